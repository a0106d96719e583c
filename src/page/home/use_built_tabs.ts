import { onMounted, onUnmounted, ref, watch } from 'vue';
import { afterPaint, nextTask } from '@/utils/idle';

export interface BuiltTabs {
  /** Whether the tab at `index` is built. */
  built: (index: number) => boolean;
  /** Whether the tab bar is built; until then its place is held empty. */
  barBuilt: () => boolean;
}

/**
 * Builds the shell in steps, each in a task of its own, so a start has no single long task:
 * the open tab once the stored user is in and the task that mounted the shell has ended, the
 * tab bar once that tab has painted, then the other tabs one after the other, each in its own
 * idle moment. A tab opened before its turn is built then.
 */
export function useBuiltTabs(count: number, ready: () => boolean, current: () => number): BuiltTabs {
  // -1: nothing yet; 0: the open tab; n: the tabs up to n as well.
  const builtUpTo = ref(-1);
  const bar = ref(false);
  let stopped = false;
  const userIn = (): Promise<void> =>
    ready()
      ? Promise.resolve()
      : new Promise((resolve) => {
          const stop = watch(ready, (r) => {
            if (!r) return;
            stop();
            resolve();
          });
        });
  onMounted(() => {
    void (async () => {
      await nextTask();
      await userIn();
      if (stopped) return;
      builtUpTo.value = 0;
      await afterPaint();
      if (stopped) return;
      bar.value = true;
      while (!stopped && builtUpTo.value < count - 1) {
        await afterPaint();
        if (!stopped) builtUpTo.value++;
      }
    })();
  });
  onUnmounted(() => (stopped = true));
  return {
    built: (index) => builtUpTo.value >= 0 && (index === current() || index <= builtUpTo.value),
    barBuilt: () => bar.value,
  };
}
