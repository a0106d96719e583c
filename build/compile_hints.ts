import type { Plugin } from 'vite';

/** V8's hint that every function of the file runs at load: compiled with the download, off the main thread. */
export const ALL_FUNCTIONS_CALLED = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry chunk for eager compilation. The log-in start calls most of what the entry
 * holds right away (the hydration walks most of Vue); compiled lazily, each first call costs
 * the main thread a compile in the middle of the start-up.
 */
export function eagerEntryCompile(): Plugin {
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has put its preload table at the top: the hint must be the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry && !file.code.startsWith(ALL_FUNCTIONS_CALLED)) file.code = ALL_FUNCTIONS_CALLED + file.code;
        }
      },
    },
  };
}
