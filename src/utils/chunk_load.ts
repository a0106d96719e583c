// Chromium, Firefox and Safari word a failed `import()` differently; Vite's preload helper
// rejects with "Unable to preload CSS" when a screen's stylesheet fails (after its
// "vite:preloadError" event, which is left to take its default course: the rejection).
const CHUNK_FAILED = /dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export function isChunkLoadError(e: unknown): boolean {
  return e instanceof Error && CHUNK_FAILED.test(e.message);
}

function failedModuleUrl(e: unknown): string | undefined {
  if (!(e instanceof Error) || !/dynamically imported module/i.test(e.message)) return undefined;
  return /(https?:\/\/\S+?\.m?js)(?:\?\S*)?\s*$/.exec(e.message)?.[1];
}

/**
 * A route's `() => import(...)` that can be tried again after it failed. Some browsers keep
 * a failed module import and answer the same URL with the same failure until the page
 * reloads, so a retry that fails again asks for the module under a fresh URL as well.
 */
export function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let failures = 0;
  return async () => {
    try {
      const loaded = await load();
      failures = 0;
      return loaded;
    } catch (e) {
      const url = failures > 0 ? failedModuleUrl(e) : undefined;
      failures++;
      if (!url) throw e;
      const loaded = (await import(/* @vite-ignore */ `${url}?retry=${failures}-${Date.now()}`)) as T;
      failures = 0;
      return loaded;
    }
  };
}

/** The longest wait between two tries for code on a link that keeps failing. */
export const CHUNK_RETRY_MAX_MS = 30_000;

/** The wait before try `attempt` + 1: 1 s, 2 s, 4 s … up to the longest. */
export const chunkRetryDelayMs = (attempt: number): number => Math.min(1000 * 2 ** (attempt - 1), CHUNK_RETRY_MAX_MS);

/**
 * Code asked for until it comes, less and less often, for as long as it fails for want of the
 * code; any other failure is the answer.
 */
export async function untilLoaded<T>(load: () => Promise<T>, wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))): Promise<T> {
  const tryLoad = retryingLoader(load);
  for (let attempt = 1; ; attempt++) {
    try {
      return await tryLoad();
    } catch (e) {
      if (!isChunkLoadError(e)) throw e;
      await wait(chunkRetryDelayMs(attempt));
    }
  }
}
