import type { ToastWrapperInstance } from 'vant';
import type { LoadingService, LoadingSettings, ToastService } from '../services';
import { loadOnce } from '../lazy_service';
import { showPlainToast } from './plain_toast';

type ToastApi = typeof import('./vant_toast');
let api: ToastApi | undefined;
// Set at start-up, before the code is there: applied once it arrives.
let multiple = false;

/** Fetches the toasts' code ahead of its first use; a failed fetch is tried again next time. */
export const loadToasts: () => Promise<ToastApi> = loadOnce(() =>
  import('./vant_toast').then((m) => {
    if (multiple) m.allowMultipleToast(true);
    return (api = m);
  }),
);

/**
 * Draws at once when the code is here; otherwise once it has arrived, unless a later call
 * (a newer message, a hide) has made this one stale by then.
 */
function withToasts(draw: (a: ToastApi) => void, current: () => boolean, unavailable: () => void = () => undefined): void {
  if (api) {
    draw(api);
    return;
  }
  loadToasts().then(
    (a) => {
      if (current()) draw(a);
    },
    (e: unknown) => {
      console.warn('toasts could not be loaded', e);
      if (current()) unavailable();
    },
  );
}

/** Message toasts: one at a time, the newest replaces the one showing. */
export class VantToast implements ToastService {
  private current: Pick<ToastWrapperInstance, 'close'> | undefined;
  private durationMs = 1000;
  private seq = 0;

  setDuration(ms: number): void {
    this.durationMs = ms;
  }

  show(msg: string): void {
    const n = ++this.seq;
    withToasts(
      (a) => {
        this.current?.close();
        this.current = a.showToast({
          message: msg,
          duration: this.durationMs,
          position: 'middle',
          forbidClick: false,
          className: 'qh-toast',
        });
      },
      () => n === this.seq,
      () => {
        this.current?.close();
        const close = showPlainToast(msg, this.durationMs);
        this.current = { close };
      },
    );
  }
}

/** The loading overlay: a dark box that lets touches through and ignores taps. */
export class VantLoading implements LoadingService {
  private current: ToastWrapperInstance | undefined;
  private settings: LoadingSettings | undefined;
  private readonly toast: VantToast | undefined;
  private seq = 0;

  constructor(toast?: VantToast) {
    this.toast = toast;
  }

  configure(settings: LoadingSettings): void {
    this.settings = settings;
    // The overlay and message toasts must be able to show at the same time.
    multiple = true;
    api?.allowMultipleToast(true);
    this.toast?.setDuration(settings.toastDurationMs);
  }

  show(text?: string): void {
    const n = ++this.seq;
    withToasts(
      (a) => this.draw(a, text),
      () => n === this.seq,
    );
  }

  private draw(a: ToastApi, text: string | undefined): void {
    this.current?.close();
    const s = this.settings;
    this.current = a.showLoadingToast({
      message: text ?? '',
      duration: 0,
      loadingType: 'spinner',
      iconSize: s?.indicatorSize ?? 45,
      forbidClick: !(s?.passTouches ?? true),
      overlay: false,
      closeOnClick: s?.dismissOnTap ?? false,
      closeOnClickOverlay: false,
      className: s?.passTouches === false ? 'qh-loading' : 'qh-loading qh-loading--pass',
    });
  }

  hide(): void {
    this.seq++;
    this.current?.close();
    this.current = undefined;
  }
}
