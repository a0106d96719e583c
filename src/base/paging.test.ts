/*
 * Runs the same paging rules against two list frameworks, then the points where they differ. A
 * scripted server answers each page with a number of rows or an error and records what was asked;
 * a harness gives the refresher controller and the page model one common face, so a shared test
 * reads list, page, footer, header and state without knowing which one it drives. The later groups
 * build the classes directly, because failures, notifications and loading before a refresh behave
 * differently in each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetError } from '@/base/net_error';
import { BaseStateController } from './base_state_controller';
import { ViewState as PageViewState } from './page_view_state';
import { RefreshFooter, RefreshHeader } from './refresh_state';
import { StateListRefresherController } from './state_list_refresher_controller';
import { ViewState } from './view_state';
import { ViewStatePageListModel } from './view_state_page_list_model';

// A server of pages: sizes[n - 1] rows for page n, an Error to fail, nothing beyond.
type Script = (number | Error)[];
/**
 * The text holds page and index, such as p2r0 for the first row of page 2, so comparing with
 * `rows(1, 20)` also shows rows left over from another page.
 */
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => `p${page}r${i}`);

/**
 * The request is recorded before the gate is awaited, so `asked` is filled even while the answer
 * is held back. The script is read only after the gate, which lets a test change an entry between
 * two loads. A page past the end of the script has 0 rows.
 */
function serve(script: Script, gate?: Promise<void>) {
  const asked: [number, number?][] = [];
  const load = async (pageNum: number, pageSize?: number) => {
    asked.push(pageSize === undefined ? [pageNum] : [pageNum, pageSize]);
    await gate;
    const entry = script[pageNum - 1] ?? 0;
    if (entry instanceof Error) throw entry;
    return rows(pageNum, entry);
  };
  return { asked, load };
}

class Controller extends StateListRefresherController<string> {
  constructor(private readonly source: (p: number, s: number) => Promise<string[]>) {
    super();
  }
  onLoadData(pageNum: number, pageSize: number) {
    return this.source(pageNum, pageSize);
  }
}

/**
 * Passes on the page number alone, so the server records [2] for this model where the controller's
 * request reads [2, 20]. Shared tests therefore compare only the first element of a request.
 */
class PageModel extends ViewStatePageListModel<string> {
  constructor(private readonly source: (p: number) => Promise<string[]>) {
    super();
  }
  loadData(pageNum: number) {
    return this.source(pageNum);
  }
}

// The two list frameworks behind one face, so the paging rules are checked on both.
interface Harness {
  asked: [number, number?][];
  first(): Promise<unknown>;
  pull(): Promise<unknown>;
  more(): Promise<unknown>;
  readonly list: string[];
  readonly page: number | undefined;
  readonly footer: RefreshFooter;
  readonly header: RefreshHeader;
  readonly state: string;
  /**
   * The two frameworks have separate state enums, so each harness supplies its own error and empty
   * values, and tests compare `state` with these instead of naming an enum.
   */
  readonly failed: string;
  readonly empty: string;
  notifications(): number;
  dispose(): void;
}

function controllerHarness(script: Script, gate?: Promise<void>): Harness {
  const server = serve(script, gate);
  const c = new Controller(server.load);
  let count = 0;
  // Listening starts before any load, so the count includes the notifications of the first one.
  c.addListener(() => count++);
  return {
    asked: server.asked,
    first: () => c.initData(),
    pull: () => c.pullToRefresh(),
    more: () => c.loadMore(),
    // These are getters because the values change with each load; plain properties would keep what
    // they held when the harness was made.
    get list() { return c.list; },
    get page() { return c.currentPageNum; },
    get footer() { return c.refreshState.footer; },
    get header() { return c.refreshState.header; },
    get state() { return c.state; },
    failed: PageViewState.error,
    empty: PageViewState.empty,
    notifications: () => count,
    dispose: () => c.onClose(),
  };
}

