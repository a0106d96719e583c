import { join } from 'node:path';
import type { CodeSplittingGroup } from 'rolldown';
import { VANT_FUNCTION_STYLES, VANT_IMPORT } from './vant_component_styles.ts';

/** Graph lookups the chunking pass offers (rolldown's ChunkingContext). */
interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[]; code?: string | null } | null;
}

const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;

/** The folders under vant/es of the names a module imports from 'vant' ("IndexBar" → "index-bar"). */
export function vantDirsImported(code: string): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(VANT_IMPORT)) {
    for (const spec of m[1].split(',')) {
      const name = spec.trim().split(/\s+/);
      if (name[0] === 'type' || !name[0]) continue;
      if (/^[A-Z]/.test(name[0])) dirs.add(name[0].replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase());
      else {
        const api = VANT_FUNCTION_STYLES.find(([re]) => re.test(name[0]));
        if (api) dirs.add(api[1]);
      }
    }
  }
  return [...dirs];
}

/**
 * What a module imports. Vant's index re-exports all of Vant: through it, only the
 * components the module names, or every Vant component any screen uses would count as
 * the module's (tree shaking drops the others later, after the chunks are drawn).
 */
function importsOf(graph: Graph, id: string): string[] {
  const info = graph.getModuleInfo(id);
  if (!info) return [];
  const out: string[] = [];
  for (const next of info.importedIds) {
    if (!VANT_INDEX.test(next)) {
      out.push(next);
      continue;
    }
    const index = graph.getModuleInfo(next)?.importedIds ?? [];
    // Without the module's code to read, the whole of Vant as before.
    if (typeof info.code !== 'string') out.push(next);
    else for (const dir of vantDirsImported(info.code)) out.push(...index.filter((m) => m.replace(/\\/g, '/').endsWith(`/vant/es/${dir}/index.mjs`)));
  }
  return out;
}

const reach = (graph: Graph, from: readonly string[]): Set<string> => {
  const seen = new Set<string>();
  const queue = [...from];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...importsOf(graph, id));
  }
  return seen;
};

/**
 * Chunks each holding a module and everything it imports that the entry and the chunks
 * before it do not: left to the automatic split, that code comes in some thirty small
 * files, and a slow link pays a round trip for every few of them.
 */
function chunksOf(parts: readonly { name: string; id: string }[], entryId: string): CodeSplittingGroup[] {
  let members: Map<string, string> | undefined;
  const memberOf = (id: string, graph: Graph): string | null => {
    if (!members) {
      members = new Map();
      for (const m of [entryId, ...parts.map((p) => p.id)]) if (!graph.getModuleInfo(m)) throw new Error(`home shell chunk: ${m} is not in the build`);
      const taken = reach(graph, [entryId]);
      for (const part of parts) {
        for (const m of reach(graph, [part.id])) {
          if (taken.has(m)) continue;
          taken.add(m);
          members.set(m, part.name);
        }
      }
    }
    return members.get(id) ?? null;
  };
  return parts.map((part) => ({
    name: (id: string, graph: Graph) => (memberOf(id, graph) === part.name ? part.name : null),
    debugName: part.name,
    // Their members' imports from the start-up code stay where they are.
    includeDependenciesRecursively: false,
  }));
}

/**
 * The home shell with the dashboard in one chunk "HomePage", and the other tabs with what
 * only they use in a second one "HomeTabs", asked for once the dashboard has painted.
 */
export function homeShellChunks(root: string, entryId: string): CodeSplittingGroup[] {
  return chunksOf(
    [
      { name: 'HomePage', id: join(root, 'src', 'page', 'HomePage.vue') },
      { name: 'HomeTabs', id: join(root, 'src', 'page', 'home', 'home_tabs.ts') },
    ],
    entryId,
  );
}

/**
 * The start-up code in the entry chunk alone (one request before the first screen works),
 * and the home shell in a chunk of its own, which a start with a stored session asks for
 * together with the entry (build/prerender_login.ts).
 */
export function startUpChunks(root: string): CodeSplittingGroup[] {
  return [
    // Without it, what the entry shares with the home shell would be split off into a third file.
    { name: 'index', tags: ['$initial'], priority: 1, debugName: 'start-up' },
    ...homeShellChunks(root, join(root, 'index.html')),
  ];
}
