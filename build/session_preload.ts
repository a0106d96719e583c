import type { IndexHtmlTransformContext, Rolldown } from 'vite';
import { startChunks } from './compile_hints.ts';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Rolldown.OutputChunk;

/** The home shell, which a start with a stored session opens first. */
export const HOME_SHELL_MODULE = '/src/page/HomePage.vue';

export interface Preloads {
  /** Script chunks, as the page addresses them. */
  js: string[];
  css: string[];
}

/**
 * The chunks and stylesheets of the home shell that the entry does not load already: the
 * home shell's own chunk and everything it imports statically. Addresses under `base`.
 */
export function homeShellFiles(bundle: OutputBundle, base: string): Preloads {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  if (!chunks.some((c) => c.isEntry) || !chunks.some((c) => c.moduleIds.some((m) => m.split('?')[0].endsWith(HOME_SHELL_MODULE)))) {
    throw new Error(`session preload: no chunk for ${HOME_SHELL_MODULE} or no entry chunk`);
  }
  const loaded = new Set(startChunks(bundle, []).map((c) => c.fileName));
  const wanted = startChunks(bundle, [HOME_SHELL_MODULE]).filter((c) => !loaded.has(c.fileName));
  const at = (file: string): string => base + file;
  const css = new Set<string>();
  for (const c of wanted) for (const f of c.viteMetadata?.importedCss ?? []) css.add(at(f));
  return { js: wanted.map((c) => at(c.fileName)), css: [...css] };
}
