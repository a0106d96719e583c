/*
 * Mounts the queue page, its tab list and a single row in a DOM, with the case-list request
 * replaced by a spy that answers three rows for whichever status was asked. Set-up puts in-memory
 * services in place before each test. The tests set the department level before mounting, because
 * the expected tabs and row panels depend on it. What happened is then read from three places: the
 * rendered text, the spy's calls through `asked`, and the stack of the in-memory navigator. The
 * row tests add a faked clock on top, so their own hooks must undo it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { settle } from '@/frames.testing';
import { CaseBean } from '@/model/case_bean';
import { HomeApi } from '@/net/apis/home';
import { MemoryNav, memoryServices } from '@/platform/memory';
import { installServices, resetServices, services } from '@/platform/services';
import { DateUtil } from '@/utils/date_util';
import { UserBean, loginUserInfo } from '@/viewModel/user_model';
import { resetVisibilityObserver } from '@/widgets/countdown/visibility';
import QueuePage from './QueuePage.vue';
import TabListWidget from './TabListWidget.vue';
import FilingItem from './filing/FilingItem.vue';
import type { QueueKind } from './queue_tabs';

// Pages are attached to the document body, so without this a page left by one test would still be
// there in the next.
enableAutoUnmount(afterEach);

let getCaseList: MockInstance<typeof HomeApi.getCaseList>;
/** The status and page of every list request, in order. */
const asked = () => getCaseList.mock.calls.map(([s]) => `${s.caseStatus}:${s.pageNum}`);
/**
 * Id and title carry both status and position: status '3' at index 1 gives id 301 and title "case
 * 3.1". An empty status counts as 0.
 */
const rows = (status: string, n: number) =>
  Array.from({ length: n }, (_, i) => new CaseBean({ caseId: Number(status) * 100 + i, caseTitle: `case ${status}.${i}`, caseStatus: status }));

/**
 * Replaces the shared login user with a new one that has just the level set. That object outlives
 * a test, which is why the clean-up sets the level back to ''.
 */
function asLevel(level: string): void {
  loginUserInfo.setLoginUserInfo(Object.assign(new UserBean(), { deptLevel: level }));
}

beforeEach(() => {
  installServices(memoryServices());
  getCaseList = vi.spyOn(HomeApi, 'getCaseList').mockImplementation(async (s) => rows(s.caseStatus ?? '', 3));
});

afterEach(() => {
  vi.restoreAllMocks();
  resetServices();
  asLevel('');
});

function openQueue(kind: QueueKind) {
  return mount(QueuePage, { props: { kind }, attachTo: document.body });
}

describe('queue pages', () => {
  // Level 3 gets four tabs and opens on status 4; levels 1 and 4 get no tabs and a single list of
  // status 7. Comparing the whole array of statuses also proves that no second list is mounted.
  it.each([
    ['3', ['已处置', '待核查', '待办结', '已办结'], '4'],
    ['1', [], '7'],
    ['4', [], '7'],
  ])('verification for level %s: tabs %j, first list of status %s', async (level, tabs, status) => {
    asLevel(level);
    const w = openQueue('caseInspect');
    await settle();
    expect(w.find('.van-nav-bar__title').text()).toBe('核查结案');
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(tabs);
    expect(w.findAll('.tab-list').map((t) => t.attributes('data-status'))).toEqual([status]);
    expect(w.findAll('.filing-item__title').map((t) => t.text())).toEqual([`case ${status}.0`, `case ${status}.1`, `case ${status}.2`]);
  });

  // The call record is cumulative: 2 requests after opening, still 2 after tapping the open tab, 4
  // after the second tab and 6 after going back. The slices skip what earlier steps asked.
  it('asks for page 1 twice when a tab first shows, again with a fresh list each time it comes back, and nothing for a tap on the tab in view', async () => {
    asLevel('3');
    const w = openQueue('dispatch');
    await settle();
    expect(asked()).toEqual(['1:1', '1:1']);
    const tabs = w.findAll('.van-tab');
    await tabs[0].trigger('click');
    await settle();
    expect(asked()).toHaveLength(2);
    await tabs[1].trigger('click');
    await settle();
    expect(asked().slice(2)).toEqual(['2:1', '2:1']);
    // The first tab's list has left the page by now, so going back to that tab has to load again.
    expect(w.findAll('.tab-list').map((t) => t.attributes('data-status'))).toEqual(['2']);
    await tabs[0].trigger('click');
    await settle();
    expect(asked().slice(4)).toEqual(['1:1', '1:1']);
  });

  it('closes with the back arrow', async () => {
    const nav = services.nav as MemoryNav;
    void nav.push('/home');
    void nav.push('/filing');
    const w = openQueue('filing');
    // Clicked without waiting for the list, so the arrow has to work while the first request may
    // still be running. One of the two routes goes and '/home' stays.
    await w.find('.van-nav-bar__left').trigger('click');
    expect(nav.paths).toEqual(['/home']);
  });
});

