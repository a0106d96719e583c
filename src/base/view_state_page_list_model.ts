import { NetError } from '@/base/net_error';
import { afterFirstPage, footerAfterPage } from './refresh_state';
import { ViewStateListModel } from './view_state_list_model';

/** A list view model that loads page by page, the first page being 1. */
export abstract class ViewStatePageListModel<T> extends ViewStateListModel<T> {
  readonly pageSize = 20;
  private _currentPageNum = 1;

  get currentPageNum(): number {
    return this._currentPageNum;
  }

  /** One page; empty when nothing more follows. */
  abstract loadData(pageNum: number): Promise<T[]>;

  /** Reloads from page 1. Only a NetError is turned into the error state; anything else escapes. */
  async refresh(init = false): Promise<T[] | undefined> {
    this._currentPageNum = 1;
    try {
      const page = await this.loadData(1);
      this.list = [...page];
      afterFirstPage(this.refreshState, page.length);
      if (page.length === 0) this.setEmpty();
      else this.setIdle();
      return page;
    } catch (e) {
      if (init) this.list = [];
      this.refreshState.refreshFailed();
      if (!(e instanceof NetError)) throw e;
      this.setError(e);
      return undefined;
    }
  }

  /** Loads the next page and appends it; the view state stays as it is. */
  async loadMore(): Promise<T[] | undefined> {
    this._currentPageNum += 1;
    try {
      const page = await this.loadData(this._currentPageNum);
      if (page.length === 0) {
        this._currentPageNum -= 1;
        this.refreshState.loadNoData();
      } else {
        this.list = [...this.list, ...page];
        footerAfterPage(this.refreshState, page.length);
        this.notifyListeners();
      }
      return page;
    } catch (e) {
      this._currentPageNum -= 1;
      this.refreshState.loadFailed();
      console.debug(`error--->\n${String(e)}`);
      console.debug(`statck--->\n${e instanceof Error ? e.stack : ''}`);
      return undefined;
    }
  }
}
