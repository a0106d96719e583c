import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { clockValue, sharedTicker } from './countdown_model';
import { observeVisibility } from './visibility';

export interface ClockOptions {
  duration: () => number;
  countUp: () => boolean;
  interval: () => number;
}

/**
 * A running clock bound to an element: ticks on the shared ticker only while the element
 * is on screen, and always shows start ± the whole intervals elapsed since it was shown.
 */
export function useClock(opts: ClockOptions, el: Ref<Element | null | undefined>): Ref<number> {
  const current = ref(opts.duration());
  let startedAt = Date.now();
  let unsubscribe: (() => void) | undefined;
  let unobserve: (() => void) | undefined;

  const update = (): void => {
    const v = clockValue(opts.duration(), opts.countUp(), startedAt, Date.now(), opts.interval());
    if (v !== current.value) current.value = v;
  };

  const setVisible = (visible: boolean): void => {
    if (visible) {
      update();
      unsubscribe ??= sharedTicker.subscribe(update);
    } else {
      unsubscribe?.();
      unsubscribe = undefined;
    }
  };

  onMounted(() => {
    startedAt = Date.now();
    if (el.value) unobserve = observeVisibility(el.value, setVisible);
  });

  watch([opts.duration, opts.countUp], () => {
    startedAt = Date.now();
    current.value = opts.duration();
  });

  onBeforeUnmount(() => {
    unobserve?.();
    unsubscribe?.();
    unsubscribe = undefined;
  });

  return current;
}
