import { defineAsyncComponent, type Component } from 'vue';
import { loadOnce } from '@/platform/lazy_service';
import { chunkRetryDelayMs, isChunkLoadError, retryingLoader } from '@/utils/chunk_load';
import { nextTask } from '@/utils/idle';

export type LaterTabName = keyof typeof import('./home_tabs');
type LaterTabs = Record<LaterTabName, Component>;

/**
 * The tabs of the home shell whose code comes in one chunk after the dashboard, each asked
 * for when it is first built (after the dashboard has painted, or at once when tapped).
 * Until it has come the tab's place stays empty; a weak link is tried again, less and less
 * often.
 */
export function laterTabs(load: () => Promise<LaterTabs>): (name: LaterTabName) => Component {
  // One request for all of them; a failed one is asked for again by the next try.
  const tabs = loadOnce(retryingLoader(load));
  // Tabs whose code came together are built one per task, in the order they were asked for:
  // built at once, they would be one long task. One asked for alone is built at once.
  let turn: Promise<void> = Promise.resolve();
  let waiting = 0;
  const inTurn = <T>(take: () => T): Promise<T> => {
    const alone = waiting === 0;
    waiting++;
    const mine = turn.then(async () => {
      if (!alone) await nextTask();
      return take();
    });
    turn = mine.then(
      () => void waiting--,
      () => void waiting--,
    );
    return mine;
  };
  return (name) =>
    defineAsyncComponent({
      loader: () => tabs().then((m) => inTurn(() => m[name])),
      onError(error, retry, fail, attempts) {
        if (isChunkLoadError(error)) setTimeout(retry, chunkRetryDelayMs(attempts));
        else fail();
      },
    });
}

export const laterTab = laterTabs(() => import('./home_tabs'));