describe('returning from a case', () => {
  it('reloads page 1 with the pull-down showing after a result, and not after the back key', async () => {
    const w = mount(TabListWidget, { props: { status: 3 }, attachTo: document.body });
    await settle();
    const nav = services.nav as MemoryNav;
    const before = asked().length;

    await w.findAll('.filing-item')[1].trigger('click');
    expect(nav.paths).toEqual(['/filingDetails']);
    expect(nav.stack[0].args).toEqual({ caseId: 301, caseStatus: '3', caseTitle: 'case 3.1' });
    // Popping without a value stands for the back key, and the request count must not move.
    // Popping with `true` further down is a result and triggers the reload.
    nav.pop(undefined);
    await settle();
    expect(asked().length).toBe(before);

    let answer!: (rows: CaseBean[]) => void;
    // Holds one reload open so the pull-down head can be examined while it is loading; an
    // immediate answer could remove that text before the check. Later calls fall back to the
    // three-row answer.
    getCaseList.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await w.findAll('.filing-item')[0].trigger('click');
    nav.pop(true);
    await flushPromises();
    // A reload asks once, unlike the two requests when a tab first shows.
    expect(asked().slice(before)).toEqual(['3:1']);
    expect(w.find('.van-pull-refresh__head').text()).toContain('加载中');
    answer(rows('3', 1));
    await settle();
    // One row instead of three or four shows that the reload replaced the list and did not append
    // to it.
    expect(w.findAll('.filing-item')).toHaveLength(1);
  });
});

describe('the remaining-time panel of a row', () => {
  // Months count from 0, so 11 is December. Being a constant, NOW also serves the tables below,
  // whose deadlines are built before any hook has faked the clock.
  const NOW = new Date(2026, 11, 20, 12, 0, 0);
  const deadline = (seconds: number) => DateUtil.formatDate(new Date(NOW.getTime() + seconds * 1000), 'yyyy-MM-dd HH:mm:ss');

  beforeEach(() => {
    // Just the listed functions are faked. Promises stay real, so `tick` can await a flush after
    // moving the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    // every clock counts as on screen
    vi.stubGlobal('IntersectionObserver', undefined);
    resetVisibilityObserver();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    resetVisibilityObserver();
  });

  function row(taskExpireTime: string | undefined, caseApprovalStatus?: string) {
    return mount(FilingItem, {
      props: { bean: new CaseBean({ caseTitle: 'T', createTime: '2026-12-20 08:00:00', taskExpireTime, caseApprovalStatus }), onRefresh: () => undefined },
    });
  }
  // Advancing the clock runs the due timers at once; the flush then lets Vue render before the
  // text is read.
  const tick = async (s: number) => {
    vi.advanceTimersByTime(s * 1000);
    await flushPromises();
  };

  // Parts that are not needed drop out: 2700 s reads 45:00 and 30 s reads 30, while 432000 s stays
  // 120 hours and is not turned into days. Overdue clocks count away from zero, from -20:00 to
  // -20:01. The colour changes somewhere between 7205 s and 7140 s left, and again between 20
  // minutes and 3 h 10 min overdue.
  it.each([
    ['2 h 5 s left', 7205, '#1AC999', ['02:00:05', '02:00:04']],
    ['1 h 59 min left', 7140, '#FC9905', ['01:59:00', '01:58:59']],
    ['45 min left', 2700, '#FC9905', ['45:00', '44:59']],
    ['30 s left', 30, '#FC9905', ['30', '29']],
    ['20 min overdue', -1200, '#FC9905', ['-20:00', '-20:01']],
    ['3 h 10 min overdue', -11400, '#FA1737', ['-03:10:00', '-03:10:01']],
    ['120 h left', 432000, '#1AC999', ['120:00:00', '119:59:59']],
  ])('%s: colour %s, then one second later', async (_name, offset, colour, texts) => {
    asLevel('2');
    const w = row(deadline(offset));
    const clock = () => w.find('.filing-item__clock');
    // Whitespace is removed so the check does not depend on how the markup spaces the digits.
    expect(clock().text().replace(/\s/g, '')).toBe(texts[0]);
    expect(clock().attributes('style')).toContain(colour);
    await tick(1);
    expect(clock().text().replace(/\s/g, '')).toBe(texts[1]);
    expect(w.find('.filing-item__caption').text()).toBe('处置时限');
    expect(w.text()).toContain('上报时间：2026-12-20 08:00:00');
  });

  it('keeps colour and sign as laid out while the clock runs past the deadline', async () => {
    asLevel('1');
    const w = row(deadline(2));
    // Two seconds left less four elapsed is -2, shown as seconds alone with a minus sign.
    await tick(4);
    expect(w.find('.filing-item__clock').text().replace(/\s/g, '')).toBe('-02');
    expect(w.find('.filing-item__clock').attributes('style')).toContain('#FC9905');
  });

  it.each([
    ['1', '回退审批中'],
    ['2', '延期审批中'],
  ])('approval status %s shows the banner %s above the clock', (approval, banner) => {
    asLevel('4');
    const w = row(deadline(600), approval);
    expect(w.find('.filing-item__banner').text()).toBe(banner);
    expect(w.find('.filing-item__panel--banner').exists()).toBe(true);
  });

  it('centres the clock without a banner', () => {
    asLevel('4');
    const w = row(deadline(600), '3');
    expect(w.find('.filing-item__banner').exists()).toBe(false);
    expect(w.find('.filing-item__panel--banner').exists()).toBe(false);
  });

  // The first three rows have a usable deadline, so the level alone hides the panel. The last two
  // use levels that do show a clock in the tests above, so there the missing or unreadable
  // deadline is the cause.
  it.each([
    ['3', deadline(600)],
    ['5', deadline(600)],
    ['', deadline(600)],
    ['1', undefined],
    ['2', 'not a time'],
  ])('level %s with the deadline %s has nothing on the right', (level, expire) => {
    asLevel(level);
    expect(row(expire).find('.filing-item__panel').exists()).toBe(false);
  });
});