function modelHarness(script: Script, gate?: Promise<void>): Harness {
  const server = serve(script, gate);
  const m = new PageModel((p) => server.load(p));
  let count = 0;
  m.addListener(() => count++);
  return {
    asked: server.asked,
    first: () => m.initData(),
    pull: () => m.refresh(),
    more: () => m.loadMore(),
    get list() { return m.list; },
    get page() { return m.currentPageNum; },
    get footer() { return m.refreshState.footer; },
    get header() { return m.refreshState.header; },
    get state() { return m.viewState; },
    failed: ViewState.error,
    empty: ViewState.empty,
    notifications: () => count,
    dispose: () => m.dispose(),
  };
}

const frameworks = [
  ['StateListRefresherController', controllerHarness],
  ['ViewStatePageListModel', modelHarness],
] as const;

const netError = () => new NetError('连接超时！');

beforeEach(() => {
  // Keeps the output quiet and doubles as the spy that the logging test inspects. It is restored
  // after each test, so calls do not carry over.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(frameworks)('%s paging', (_name, make) => {
  // 20 rows count as a full page, so the footer stays idle and page 2 is asked for. That page is
  // empty, so the page number falls back from 2 to 1 and names the last page that gave rows.
  it('keeps loading after a full first page and stops at an empty second page', async () => {
    const h = make([20, 0]);
    await h.first();
    expect(h.footer).toBe(RefreshFooter.idle);
    expect(h.header).toBe(RefreshHeader.completed);
    expect(h.list).toHaveLength(20);
    await h.more();
    expect(h.asked.at(-1)?.[0]).toBe(2);
    expect(h.footer).toBe(RefreshFooter.noMore);
    expect(h.page).toBe(1);
    expect(h.list).toHaveLength(20);
  });

  // 19 is the edge: `footerAfterPage` expects another page only for more than 19 rows.
  it.each([19, 7, 1])('puts the footer in its no-more state at once after a first page of %i', async (n) => {
    const h = make([n]);
    await h.first();
    expect(h.footer).toBe(RefreshFooter.noMore);
    expect(h.list).toHaveLength(n);
  });

  it('replaces the list by page 1 alone when refreshed after three pages', async () => {
    const h = make([20, 20, 20, 5]);
    await h.first();
    await h.more();
    await h.more();
    await h.more();
    // 20 + 20 + 20 + 5 rows from the first load and three load-mores. The short fourth page ends
    // the list, so the refresh must also bring the footer back to idle.
    expect(h.list).toHaveLength(65);
    expect(h.page).toBe(4);
    await h.pull();
    expect(h.page).toBe(1);
    expect(h.list).toEqual(rows(1, 20));
    expect(h.footer).toBe(RefreshFooter.idle);
  });

  it.each([3, 4])('steps back after a failing load-more of page %i and asks for it again', async (failing) => {
    const script: Script = [20, 20, 20, 20];
    script[failing - 1] = netError();
    const h = make(script);
    await h.first();
    // Loads the pages before the failing one. For 3 that is page 2 only; the next call asks for
    // page 3, fails, and leaves the page number at 2, so the retry asks for 3 again instead of
    // skipping to 4.
    for (let p = 2; p < failing; p++) await h.more();
    // A copy, since comparing the list with itself would hide rows added or removed in place.
    const before = [...h.list];
    const state = h.state;
    await h.more();
    expect(h.page).toBe(failing - 1);
    expect(h.footer).toBe(RefreshFooter.failed);
    expect(h.list).toEqual(before);
    expect(h.state).toBe(state);
    await h.more();
    expect(h.asked.slice(-2).map((a) => a[0])).toEqual([failing, failing]);
  });

  it('empties the list and shows the error after a failing first load', async () => {
    const h = make([netError()]);
    await h.first();
    expect(h.list).toEqual([]);
    expect(h.state).toBe(h.failed);
    expect(h.header).toBe(RefreshHeader.failed);
  });

  it('keeps the old rows when a later refresh fails', async () => {
    const script: Script = [20];
    const h = make(script);
    await h.first();
    // The server reads the script when it answers, so this makes the next request for page 1 fail.
    // The state turns to error although the 20 rows stay.
    script[0] = netError();
    await h.pull();
    expect(h.list).toHaveLength(20);
    expect(h.state).toBe(h.failed);
    expect(h.header).toBe(RefreshHeader.failed);
  });

  it('shows the empty state for an empty first page and frees the footer from no-more', async () => {
    const script: Script = [3];
    const h = make(script);
    await h.first();
    expect(h.footer).toBe(RefreshFooter.noMore);
    script[0] = 0;
    await h.pull();
    expect(h.state).toBe(h.empty);
    expect(h.list).toEqual([]);
    // An empty first page goes through `resetNoData`, not `footerAfterPage`, so the footer becomes
    // idle and not no-more.
    expect(h.footer).toBe(RefreshFooter.idle);
    expect(h.header).toBe(RefreshHeader.completed);
  });

  it('drops notifications once disposed, while late answers still land', async () => {
    let open!: () => void;
    const h = make([20, 20], new Promise<void>((r) => (open = r)));
    const first = h.first();
    // Taken after the load has begun, so notifications sent at its start are already counted and
    // only those after disposal could raise the number.
    const heard = h.notifications();
    h.dispose();
    open();
    await first;
    // Disposal stops the notifications, not the loading: the held first page and this second one
    // both land, giving 40 rows.
    await h.more();
    expect(h.list).toHaveLength(40);
    expect(h.notifications()).toBe(heard);
  });
});

