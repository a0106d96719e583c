/**
 * Waiting for idle time. Work that can wait (a dictionary, a prefetch) goes after the frame
 * being built has been painted and the main thread has a moment, so it never delays a screen.
 */

interface IdleWindow {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  requestAnimationFrame?: (fn: () => void) => number;
}

/** How long idle work waits at most for an idle moment before it runs anyway. */
export const IDLE_TIMEOUT_MS = 2000;

/** Resolves in the next idle period (or after `timeoutMs` without one). */
export function idle(timeoutMs = IDLE_TIMEOUT_MS): Promise<void> {
  const w = globalThis as IdleWindow;
  return new Promise((resolve) => {
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/**
 * Resolves in a task of its own, after the one running now has ended: a long piece of work
 * cut there lets the browser paint and answer input in between.
 */
export function nextTask(): Promise<void> {
  // The browser's own yield keeps this work ahead of tasks queued meanwhile; a timer where there is none.
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the frame now being built has been painted, in the idle time after it. */
export function afterPaint(timeoutMs = IDLE_TIMEOUT_MS): Promise<void> {
  const w = globalThis as IdleWindow;
  const painted = new Promise<void>((resolve) => {
    // The frame's callback runs before its paint; a task queued from it runs after.
    if (typeof w.requestAnimationFrame === 'function') w.requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
  return painted.then(() => idle(timeoutMs));
}

/** Runs `step` over `items` in slices of at most `sliceMs`, yielding to idle time between them. */
export async function inSlices<T>(items: readonly T[], step: (item: T) => void, sliceMs = 8, now: () => number = () => performance.now()): Promise<void> {
  let i = 0;
  while (i < items.length) {
    const start = now();
    do step(items[i++]);
    while (i < items.length && now() - start < sliceMs);
    if (i < items.length) await idle();
  }
}
