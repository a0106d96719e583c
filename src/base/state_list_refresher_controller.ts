import { BaseStateController } from './base_state_controller';
import { afterFirstPage, footerAfterPage, RefreshState } from './refresh_state';

/** A paged list of rows with pull-down refresh and pull-up load-more, 20 rows a page. */
export abstract class StateListRefresherController<T> extends BaseStateController {
  readonly refreshState = new RefreshState({ initialRefresh: true });
  list: T[] = [];
  readonly pageSize = 20;
  private _currentPageNum?: number;

  /** The last page asked for; unset until the first refresh starts. */
  get currentPageNum(): number | undefined {
    return this._currentPageNum;
  }

  /** One page of rows; empty when nothing (more) follows. */
  abstract onLoadData(pageNum: number, pageSize: number): Promise<T[]>;

  initData(): Promise<void> {
    return this.pullToRefresh(true);
  }

  /** Reloads from page 1. A failure ends here: the call already reported it and the user saw its toast. */
  async pullToRefresh(isInit = false): Promise<void> {
    if (isInit) this.changeLoading();
    this._currentPageNum = 1;
    try {
      const page = await this.onLoadData(1, this.pageSize);
      this.list = [...page];
      afterFirstPage(this.refreshState, page.length);
      if (page.length === 0) this.changeEmpty();
      else this.changeIdle();
    } catch {
      if (isInit) this.list = [];
      this.refreshState.refreshFailed();
      this.changeError();
    }
  }

  /** Loads the next page and appends it; the page state and the rows stay as they were on failure. */
  async loadMore(): Promise<void> {
    if (this._currentPageNum === undefined) {
      // No refresh has started yet, so there is no page to follow.
      this.refreshState.loadComplete();
      return;
    }
    this._currentPageNum += 1;
    try {
      const page = await this.onLoadData(this._currentPageNum, this.pageSize);
      if (page.length === 0) {
        this._currentPageNum -= 1;
        this.refreshState.loadNoData();
      } else {
        this.list = [...this.list, ...page];
        footerAfterPage(this.refreshState, page.length);
        this.changeIdle();
      }
    } catch {
      this._currentPageNum -= 1;
      this.refreshState.loadFailed();
    }
  }

  override onClose(): void {
    super.onClose();
    this.refreshState.dispose();
  }
}