describe('ViewStatePageListModel specifics', () => {
  // The model counts as being on page 1 from the start, so a load-more without a first load asks
  // for page 2. The controller asks for nothing in that case.
  it('starts at page 1 with pages of 20 and asks for page 2 next', async () => {
    const server = serve([20, 20]);
    const m = new PageModel((p) => server.load(p));
    expect([m.currentPageNum, m.pageSize]).toEqual([1, 20]);
    await m.loadMore();
    expect(server.asked).toEqual([[2]]);
  });

  it('notifies before recording the error, and keeps the NetError and its message', async () => {
    const error = netError();
    const m = new PageModel(async () => {
      throw error;
    });
    const seen: unknown[] = [];
    m.addListener(() => seen.push(m.viewStateError));
    await m.initData();
    // A listener that reads `viewStateError` during the last notification still finds it
    // undefined. The error can be read once `initData` has resolved, and `setIdle` clears it
    // again.
    expect(seen.at(-1)).toBeUndefined();
    expect(m.viewStateError?.errorType).toBe(error);
    expect(m.viewStateError?.errorMessage).toBe('连接超时！');
    m.setIdle();
    expect(m.viewStateError).toBeUndefined();
  });

  it('lets an error that is not a NetError escape a refresh, with the header already failed', async () => {
    const m = new PageModel(async () => {
      throw new TypeError('bad row');
    });
    // The caller has to handle this rejection, unlike with the controller, whose refresh resolves
    // on the same kind of error.
    await expect(m.refresh()).rejects.toThrow('bad row');
    expect(m.refreshState.header).toBe(RefreshHeader.failed);
  });

  it('is busy during the first load and notifies on every state change, even a repeated one', async () => {
    const m = new PageModel(async () => rows(1, 2));
    let count = 0;
    m.addListener(() => count++);
    const first = m.initData();
    // Read before the await: the model turns busy synchronously inside `initData`.
    expect(m.busy).toBe(true);
    await first;
    expect(m.idle).toBe(true);
    const after = count;
    m.setIdle();
    m.setIdle();
    expect(count).toBe(after + 2);
  });

  it('logs a failing load-more to the debug console', async () => {
    const m = new PageModel(async (p) => {
      if (p === 2) throw netError();
      return rows(p, 20);
    });
    await m.refresh();
    await m.loadMore();
    // Each log call must have exactly one string argument that begins with this prefix and a line
    // break; the second prefix is matched letter for letter as written.
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^error--->\n/));
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^statck--->\n/));
  });
});

