import type { IndexHtmlTransformContext, Rolldown } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Rolldown.OutputChunk;

/** The home shell, which a start with a stored session opens first. */
export const HOME_SHELL_MODULE = '/src/page/HomePage.vue';

export interface Preloads {
  /** Script chunks, as the page addresses them. */
  js: string[];
  css: string[];
}

const chunksOf = (bundle: OutputBundle): OutputChunk[] => Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');

/**
 * The chunks and stylesheets of the home shell that the entry does not load already: the
 * home shell's own chunk and everything it imports statically. Addresses under `base`.
 */
export function homeShellFiles(bundle: OutputBundle, base: string, module = HOME_SHELL_MODULE): Preloads {
  const chunks = chunksOf(bundle);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const home = chunks.find((c) => c.moduleIds.some((m) => m.split('?')[0].endsWith(module)));
  const entry = chunks.find((c) => c.isEntry);
  if (!home || !entry) throw new Error(`session preload: no chunk for ${module} or no entry chunk`);
  const closure = (start: OutputChunk): OutputChunk[] => {
    const seen = new Map<string, OutputChunk>();
    const visit = (c: OutputChunk): void => {
      if (seen.has(c.fileName)) return;
      seen.set(c.fileName, c);
      for (const name of c.imports) {
        const next = byName.get(name);
        if (next) visit(next);
      }
    };
    visit(start);
    return [...seen.values()];
  };
  const loaded = new Set(closure(entry).map((c) => c.fileName));
  const wanted = closure(home).filter((c) => !loaded.has(c.fileName));
  const at = (file: string): string => base + file;
  const css = new Set<string>();
  for (const c of wanted) for (const f of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(at(f));
  return { js: wanted.map((c) => at(c.fileName)), css: [...css] };
}
