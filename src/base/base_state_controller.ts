import { ChangeNotifier } from './change_notifier';
import { ViewState } from './page_view_state';

/** Holds a page state and redraws its watchers when it changes. */
export class BaseStateController {
  private readonly _notifier = new ChangeNotifier();
  private _state?: ViewState;

  /** The page state; idle until another is set. */
  get state(): ViewState {
    this._state ??= ViewState.idle;
    return this._state;
  }

  addListener(listener: () => void): () => void {
    return this._notifier.addListener(listener);
  }

  /** Redraws the watchers; dropped once the controller is closed. */
  update(): void {
    this._notifier.notifyListeners();
  }

  changeLoading(): void {
    this.change(ViewState.loading);
  }

  changeEmpty(): void {
    this.change(ViewState.empty);
  }

  changeError(): void {
    this.change(ViewState.error);
  }

  /** Always redraws: a list that grew by a page while idle must be drawn again. */
  changeIdle(): void {
    this._state = ViewState.idle;
    this.update();
  }

  /** Released with its screen. */
  onClose(): void {
    this._notifier.dispose();
  }

  private change(state: ViewState): void {
    if (this.state === state) return;
    this._state = state;
    this.update();
  }
}
