import { beforeEach, describe, expect, it } from 'vitest';
import { RefreshFooter } from '@/base/refresh_state';
import { ViewState } from '@/base/view_state';
import { NetError } from '@/base/net_error';
import { MemoryPoiSearch } from '@/platform/memory';
import type { PoiItem } from '@/platform/map';
import { PoiListModel, poiSubtitle } from './poi_list_model';

const start = { latitude: 30.27415, longitude: 120.15515 };
const moved = { latitude: 30.275, longitude: 120.156 };
const place = (i: number, title = `地点${i}`): PoiItem => ({ title, address: `东湖路${i}号`, distance: i, latLng: { latitude: 30 + i / 1e4, longitude: 120 } });

let search: MemoryPoiSearch;
beforeEach(() => {
  search = new MemoryPoiSearch();
  // With 20 places to a page, 45 places give two full pages and a last one of 5.
  search.places = Array.from({ length: 45 }, (_, i) => place(i + 1));
});

describe('PoiListModel paging', () => {
  it('loads page 1 around the resting centre, then appends pages until a short one ends the list', async () => {
    const m = new PoiListModel(start, search);
    await m.setCenterLatLng(moved).initData();
    expect([m.list.length, m.viewState, m.refreshState.footer]).toEqual([20, ViewState.idle, RefreshFooter.idle]);
    await m.loadMore();
    await m.loadMore();
    // The third page brings 5 rows, fewer than a full page, and that is what turns the footer to
    // noMore.
    expect([m.list.length, m.currentPageNum, m.refreshState.footer]).toEqual([45, 3, RefreshFooter.noMore]);
    expect(search.calls).toEqual([1, 2, 3].map((pageNum) => ({ center: moved, keyword: '', pageNum })));
  });

  it('reloads from page 1 with the keyword kept when the centre moves', async () => {
    const m = new PoiListModel(start, search);
    await m.setCenterLatLng(start).initData();
    // Moves to page 2 first, so that the later check for page 1 proves a reset.
    await m.loadMore();
    await m.setKeyWord('地点1').initData();
    // The keyword matches anywhere in the title: 地点1 finds number 1 and numbers 10 to 19, eleven
    // rows in all.
    expect(m.list.map((p) => p.title)).toEqual(['地点1', ...Array.from({ length: 10 }, (_, i) => `地点${10 + i}`)]);
    await m.setCenterLatLng(moved).initData();
    expect(search.calls.at(-1)).toEqual({ center: moved, keyword: '地点1', pageNum: 1 });
    expect(m.currentPageNum).toBe(1);
  });

  it('searches around the starting position before the map has come to rest', async () => {
    const m = new PoiListModel(start, search);
    // No centre has been set, so the search falls back to the position given to the constructor.
    await m.setKeyWord('地点2').initData();
    expect(search.calls).toEqual([{ center: start, keyword: '地点2', pageNum: 1 }]);
  });

  it('shows an empty list for an empty result, and empties it after a failed reload', async () => {
    const m = new PoiListModel(start, search);
    await m.setKeyWord('没有这个').initData();
    expect([m.list, m.viewState]).toEqual([[], ViewState.empty]);
    // Fills the list again, so that the empty list after the failure can only come from the failed
    // reload.
    await m.setKeyWord('').initData();
    // Set after the previous load was awaited, because it makes the very next search fail,
    // whichever that is.
    search.failNext = new NetError('网络异常');
    await m.setCenterLatLng(moved).initData();
    expect([m.list, m.viewState]).toEqual([[], ViewState.error]);
  });

  it('lets the reload asked for last land last, however the answers come', async () => {
    let release: () => void = () => {};
    const slow = { ...search, searchAround: (c: typeof start, k: string, p: number) => (k === 'slow' ? new Promise<void>((r) => (release = r)).then(() => search.searchAround(c, k, p)) : search.searchAround(c, k, p)) };
    search.places = [place(1, 'slow 一'), place(2, '快')];
    const m = new PoiListModel(start, slow);
    const first = m.setKeyWord('slow').initData();
    const second = m.setKeyWord('快').initData();
    release();
    await Promise.all([first, second]);
    expect(m.list.map((p) => p.title)).toEqual(['快']);
  });

  it('does not pull down by itself when its list view appears', () => {
    // The constructor has already taken the initial refresh, so a list view asking for it
    // afterwards gets false.
    expect(new PoiListModel(start, search).refreshState.takeInitialRefresh()).toBe(false);
  });
});

describe('the selection', () => {
  it('is an index that survives reloads; past the end there is no choice', async () => {
    const m = new PoiListModel(start, search);
    await m.setCenterLatLng(start).initData();
    expect(m.choice()?.title).toBe('地点1');
    m.select(5);
    expect(m.choice()?.title).toBe('地点6');
    // The keyword leaves 4 and 40 to 45, seven rows. Index 5 used to mean 地点6 and now means 地点44.
    await m.setKeyWord('地点4').initData();
    expect(m.selectedIndex).toBe(5);
    expect(m.list.map((p) => p.title)).toEqual(['地点4', ...Array.from({ length: 6 }, (_, i) => `地点${40 + i}`)]);
    expect(m.choice()?.title).toBe('地点44');
    await m.setKeyWord('地点3').setCenterLatLng(moved).initData();
    // 地点3 matches 3 and 30 to 39, so the list has eleven rows and index 20 lies past its end.
    m.select(20);
    expect(m.choice()).toBeUndefined();
    await m.setKeyWord('无').initData();
    // Even index 0 is no choice when the list is empty, because the index must be below the
    // length.
    m.select(0);
    expect(m.choice()).toBeUndefined();
  });

  it('writes distance, "m｜" and address on the second line', () => {
    expect(poiSubtitle({ distance: 35, address: '澄岭市东湖区东湖路12号', latLng: start })).toBe('35m｜澄岭市东湖区东湖路12号');
  });
});
