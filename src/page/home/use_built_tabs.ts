import { onMounted, onUnmounted, ref } from 'vue';
import { afterPaint } from '@/utils/idle';

/**
 * Which of the shell's tabs are built. The open tab is built at once; the others one after
 * the other once the screen has painted, each in its own idle moment, so the start has no
 * single long task building all four. A tab opened before its turn is built then.
 */
export function useBuiltTabs(count: number, ready: () => boolean, current: () => number): (index: number) => boolean {
  const builtUpTo = ref(0);
  let stopped = false;
  onMounted(() => {
    void (async () => {
      while (!stopped && builtUpTo.value < count - 1) {
        await afterPaint();
        if (!stopped && ready()) builtUpTo.value++;
      }
    })();
  });
  onUnmounted(() => (stopped = true));
  return (index) => index === current() || index <= builtUpTo.value;
}
