/*
 * Checks which home tiles each level sees and how the controller polls for its counts. The
 * controller asks once when created and then every 10 seconds, so the tests run on fake timers and
 * script `getOverview` with one answer per ask. Advancing the clock asynchronously also lets the
 * promise callbacks run, after which counts and badges can be read. Level, navigation and
 * prefetching are passed in as functions, so no page is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeRed } from '@/model/home_red';
import { HOME_ITEMS, HomeController, visibleItems } from './home_controller';

const labels = (level: string): string[] => visibleItems(level).map((i) => i.label);
const all = HOME_ITEMS.map((i) => i.label);

describe('modules by level', () => {
  // Levels outside 1 to 5 see every tile, the empty one included. `toString` is there because
  // plain objects inherit a member of that name: a careless lookup by level would find a function
  // instead of falling back to the full list.
  it.each([
    ['1', ['案件登记', '案件派遣', '核查结案', '案件查询']],
    ['2', ['案件登记', '任务处置', '案件查询']],
    ['3', ['案件登记', '案件立案', '案件派遣', '核查结案', '案件查询', '应急联动']],
    ['4', ['案件登记', '核查结案', '案件查询', '应急联动']],
    ['5', ['应急联动']],
    ['', all],
    ['6', all],
    ['toString', all],
  ])('level %j sees %j', (level, expected) => {
    expect(labels(level)).toEqual(expected);
  });

  it('keeps each tile on its route', () => {
    // The order counts too: later tests pick tiles by position, for instance `HOME_ITEMS[2]` for
    // `/dispatch`.
    expect(HOME_ITEMS.map((i) => i.route)).toEqual([
      '/checkIn', '/filing', '/dispatch', '/taskHandle', '/caseInspect', '/caseInquiry', '/caseJoint',
    ]);
  });
});

describe('HomeController', () => {
  // Fake timers must be in place before a controller is created, since polling starts with its
  // construction.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = (getOverview: () => Promise<HomeRed | undefined>, level = '3') =>
    new HomeController({ getOverview, level: () => level, open: vi.fn(), prefetch: vi.fn() });

  it('asks at creation, then every 10 s, and stops when disposed', async () => {
    const getOverview = vi.fn().mockResolvedValue(new HomeRed({ todayCaseCheckCount: '4' }));
    const c = make(getOverview);
    expect(getOverview).toHaveBeenCalledTimes(1);
    // Moving the clock by 0 ms lets the first answer arrive without bringing the next ask closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.counts[0]).toEqual({ label: '今日登记数', count: '4' });
    // absent from an answer counts as zero
    expect(c.counts.slice(1).map((x) => x.count)).toEqual(['0', '0']);
    // 9 999 ms and then 1 ms pin the interval to exactly 10 000 ms. The 20 s that follow add two
    // asks, which makes four.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(getOverview).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getOverview).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(getOverview).toHaveBeenCalledTimes(4);
    c.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(getOverview).toHaveBeenCalledTimes(4);
    // No timer may be left behind, not even one that would do nothing when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows "-" and no badge until the first answer, also while the first asks fail', async () => {
    // The asks fall at 0, 10 and 20 seconds: a failure, an empty result, then a real answer.
    // Neither of the first two may turn the dashes into zeros.
    const getOverview = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce(new HomeRed({ dispatchNum: 7 }));
    const c = make(getOverview);
    const pending = ['-', '-', '-'];
    expect(c.counts.map((x) => x.count)).toEqual(pending);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getOverview).toHaveBeenCalledTimes(2);
    expect(c.counts.map((x) => x.count)).toEqual(pending);
    // Six zeros because `make` defaults to level 3, which has six tiles.
    expect(c.items.map((i) => c.badge(i))).toEqual([0, 0, 0, 0, 0, 0]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.counts.map((x) => x.count)).toEqual(['0', '0', '0']);
    expect(c.badge(HOME_ITEMS[2])).toBe(7);
  });

  it('keeps what it shows when a poll yields nothing or fails, and keeps polling', async () => {
    // Four asks at 0, 10, 20 and 30 seconds. The two in the middle bring nothing, so the first
    // answer must stay on show until the fourth replaces it.
    const first = new HomeRed({ dispatchNum: 120, todayCaseHandleCount: '2' });
    const getOverview = vi
      .fn()
      .mockResolvedValueOnce(first)
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(new HomeRed({ dispatchNum: 0 }));
    const c = make(getOverview);
    const redraws = vi.fn();
    c.addListener(redraws);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.red).toBe(first);
    expect(c.badge(HOME_ITEMS[2])).toBe(120);
    // The listener is added before the first answer is delivered, so that answer counts as the one
    // redraw; the empty and the failed poll cause none.
    expect(redraws).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // A reported 0 is a real value and replaces 120, unlike a poll without an answer.
    expect(c.badge(HOME_ITEMS[2])).toBe(0);
    expect(c.counts[2].count).toBe('0');
  });

  it('takes the answer that arrives last', async () => {
    // The promise executor runs at once and swaps this empty function for the real resolver, which
    // lets the test decide when the first ask ends.
    let resolveSlow: (r: HomeRed) => void = () => {};
    const getOverview = vi
      .fn()
      .mockReturnValueOnce(new Promise<HomeRed>((r) => (resolveSlow = r)))
      .mockResolvedValueOnce(new HomeRed({ checkNum: 2 }));
    const c = make(getOverview);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.red.checkNum).toBe(2);
    // The first ask ends after the second, and its value 1 replaces the newer 2: answers apply in
    // order of arrival, not of asking.
    resolveSlow(new HomeRed({ checkNum: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.red.checkNum).toBe(1);
  });

  it('fetches the code of its tiles\' screens once, after the first answer', async () => {
    const prefetch = vi.fn();
    // The failed first ask must not trigger the prefetch. The asks at 10 and 20 seconds both
    // succeed, yet only the first of them does.
    const getOverview = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new HomeRed());
    const c = new HomeController({ getOverview, level: () => '2', open: vi.fn(), prefetch });
    await vi.advanceTimersByTimeAsync(0);
    expect(prefetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(prefetch).toHaveBeenCalledTimes(1);
    // The routes are those of the three tiles level 2 sees, in tile order.
    expect(prefetch).toHaveBeenCalledWith(['/checkIn', '/taskHandle', '/caseInquiry']);
    c.dispose();
  });

  it('reads badges only for tiles that have one, absent counting as 0', () => {
    // The empty level gives all seven tiles, so each position below matches the same position in
    // `HOME_ITEMS`.
    const c = make(() => Promise.resolve(undefined), '');
    c.red = new HomeRed({ dispatchNum: 3, dealWithNum: 4, checkNum: 5, linkageNum: 6 });
    // The zeros belong to `/checkIn`, `/filing` and `/caseInquiry`, which have no count of their
    // own even when the others do.
    expect(c.items.map((i) => c.badge(i))).toEqual([0, 0, 3, 4, 5, 0, 6]);
    c.red = new HomeRed();
    expect(c.items.map((i) => c.badge(i))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('lays a single tile out in one column and opens routes without waiting', () => {
    const open = vi.fn();
    // Level 5 sees a single tile, the case that switches the layout to one column; level 2 with
    // three tiles is the counterexample.
    const c = new HomeController({ getOverview: () => Promise.resolve(undefined), level: () => '5', open, prefetch: vi.fn() });
    expect(c.singleColumn).toBe(true);
    c.open(c.items[0]);
    expect(open).toHaveBeenCalledWith('/caseJoint');
    expect(make(() => Promise.resolve(undefined), '2').singleColumn).toBe(false);
  });
});
