import type { AppUpdateService } from '../app_update';

/** The part of workbox-window's `Workbox` used here. */
export interface WorkboxLike {
  register(): Promise<ServiceWorkerRegistration | undefined>;
  messageSkipWaiting(): void;
  addEventListener(type: 'controlling', listener: () => void): void;
}

/**
 * The three calls of workbox-window this app makes, on the browser's own API: the library
 * would be another file to fetch at start-up for them. The worker the build writes takes
 * over on the same "SKIP_WAITING" message.
 */
export class PlainWorkbox implements WorkboxLike {
  private readonly url: string;
  private reg: ServiceWorkerRegistration | undefined;

  constructor(url: string) {
    this.url = url;
  }

  async register(): Promise<ServiceWorkerRegistration | undefined> {
    this.reg = await navigator.serviceWorker.register(this.url);
    return this.reg;
  }

  messageSkipWaiting(): void {
    this.reg?.waiting?.postMessage({ type: 'SKIP_WAITING' });
  }

  addEventListener(_type: 'controlling', listener: () => void): void {
    navigator.serviceWorker.addEventListener('controllerchange', () => listener());
  }
}

const loadWorkbox = (url: string): Promise<WorkboxLike> => Promise.resolve(new PlainWorkbox(url));

/** After the page has loaded and the browser is idle: the worker's precache never competes with the first screen. */
export function afterLoadIdle(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 3000 }) : setTimeout(resolve, 200);
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/** Resolves once the installing worker is installed (waits) or given up (redundant). */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', done);
        resolve();
      }
    };
    worker.addEventListener('statechange', done);
    done();
  });
}

/**
 * The web build's service worker (built with `registerType: 'prompt'`): a new version
 * installs beside the running one and waits; the app asks it to take over only when the
 * user agrees, then reloads once it controls the page.
 */
export class WebAppUpdate implements AppUpdateService {
  private readonly _ready: Promise<{ wb: WorkboxLike; reg: ServiceWorkerRegistration } | undefined>;
  private readonly _reload: () => void;

  constructor(
    url = '/sw.js',
    load: (url: string) => Promise<WorkboxLike> = loadWorkbox,
    reload: () => void = () => location.reload(),
    when: () => Promise<void> = afterLoadIdle,
  ) {
    this._reload = reload;
    this._ready = when()
      .then(() => load(url))
      .then(async (wb) => {
        const reg = await wb.register();
        return reg ? { wb, reg } : undefined;
      })
      .catch((e: unknown) => {
        console.warn('service worker not registered', e);
        return undefined;
      });
  }

  async check(): Promise<boolean> {
    const ready = await this._ready;
    if (!ready) return false;
    const { reg } = ready;
    try {
      await reg.update();
    } catch (e) {
      // Offline: a version found earlier can still be taken, it is installed already.
      if (reg.waiting) return true;
      throw e;
    }
    if (reg.installing) await settled(reg.installing);
    return reg.waiting !== null;
  }

  async apply(): Promise<void> {
    const ready = await this._ready;
    if (!ready?.reg.waiting) return;
    let reloaded = false;
    ready.wb.addEventListener('controlling', () => {
      if (reloaded) return;
      reloaded = true;
      this._reload();
    });
    ready.wb.messageSkipWaiting();
  }
}