describe('StateListRefresherController specifics', () => {
  it('passes page size 20 and sets the page number before the first page is asked for', async () => {
    const server = serve([20, 20]);
    const c = new Controller(server.load);
    const first = c.initData();
    // Both values are read before the first answer arrives, so a view drawn at once already sees
    // page 1 and the loading state.
    expect(c.currentPageNum).toBe(1);
    expect(c.state).toBe(PageViewState.loading);
    await first;
    await c.loadMore();
    expect(server.asked).toEqual([[1, 20], [2, 20]]);
  });

  it('keeps the answer that lands last when the first load and the automatic refresh overlap', async () => {
    const answers: ((rows: string[]) => void)[] = [];
    const c = new Controller(() => new Promise<string[]>((r) => answers.push(r)));
    const first = c.initData();
    const second = c.pullToRefresh();
    // `answers[0]` belongs to the first load and `answers[1]` to the refresh. They are answered in
    // reverse, and the older request overwrites 'fresh' with 'late': arrival order decides, not
    // request order.
    answers[1](['fresh']);
    await second;
    answers[0](['late']);
    await first;
    expect(c.list).toEqual(['late']);
    expect(c.state).toBe(PageViewState.idle);
  });

  it('swallows any failure of a refresh', async () => {
    const c = new Controller(async () => {
      throw new TypeError('not a net error');
    });
    await expect(c.pullToRefresh()).resolves.toBeUndefined();
    expect(c.state).toBe(PageViewState.error);
  });

  it('redraws after each appended page while staying idle', async () => {
    const c = new Controller(serve([20, 20, 3]).load);
    await c.initData();
    let count = 0;
    // Added after the first load, so only the two load-mores count. The state is idle before and
    // after each, and the redraws come because `changeIdle` notifies even when the state stays the
    // same.
    c.addListener(() => count++);
    await c.loadMore();
    await c.loadMore();
    expect(count).toBe(2);
  });

  it('does not load more before any refresh started', async () => {
    const server = serve([20]);
    const c = new Controller(server.load);
    await c.loadMore();
    expect(server.asked).toEqual([]);
  });
});

describe('BaseStateController', () => {
  it('reads idle before any state was set', () => {
    expect(new BaseStateController().state).toBe(PageViewState.idle);
  });

  // `changeIdle` notifies on each call, the very first included, although the state already reads
  // idle. The others return early when the state is unchanged, so their second call is silent.
  it.each([
    ['changeIdle', (c: BaseStateController) => c.changeIdle(), 2],
    ['changeEmpty', (c: BaseStateController) => c.changeEmpty(), 1],
    ['changeError', (c: BaseStateController) => c.changeError(), 1],
    ['changeLoading', (c: BaseStateController) => c.changeLoading(), 1],
  ])('%s twice redraws %i time(s)', (_name, change, times) => {
    const c = new BaseStateController();
    let count = 0;
    c.addListener(() => count++);
    change(c);
    change(c);
    expect(count).toBe(times);
  });

  it('redraws nobody once closed', () => {
    const c = new BaseStateController();
    let count = 0;
    c.addListener(() => count++);
    c.onClose();
    // Two different routes are tried, the unconditional redraw and the one that needs a state
    // change; both end in the disposed notifier, which drops them.
    c.changeIdle();
    c.changeError();
    expect(count).toBe(0);
  });

  it('stops redrawing a watcher that unsubscribed', () => {
    const c = new BaseStateController();
    let count = 0;
    const off = c.addListener(() => count++);
    c.changeIdle();
    off();
    c.changeIdle();
    expect(count).toBe(1);
  });
});
