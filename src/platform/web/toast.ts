import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { LoadingService, LoadingSettings, ToastService } from '../services';

/** Message toasts: one at a time, the newest replaces the one showing. */
export class VantToast implements ToastService {
  private current: ToastWrapperInstance | undefined;
  private durationMs = 1000;

  setDuration(ms: number): void {
    this.durationMs = ms;
  }

  show(msg: string): void {
    this.current?.close();
    this.current = showToast({
      message: msg,
      duration: this.durationMs,
      position: 'middle',
      forbidClick: false,
      className: 'qh-toast',
    });
  }
}

/** The loading overlay: a dark box that lets touches through and ignores taps. */
export class VantLoading implements LoadingService {
  private current: ToastWrapperInstance | undefined;
  private settings: LoadingSettings | undefined;
  private readonly toast: VantToast | undefined;

  constructor(toast?: VantToast) {
    this.toast = toast;
  }

  configure(settings: LoadingSettings): void {
    this.settings = settings;
    // The overlay and message toasts must be able to show at the same time.
    allowMultipleToast(true);
    this.toast?.setDuration(settings.toastDurationMs);
  }

  show(text?: string): void {
    this.current?.close();
    const s = this.settings;
    this.current = showLoadingToast({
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
    this.current?.close();
    this.current = undefined;
  }
}
