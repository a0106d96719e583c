import { sharedTicker } from './countdown_model';

/**
 * Whether elements are on screen, through one IntersectionObserver shared by every
 * clock. Without the API (old engines) every element counts as visible.
 */
type Callback = (visible: boolean) => void;

const callbacks = new WeakMap<Element, Callback>();
let observer: IntersectionObserver | undefined;
let pageHookInstalled = false;

function sharedObserver(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) callbacks.get(entry.target)?.(entry.isIntersecting);
  });
  return observer;
}

/** While the page is hidden no clock needs to tick; on return they catch up at once. */
function installPageHook(): void {
  if (pageHookInstalled || typeof document === 'undefined') return;
  pageHookInstalled = true;
  document.addEventListener('visibilitychange', () => sharedTicker.setPaused(document.hidden));
}

export function observeVisibility(el: Element, cb: Callback): () => void {
  installPageHook();
  const io = sharedObserver();
  if (!io) {
    cb(true);
    return () => {};
  }
  callbacks.set(el, cb);
  io.observe(el);
  return () => {
    callbacks.delete(el);
    io.unobserve(el);
  };
}

/** Tests replace the shared observer after stubbing the global. */
export function resetVisibilityObserver(): void {
  observer?.disconnect();
  observer = undefined;
}
