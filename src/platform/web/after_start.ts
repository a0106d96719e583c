/** Something to run later, handed to whoever decides when. */
export type Scheduler = (run: () => void) => void;

/** After the first screen has painted and the page has loaded, when the main thread is idle. */
export const afterFirstPaintIdle: Scheduler = (run) => {
  const idle = () => {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (ric) ric(run, { timeout: 5000 });
    else setTimeout(run, 1);
  };
  const painted = () => requestAnimationFrame(() => setTimeout(idle, 0));
  if (document.readyState === 'complete') painted();
  else window.addEventListener('load', painted, { once: true });
};
