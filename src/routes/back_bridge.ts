import type { Navigator } from './navigator';

const KEY = 'qhNavDepth';

let leaveHook: (() => void) | undefined;

interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void;
}

/**
 * Makes the browser's back button the phone's back key: one history entry per open screen,
 * plus one below the bottom screen, so going back there reaches the screen's back handlers
 * instead of leaving the app.
 */
export function installBrowserBack(nav: Navigator, win: HistoryHost = window): () => void {
  let position = 0;
  let leaving = false;
  win.history.replaceState({ [KEY]: 0 }, '');

  const sync = (depth: number): void => {
    if (leaving) return;
    const target = Math.max(depth, 1);
    while (position < target) win.history.pushState({ [KEY]: ++position }, '');
    if (target < position) {
      win.history.go(target - position);
      position = target;
    }
  };

  const onPop = (e: PopStateEvent): void => {
    const k = (e.state as Record<string, unknown> | null)?.[KEY];
    if (typeof k !== 'number' || k === position) return;
    if (k > position) {
      // Forward into screens that are gone: return to where the stack is.
      win.history.go(position - k);
      return;
    }
    const steps = position - k;
    position = k;
    for (let i = 0; i < steps; i++) nav.back();
    sync(nav.stack.length);
  };

  leaveHook = () => {
    leaving = true;
    win.history.go(-position - 1);
    // Still here after a moment: nothing before the app to go back to.
    setTimeout(() => {
      leaving = false;
      sync(nav.stack.length);
    }, 500);
  };

  // Back at the bottom screen, with nothing there to take it, leaves as the phone's back key would.
  nav.setOptions({ onDepthChange: sync, onExit: () => leaveHook?.() });
  win.addEventListener('popstate', onPop);
  sync(Math.max(nav.stack.length, 1));
  return () => win.removeEventListener('popstate', onPop);
}

/** Escape on a keyboard is the phone's back key: it closes the top dialog, then the top screen. */
export function installEscapeBack(nav: Pick<Navigator, 'back'>, target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    nav.back();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
