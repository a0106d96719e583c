import type { NetError } from '@/base/net_error';
import { ChangeNotifier } from './change_notifier';
import { ViewState, ViewStateError } from './view_state';

/** Base of the view models: one of idle, busy, empty, error; every change notifies. */
export class ViewStateModel extends ChangeNotifier {
  private _viewState = ViewState.idle;
  private _viewStateError?: ViewStateError;

  get viewState(): ViewState {
    return this._viewState;
  }

  set viewState(state: ViewState) {
    this._viewStateError = undefined;
    this._viewState = state;
    this.notifyListeners();
  }

  get viewStateError(): ViewStateError | undefined {
    return this._viewStateError;
  }

  get busy(): boolean {
    return this._viewState === ViewState.busy;
  }

  get idle(): boolean {
    return this._viewState === ViewState.idle;
  }

  get empty(): boolean {
    return this._viewState === ViewState.empty;
  }

  get error(): boolean {
    return this._viewState === ViewState.error;
  }

  setBusy(): void {
    this.viewState = ViewState.busy;
  }

  setIdle(): void {
    this.viewState = ViewState.idle;
  }

  setEmpty(): void {
    this.viewState = ViewState.empty;
  }

  /** Watchers hear of the error state before the error itself is recorded. */
  setError(error: NetError): void {
    this.viewState = ViewState.error;
    this._viewStateError = new ViewStateError(error, error.msg);
  }
}
