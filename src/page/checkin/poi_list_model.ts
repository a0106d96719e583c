import { ViewStatePageListModel } from '@/base/view_state_page_list_model';
import { aroundSearch } from '@/net/apis/map';
import type { LatLng, PoiItem, PoiSearchService } from '@/platform/map';

/**
 * The places around the map's resting centre, page by page, and the row the user picked.
 * The list loads when the map comes to rest or a keyword is submitted, never by itself.
 */
export class PoiListModel extends ViewStatePageListModel<PoiItem> {
  /** Absent until the first search. */
  keyword: string | undefined;
  /** Unset until the map first reports a resting centre. */
  latLng: LatLng | undefined;
  /** An index into the list; it stays as it is when the list reloads. */
  selectedIndex = 0;
  private readonly _start: LatLng;
  private readonly _search: PoiSearchService;
  private _queue: Promise<unknown> = Promise.resolve();

  /** `start` is searched around while the map has not reported a centre yet. */
  constructor(start: LatLng, search: PoiSearchService = aroundSearch()) {
    super();
    this._start = start;
    this._search = search;
    // No automatic pull-down when the list view appears: the map's first rest loads it.
    this.refreshState.takeInitialRefresh();
  }

  setKeyWord(keyword: string): this {
    this.keyword = keyword;
    return this;
  }

  setCenterLatLng(latLng: LatLng): this {
    this.latLng = latLng;
    return this;
  }

  getPoiList(pageNum: number): Promise<PoiItem[]> {
    return this._search.searchAround(this.latLng ?? this._start, this.keyword ?? '', pageNum);
  }

  /** Loads run one after another, so a reload asked for later always lands last. */
  loadData(pageNum: number): Promise<PoiItem[]> {
    const run = this._queue.then(
      () => this.getPoiList(pageNum),
      () => this.getPoiList(pageNum),
    );
    this._queue = run.catch(() => undefined);
    return run;
  }

  select(index: number): void {
    this.selectedIndex = index;
    this.notifyListeners();
  }

  /** The selected place; none when the list is empty or shorter than the selection. */
  choice(): PoiItem | undefined {
    return this.selectedIndex >= 0 && this.selectedIndex < this.list.length ? this.list[this.selectedIndex] : undefined;
  }
}

/** The second line of a row: "35m｜澄岭市东湖区东湖路12号". */
export function poiSubtitle(p: PoiItem): string {
  return `${p.distance ?? ''}m｜${p.address ?? ''}`;
}
