import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** V8's hint that every function of the file runs at load: it compiles them while the file streams in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The code that runs at start-up is compiled on the main thread function by function as each
 * is first called, which on a slow phone is half of the start's long tasks. Marked with the
 * hint, Chromium compiles it on a background thread while it downloads. Only the chunks that
 * run at every start get it (the entry and what it imports, and the chunks of `startModules`
 * with theirs: the home shell, which a start with a stored session runs at once): the screens
 * opened later stay lazily compiled.
 */
export function compileHints(startModules: readonly string[] = []): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After Vite's own additions at the top of the chunks: the hint counts only as the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startChunks(bundle, startModules)) if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
      },
    },
  };
}

/** The entry chunks, the chunks of the given modules, and every chunk those import statically. */
export function startChunks(bundle: OutputBundle, startModules: readonly string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const norm = (id: string) => id.split('?')[0].replace(/\\/g, '/');
  const queue = chunks.filter((c) => c.isEntry || c.moduleIds.some((id) => startModules.some((m) => norm(id).endsWith(m))));
  const seen = new Set<OutputChunk>();
  while (queue.length > 0) {
    const c = queue.shift()!;
    if (seen.has(c)) continue;
    seen.add(c);
    for (const f of c.imports) {
      const next = byFile.get(f);
      if (next) queue.push(next);
    }
  }
  return [...seen];
}
