import type {
  DateFormatService,
  NetworkService,
  OrientationService,
  ScreenService,
  ScreenSize,
  SearchPrivacyService,
  StatusBarService,
} from '../services';

/** A browser has no status bar to colour. */
export const webStatusBar: StatusBarService = { setTransparent: () => Promise.resolve() };

/** The size of the window, once the browser has laid it out. */
export const webScreen: ScreenService = {
  waitForSize(): Promise<ScreenSize> {
    const read = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });
    if (window.innerWidth > 0) return Promise.resolve(read());
    return new Promise((resolve) => {
      const done = (): void => {
        window.removeEventListener('resize', done);
        resolve(read());
      };
      window.addEventListener('resize', done);
      requestAnimationFrame(() => window.innerWidth > 0 && done());
    });
  },
};

/** Records the privacy consent the map search service needs before its first call. */
export class WebSearchPrivacy implements SearchPrivacyService {
  shown = false;
  contained = false;
  agreed = false;
  updatePrivacyShow(shown: boolean, contained: boolean): Promise<void> {
    this.shown = shown;
    this.contained = contained;
    return Promise.resolve();
  }
  updatePrivacyAgree(agreed: boolean): Promise<void> {
    this.agreed = agreed;
    return Promise.resolve();
  }
}

/**
 * The browser carries every locale's date data itself, and the app formats its dates without
 * Intl: there is nothing to load. (Touching Intl up front cost a long task on a slow phone
 * right after the first screen, for nothing that used it.)
 */
export const webDateFormat: DateFormatService = {
  load(): Promise<void> {
    return Promise.resolve();
  },
};

/** Browsers lock only in full screen or an installed app's own window; anywhere else the lock is skipped. */
export const webOrientation: OrientationService = {
  async lockPortrait(): Promise<void> {
    const o = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    // Asked anywhere else, the browser refuses, and building that refusal costs a slow phone
    // a good moment of its start-up.
    const canLock =
      typeof document !== 'undefined' &&
      (document.fullscreenElement != null || (typeof matchMedia === 'function' && matchMedia('(display-mode: fullscreen), (display-mode: standalone)').matches));
    if (!canLock) return;
    try {
      await o?.lock?.('portrait-primary');
    } catch {
      // not in full screen, or not supported
    }
  },
};

export const webNetwork: NetworkService = {
  isConnected: () => Promise.resolve(typeof navigator === 'undefined' || navigator.onLine !== false),
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
