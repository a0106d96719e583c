import { join } from 'node:path';
import type { CodeSplittingGroup } from 'rolldown';

/** Graph lookups the chunking pass offers (rolldown's ChunkingContext). */
interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The home shell and everything it imports that the entry does not, in one chunk: left to
 * the automatic split, its code comes in some thirty small files, and a slow link pays a
 * round trip for every few of them.
 */
export function homeShellChunk(shellId: string, entryId: string): CodeSplittingGroup {
  let members: Set<string> | undefined;
  const reach = (graph: Graph, from: string[]): Set<string> => {
    const seen = new Set<string>();
    const queue = [...from];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return {
    name: (id, graph) => {
      if (!members) {
        if (!graph.getModuleInfo(shellId) || !graph.getModuleInfo(entryId)) throw new Error(`home shell chunk: ${shellId} or ${entryId} is not in the build`);
        const atStart = reach(graph, [entryId]);
        members = new Set([...reach(graph, [shellId])].filter((m) => !atStart.has(m)));
      }
      return members.has(id) ? 'HomePage' : null;
    },
    debugName: 'home shell',
    // Its members' imports from the start-up code stay where they are.
    includeDependenciesRecursively: false,
  };
}

/**
 * The start-up code in the entry chunk alone (one request before the first screen works),
 * and the home shell in one chunk of its own, which a start with a stored session asks for
 * together with the entry (build/prerender_login.ts).
 */
export function startUpChunks(root: string): CodeSplittingGroup[] {
  return [
    // Without it, what the entry shares with the home shell would be split off into a third file.
    { name: 'index', tags: ['$initial'], priority: 1, debugName: 'start-up' },
    homeShellChunk(join(root, 'src', 'page', 'HomePage.vue'), join(root, 'index.html')),
  ];
}
