import { ChangeNotifier } from './change_notifier';

/** The pull-down header of a list. */
export enum RefreshHeader {
  idle = 'idle',
  refreshing = 'refreshing',
  completed = 'completed',
  failed = 'failed',
}

/** The load-more footer of a list. */
export enum RefreshFooter {
  /** Pulling up asks for more. */
  idle = 'idle',
  /** A page is on its way. */
  loading = 'loading',
  /** Nothing more follows; pulling up does nothing. */
  noMore = 'noMore',
  /** The last pull-up failed; a tap or a new pull-up tries again. */
  failed = 'failed',
}

export interface RefreshStateOptions {
  /** The list view asks for one refresh after it is first drawn. */
  initialRefresh?: boolean;
}

/** Header and footer states of one pull-to-refresh list, shared by its model and its view. */
export class RefreshState extends ChangeNotifier {
  private _header = RefreshHeader.idle;
  private _footer = RefreshFooter.idle;
  private _initialRefreshPending: boolean;
  private _runner?: () => Promise<unknown>;

  constructor(options: RefreshStateOptions = {}) {
    super();
    this._initialRefreshPending = options.initialRefresh ?? false;
  }

  get header(): RefreshHeader {
    return this._header;
  }

  get footer(): RefreshFooter {
    return this._footer;
  }

  /** True once, for the first view that shows this list, when an automatic refresh was asked for. */
  takeInitialRefresh(): boolean {
    const pending = this._initialRefreshPending;
    this._initialRefreshPending = false;
    return pending;
  }

  /** Shows the pull-down header as refreshing (the user's pull, or `callRefresh`). */
  requestRefresh(): void {
    this.setHeader(RefreshHeader.refreshing);
  }

  /**
   * The list view that shows this state hands in how it reloads from page 1; the returned
   * function takes it back when the view goes away.
   */
  attachRefresher(runner: () => Promise<unknown>): () => void {
    this._runner = runner;
    return () => {
      if (this._runner === runner) this._runner = undefined;
    };
  }

  /**
   * Reloads from page 1 with the pull-down indicator showing, as if the user pulled: the
   * automatic first refresh and a row that asks its list to reload both come here. Without
   * a list view on screen there is nothing to show it in, and nothing happens.
   */
  async callRefresh(): Promise<void> {
    const runner = this._runner;
    if (!runner || this.disposed) return;
    this.requestRefresh();
    await runner();
  }

  refreshCompleted(): void {
    this.setHeader(RefreshHeader.completed);
  }

  refreshFailed(): void {
    this.setHeader(RefreshHeader.failed);
  }

  startLoading(): void {
    this.setFooter(RefreshFooter.loading);
  }

  loadComplete(): void {
    this.setFooter(RefreshFooter.idle);
  }

  loadNoData(): void {
    this.setFooter(RefreshFooter.noMore);
  }

  loadFailed(): void {
    this.setFooter(RefreshFooter.failed);
  }

  /** Back to idle, but only out of the no-more state. */
  resetNoData(): void {
    if (this._footer === RefreshFooter.noMore) this.setFooter(RefreshFooter.idle);
  }

  private setHeader(header: RefreshHeader): void {
    if (this._header === header) return;
    this._header = header;
    this.notifyListeners();
  }

  private setFooter(footer: RefreshFooter): void {
    if (this._footer === footer) return;
    this._footer = footer;
    this.notifyListeners();
  }
}

/** Sets the footer after a page: a full page (20 or more) may be followed by another. */
export function footerAfterPage(state: RefreshState, pageLength: number): void {
  if (pageLength > 19) state.loadComplete();
  else state.loadNoData();
}

/** Marks the header done after a reload from page 1, and the footer by what that page held. */
export function afterFirstPage(state: RefreshState, pageLength: number): void {
  state.refreshCompleted();
  if (pageLength === 0) state.resetNoData();
  else footerAfterPage(state, pageLength);
}
