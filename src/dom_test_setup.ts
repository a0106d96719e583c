import { afterAll } from 'vitest';

// Vant finishes some work on timers after a test has seen what it needs: it measures fixed
// bars again up to 300 ms after they mount, and a pull-to-refresh tip closes after 500 ms.
// Left pending, they fire after the environment is torn down ("window is not defined").
// The test DOM is going away with the file, so its pending timers are cancelled, not waited out.
type Handle = ReturnType<typeof setTimeout>;

function tracked(): () => void {
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  const realSetInterval = globalThis.setInterval;
  const realClearInterval = globalThis.clearInterval;
  const timeouts = new Set<Handle>();
  const intervals = new Set<Handle>();

  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = realSetTimeout(() => {
      timeouts.delete(handle);
      fn(...args);
    }, ms);
    timeouts.add(handle);
    return handle;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((handle?: Handle) => {
    if (handle !== undefined) timeouts.delete(handle);
    realClearTimeout(handle);
  }) as typeof clearTimeout;
  globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = realSetInterval(fn, ms, ...args);
    intervals.add(handle);
    return handle;
  }) as typeof setInterval;
  globalThis.clearInterval = ((handle?: Handle) => {
    if (handle !== undefined) intervals.delete(handle);
    realClearInterval(handle);
  }) as typeof clearInterval;

  return () => {
    for (const h of timeouts) realClearTimeout(h);
    for (const h of intervals) realClearInterval(h);
    timeouts.clear();
    intervals.clear();
  };
}

const cancelPending = tracked();
afterAll(cancelPending);

// The running app fetches the dialogs' and toasts' code ahead of their first use; the tests
// start with it loaded, so a dialog or toast shows as soon as it is asked for.
await Promise.all([import('@/widgets/overlay/overlay_service').then((m) => m.loadOverlayPopup()), import('@/platform/web/toast').then((m) => m.loadToasts())]);
