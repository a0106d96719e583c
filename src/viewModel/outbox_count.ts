import { loadOnce } from '@/platform/lazy_service';
import { untilLoaded } from '@/utils/chunk_load';
import { afterPaint } from '@/utils/idle';
import type { Outbox } from './outbox';

export type OutboxCount = Pick<Outbox, 'count' | 'addListener'>;

/**
 * A count whose model comes with code loaded later: 0 until it is in, then the model's own,
 * and its watchers told once when it arrives. A load that fails is asked again by the next watcher.
 */
export function laterCount(load: () => Promise<OutboxCount>): OutboxCount {
  let model: OutboxCount | undefined;
  const loaded = loadOnce(async () => (model = await load()));
  return {
    get count() {
      return model?.count ?? 0;
    },
    addListener(listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      loaded().then(
        (m) => {
          if (stopped) return;
          stop = m.addListener(listener);
          listener();
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/**
 * The outbox as the dashboard sees it, its code asked for once the dashboard has painted (even
 * asking costs the build a moment). The outbox reads its store only after that, so no count is missed.
 */
export const outboxCount: OutboxCount = laterCount(async () => {
  await afterPaint();
  return (await untilLoaded(() => import('./outbox'))).outbox;
});
