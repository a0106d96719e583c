/*
 * Holds the work queues and the case screen against the server: the tests fetch the same lists
 * with the token of the user on the page and expect the same titles in the same order. Those
 * fetches run in the test process and not in the page, so the request listeners set on a page
 * count the app's own calls alone. A list must have settled before it is read or before such a
 * listener is attached. The later tests cover swiping between tabs, the deadline clocks and one
 * finished case with its cards, files, map link and timeline.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  caseRows,
  dashboard,
  loginAs,
  newPhonePage,
  openCase,
  openQueueTab,
  openTile,
  readPreference,
  TOKEN_KEY,
  routeStack,
  swipeTabs,
  topScreen,
  useStackAndBrowser,
} from './helpers';

const shared = useStackAndBrowser();

/**
 * Returns once the first dashboard tile is drawn, so that a test can open a queue straight away.
 * The caller closes the page's context.
 */
async function signedIn(userName: string): Promise<Page> {
  const page = await newPhonePage(shared.browser, shared.stack.baseURL);
  await loginAs(page, userName);
  await dashboard(page).locator('.home-tile').first().waitFor();
  return page;
}

/** Asks the server directly, with the page's own token. */
async function api<T>(page: Page, path: string): Promise<T> {
  // The token is read afresh for each call, so the answer is for whoever is signed in on the page
  // at that moment.
  const token = await readPreference(page, TOKEN_KEY);
  const res = await fetch(`${shared.stack.baseURL}/prod-api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

/** The titles of every case of a status, as the server lists them for this page's user. */
async function serverTitles(page: Page, status: string, notMyself = false): Promise<string[]> {
  // One page of 100 rows is asked for, so the comparison covers a whole queue only up to that
  // size.
  const body = await api<{ data: { rows: { caseTitle: string }[] } }>(
    page,
    `/app/case/list?caseStatus=${status}&pageNum=1&pageSize=100${notMyself ? '&notMyself=true' : ''}`,
  );
  return body.data.rows.map((r) => r.caseTitle);
}

/** The rows of the list in view once it has settled (both page-1 answers in, no more to load). */
async function shownTitles(page: Page, expected: number): Promise<string[]> {
  const list = topScreen(page).locator('.tab-list');
  await list.waitFor();
  // An empty list has its own text and no end mark, so waiting for the mark below would run into
  // the time limit.
  if (expected === 0) {
    await list.getByText('还没有数据哦').waitFor();
    return [];
  }
  // `allTextContents` does not wait, so the row count has to be reached and the end mark shown
  // before the titles are read.
  await expect.poll(() => caseRows(page).count()).toBe(expected);
  await list.getByText('没有更多了').waitFor();
  return caseRows(page).locator('.filing-item__title').allTextContents();
}

/**
 * Each entry holds the user, the tile's label, the route it opens and the tabs in strip order. A
 * tab has a title, the case status it lists and, where set, a flag that adds `notMyself=true` to
 * the server query. So 已处置 is status 4 for both users, but only level2's comparison uses the flag.
 */
const QUEUES: [string, string, string, [string, string, boolean?][]][] = [
  ['level3', '案件立案', '/filing', [['待立案', '0'], ['已立案', '1'], ['已作废', '99']]],
  ['level3', '案件派遣', '/dispatch', [['待派遣', '1'], ['已派遣', '2']]],
  ['level3', '核查结案', '/caseInspect', [['已处置', '4'], ['待核查', '7'], ['待办结', '5'], ['已办结', '6']]],
  ['level2', '任务处置', '/taskHandle', [['待处置', '3'], ['已处置', '4', true]]],
];

describe('work queues', () => {
  it.each(QUEUES)('%s opens %s from its tile and sees the server cases in each tab', async (user, tile, route, tabs) => {
    const page = await signedIn(user);
    try {
      await openTile(page, tile, route);
      expect(await topScreen(page).locator('.van-tab').allTextContents()).toEqual(tabs.map(([t]) => t));
      let total = 0;
      for (const [i, [title, status, notMyself]] of tabs.entries()) {
        // The first tab is already in view when the queue opens.
        if (i > 0) await openQueueTab(page, title);
        // The list's status has to change first, or the rows of the tab just left could be
        // compared.
        await expect.poll(() => topScreen(page).locator('.tab-list').getAttribute('data-status')).toBe(status);
        const expected = await serverTitles(page, status, notMyself);
        expect(await shownTitles(page, expected.length), `${tile} ${title}`).toEqual(expected);
        total += expected.length;
        // level 3 sees no remaining-time panel; level 2 does wherever a deadline is set
        if (user === 'level3') expect(await topScreen(page).locator('.filing-item__panel').count()).toBe(0);
      }
      // Empty lists match each other, so at least one tab must have had a case for the comparison
      // to mean anything.
      expect(total).toBeGreaterThan(0);
    } finally {
      await page.context().close();
    }
  });

  it('follows a sideways swipe to the next and back to the previous tab, each listed afresh', async () => {
    const page = await signedIn('level3');
    try {
      await openTile(page, '案件立案', '/filing');
      // Lets the first tab finish loading before the listener is attached, which keeps its
      // requests out of `requests`.
      await shownTitles(page, (await serverTitles(page, '0')).length);
      const requests: string[] = [];
      page.on('request', (r) => r.url().includes('/app/case/list') && requests.push(new URL(r.url()).searchParams.get('caseStatus') ?? ''));
      const status = () => topScreen(page).locator('.tab-list').getAttribute('data-status');
      // A negative distance moves to the next tab, a positive one back to the previous.
      await swipeTabs(page, -200);
      await expect.poll(status).toBe('1');
      expect(await topScreen(page).locator('.van-tab--active').textContent()).toBe('已立案');
      expect(await shownTitles(page, (await serverTitles(page, '1')).length)).toEqual(await serverTitles(page, '1'));
      await swipeTabs(page, 200);
      await expect.poll(status).toBe('0');
      await shownTitles(page, (await serverTitles(page, '0')).length);
      // each tab coming into view asks for page 1 twice: the list's first load and its automatic refresh
      await expect.poll(() => requests).toEqual(['1', '1', '0', '0']);
    } finally {
      await page.context().close();
    }
  });

  // With no strip to choose from, the single list is expected to hold the cases of status 7.
  it('gives a level 1 user one verification list without a tab strip', async () => {
    const page = await signedIn('level1');
    try {
      await openTile(page, '核查结案', '/caseInspect');
      expect(await topScreen(page).locator('.van-tabs').count()).toBe(0);
      const expected = await serverTitles(page, '7');
      expect(await shownTitles(page, expected.length)).toEqual(expected);
    } finally {
      await page.context().close();
    }
  });

  it('shows a level 1 user the running deadline clock of each case, with the approval banner', async () => {
    const page = await signedIn('level1');
    try {
      await openTile(page, '案件派遣', '/dispatch');
      const rows = await serverList(page, '2');
      expect(rows.length).toBeGreaterThan(0);
      await shownTitles(page, rows.length);
      for (const row of rows) {
        // Finds the row by its title. The text matches as a part of a longer one too, so a title
        // contained in another would select two rows and fail the reads below.
        const item = caseRows(page).filter({ has: page.locator('.filing-item__title', { hasText: row.caseTitle }) });
        expect(await item.locator('.filing-item__caption').textContent()).toBe('处置时限');
        // Approval status 1 gives the fall-back banner and 2 the extension banner. A missing
        // status becomes an empty key, which finds nothing, and then no banner may be there.
        const banner = { '1': '回退审批中', '2': '延期审批中' }[row.caseApprovalStatus ?? ''];
        expect(await item.locator('.filing-item__banner').count()).toBe(banner ? 1 : 0);
        if (banner) expect(await item.locator('.filing-item__banner').textContent()).toBe(banner);
        const clock = item.locator('.filing-item__clock');
        const first = (await clock.textContent())!.replace(/\s/g, '');
        // The server's time has no zone and is read as UTC+8, whatever zone the test runs in:
        // 2030-05-01 08:00:00 becomes 2030-05-01T08:00:00+08:00, which is midnight UTC.
        const overdue = Date.parse(row.taskExpireTime.replace(' ', 'T') + '+08:00') < Date.now();
        // An overdue clock starts with a minus sign, as in -03:15:20. Hours may have more than two
        // digits and the seconds may be absent, so 125:04 fits as well.
        expect(first).toMatch(overdue ? /^-\d{2,}:\d{2}(:\d{2})?$/ : /^\d{2,}:\d{2}(:\d{2})?$/);
        // The clock has to show another value within three seconds, which a time drawn only once
        // would not.
        await expect.poll(async () => (await clock.textContent())!.replace(/\s/g, ''), { timeout: 3000 }).not.toBe(first);
      }
    } finally {
      await page.context().close();
    }
  });
});

/**
 * The fields of a listed case that the tests read.
 */
interface Row {
  caseId: number;
  caseTitle: string;
  taskExpireTime: string;
  caseApprovalStatus?: string;
}

async function serverList(page: Page, status: string): Promise<Row[]> {
  const body = await api<{ data: { rows: Row[] } }>(page, `/app/case/list?caseStatus=${status}&pageNum=1&pageSize=100`);
  return body.data.rows;
}

/**
 * The parts of a case record compared with the screen. `caseCoordinate` is longitude and latitude
 * joined by a comma, and of `caseFiles` only the number is used.
 */
interface Detail {
  caseNumber: string;
  caseBigStatus: string;
  caseSmallStatus: string;
  caseCoordinate: string;
  caseAddress: string;
  caseFiles: unknown[];
  caseSubTaskVoList: { subTaskType: string }[];
}

describe('case screen', () => {
  it('opens from a queue row with its cards, files and timeline, and goes back without reloading the queue', async () => {
    const page = await signedIn('level3');
    try {
      await openTile(page, '核查结案', '/caseInspect');
      await openQueueTab(page, '已办结');
      const rows = await serverList(page, '6');
      await shownTitles(page, rows.length);
      const row = rows.find((r) => r.caseTitle === '西山一路道路不洁')!;
      const { data: record } = await api<{ data: Detail }>(page, `/app/case/getCaseDetail/${row.caseId}`);
      const listCalls: string[] = [];
      // Attached after the queue has settled, so any call recorded from here on would be a reload.
      page.on('request', (r) => r.url().includes('/app/case/list') && listCalls.push(r.url()));

      await openCase(page, row.caseTitle);
      const screen = page.locator('.nav-layer[data-route="/filingDetails"]');
      expect(await screen.locator('.van-nav-bar__title').textContent()).toBe(row.caseTitle);
      const cards = await screen.locator('[data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card')));
      // The record has seven subtasks and the screen eight cards: 基本信息 comes first, followed by
      // one card for each subtask.
      expect(record.caseSubTaskVoList.map((t) => t.subTaskType)).toEqual(['1', '2', '3', '4', '5', '6', '8']);
      expect(cards).toEqual(['基本信息', '立案信息', '一级派遣信息', '二级派遣信息', '处置信息', '核查派遣信息', '核查信息', '办结信息']);
      // The label must match from start to end, so a longer label containing it is not picked.
      // Where several cards carry the same label, the first one counts.
      const value = (label: string) =>
        screen.locator('.item-tile', { has: page.locator('.item-tile__label', { hasText: new RegExp(`^${label}$`) }) }).first().locator('.item-tile__value');
      expect(await value('案件编号').textContent()).toBe(record.caseNumber);
      expect(await value('案件类别').textContent()).toBe(`${record.caseBigStatus}-${record.caseSmallStatus}`);

      // the photo taken at the report is shown, loaded from the server
      const before = screen.locator('[data-files="处置前文件"] .file-grid__tile');
      expect(await before.count()).toBe(record.caseFiles.length);
      await expect
        .poll(() => screen.locator('[data-files="处置前文件"] img').first().evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      expect(await screen.locator('.file-grid--editable').count()).toBe(0);

      // in a browser the navigation icon opens the map service's web page for the place
      await page.context().route('https://uri.amap.com/**', (r) => r.fulfill({ body: 'map' }));
      // The wait for the new page starts together with the click, as the page could otherwise open
      // before anyone listens.
      const [popup] = await Promise.all([page.context().waitForEvent('page'), screen.locator('.case-nav').click()]);
      const [lng, lat] = record.caseCoordinate.split(',');
      // `searchParams` has already decoded the value once. The further decoding undoes a second
      // layer of encoding, if there is one, before the comparison with longitude, latitude and
      // address.
      expect(decodeURIComponent(new URL(popup.url()).searchParams.get('to') ?? '')).toBe(`${lng},${lat},${record.caseAddress}`);
      await popup.close();

      const logs = await api<{ data: { rows: { logName: string }[] } }>(page, `/app/caseLog/list/${row.caseId}`);
      await screen.locator('.van-tab', { hasText: '流程信息' }).click();
      await screen.locator('.stepper__step').first().waitFor();
      // The headings must follow the server's log entries in number and order.
      expect(await screen.locator('.process__heading').allTextContents()).toEqual(logs.data.rows.map((l) => l.logName));
      expect(await screen.locator('.process__remark').first().textContent()).toMatch(/^备注：/);

      await screen.locator('.van-nav-bar__left').click();
      await screen.waitFor({ state: 'detached' });
      expect(await routeStack(page)).toEqual(['/home', '/caseInspect']);
      // Gives a late list request 300 ms to appear before the empty record is taken as proof that
      // the queue was kept as it was.
      await page.waitForTimeout(300);
      expect(listCalls).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
