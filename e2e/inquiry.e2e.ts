/*
 * Drives the case inquiry screen in a browser and checks that the list it shows matches the
 * server's own answer, ids and order alike. The tests open the inquiry, set a criterion in the
 * search dialog, confirm it and read the criteria back from the request the app sent. Those
 * criteria go to serverCases, a direct call past the browser, and the rows on screen are polled
 * until they equal its result. Stack and browser are shared by the tests, so a test opens its own
 * page and closes the context in a finally block.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { api, apiToken, loginAs, newPhonePage, snapshot, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();

/**
 * The status is a string code, so it is compared with '0' and sent as '3', not as numbers.
 */
interface Row {
  caseId: number;
  caseTitle: string;
  caseStatus: string;
  createTime: string;
}

/**
 * Scoped to the layer of this route, so that elements on another stacked screen cannot match.
 */
const inquiry = (page: Page) => page.locator('.nav-layer[data-route="/caseInquiry"]');
const searchDialog = (page: Page) => page.getByRole('dialog', { name: '搜索' });
/**
 * Compares the path alone, because the criteria travel in the query string and would defeat a
 * plain endsWith on the URL.
 */
const isCaseList = (r: Request) => new URL(r.url()).pathname.endsWith('/app/case/list');

/** What the server lists for these criteria to the command centre, all on one page. */
async function serverCases(criteria: Record<string, string>): Promise<Row[]> {
  const token = await apiToken(shared.stack.baseURL, 'level3');
  // The paging keys come after the spread, so they win over any in the criteria. A search matching
  // more than 100 cases would be cut off here.
  const q = new URLSearchParams({ ...criteria, pageNum: '1', pageSize: '100' });
  return (await api<{ data: { rows: Row[] } }>(shared.stack.baseURL, token, 'GET', `/app/case/list?${q}`)).data.rows;
}

/**
 * Reads the ids in document order, so comparing them with the server's rows also checks the
 * sorting. It does not wait: an empty list gives an empty array, hence the polling after a search.
 */
const shownIds = (page: Page) =>
  inquiry(page).locator('.inquiry-item').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-case-id'))));

/** Signed in as level "3" (who reads every case), on the inquiry with its first page shown. */
async function openInquiry(): Promise<Page> {
  const page = await newPhonePage(shared.browser, shared.stack.baseURL);
  await loginAs(page, 'level3');
  // The wait is set up before the tap, since a request sent before anyone listens would be missed.
  const first = page.waitForRequest(isCaseList);
  await page.locator('.home-tile[aria-label="案件查询"]').click();
  const sent = new URL((await first).url()).searchParams;
  // the automatic first refresh: page 1 of 20, no criteria
  expect([...sent].filter(([, v]) => v !== '')).toEqual([['pageNum', '1'], ['pageSize', '20']]);
  await inquiry(page).locator('.inquiry-item').first().waitFor();
  return page;
}

/** Confirms the dialog and answers the criteria the list asked for, once it shows the answer. */
async function confirmSearch(page: Page): Promise<URLSearchParams> {
  // Both waits start before the button is pressed, for a fast answer could otherwise slip past.
  // The function returns once the dialog has gone, which does not prove that the new rows are
  // drawn, so callers poll shownIds.
  const asked = page.waitForRequest(isCaseList);
  const answered = page.waitForResponse((r) => isCaseList(r.request()));
  await searchDialog(page).getByRole('button', { name: '确认' }).click();
  const sent = new URL((await asked).url()).searchParams;
  await answered;
  await searchDialog(page).waitFor({ state: 'detached' });
  return sent;
}

async function openSearch(page: Page): Promise<void> {
  await inquiry(page).getByRole('button', { name: '搜索' }).click();
  // Index 9 is the tenth field, so the dialog counts as open only when at least ten fields are
  // there.
  await searchDialog(page).locator('.dialog-item').nth(9).waitFor();
}

describe('case inquiry', () => {
  it('finds the cases of a status, and keeps the list when the dialog is cancelled', async () => {
    const page = await openInquiry();
    try {
      expect((await shownIds(page)).length).toBe(20);
      await openSearch(page);
      await snapshot(page, 'inquiry-dialog');
      await searchDialog(page).locator('.dialog-item[data-label="案件状态"] .dialog-item__box').click();
      const sheet = page.locator('.app-picker');
      await sheet.getByText('待处置', { exact: true }).click();
      // the wheel turns to the tapped row before it is confirmed
      await sheet.locator('.van-picker-column__item--selected', { hasText: '待处置' }).waitFor();
      await sheet.getByRole('button', { name: '确定' }).click();
      await sheet.waitFor({ state: 'detached' });
      const field = searchDialog(page).getByRole('textbox', { name: '案件状态' });
      expect(await field.inputValue()).toBe('待处置');
      // The value comes from the picker, so the box must not accept typing.
      expect(await field.getAttribute('readonly')).not.toBeNull();
      const sent = await confirmSearch(page);
      expect(sent.get('caseStatus')).toBe('3');
      expect(sent.get('pageNum')).toBe('1');

      const expected = await serverCases({ caseStatus: '3' });
      expect(expected.length).toBeGreaterThan(0);
      await expect.poll(() => shownIds(page)).toEqual(expected.map((r) => r.caseId));
      const statuses = await inquiry(page).locator('.inquiry-item__status-name').allTextContents();
      // The set folds repeated names into one. An empty list would give an empty set and fail, so
      // this also proves that rows were read.
      expect(new Set(statuses)).toEqual(new Set(['待处置']));

      // a typed criterion in a dialog that is then cancelled changes nothing
      let asked = 0;
      // Counting starts after the confirmed search, so the expected count for the cancelled dialog
      // is zero.
      page.on('request', (r) => {
        if (isCaseList(r)) asked++;
      });
      await openSearch(page);
      // every opening starts empty
      expect(await searchDialog(page).getByRole('textbox', { name: '案件状态' }).inputValue()).toBe('');
      await searchDialog(page).getByRole('textbox', { name: '案件标题' }).fill('不存在的案件');
      await searchDialog(page).getByRole('button', { name: '取消' }).click();
      await searchDialog(page).waitFor({ state: 'detached' });
      // A request that should not happen cannot be awaited, so a short pause gives a late one time
      // to show up before the count is read.
      await page.waitForTimeout(300);
      expect(asked).toBe(0);
      expect(await shownIds(page)).toEqual(expected.map((r) => r.caseId));
    } finally {
      // Runs on a failed expectation too, so a broken test leaves no page open in the shared
      // browser.
      await page.context().close();
    }
  });

  it('finds the cases reported within a date range', async () => {
    const page = await openInquiry();
    try {
      await openSearch(page);
      // from one day back (the day wheel one row up) to now
      await searchDialog(page).locator('.dialog-item[data-label="上报日期起"] .dialog-item__box').click();
      // Both date fields use this locator. It is resolved anew on use, so it finds the second
      // wheel after the first has been detached.
      const wheel = page.locator('.dtw');
      const dayColumn = wheel.locator('.van-picker-column').nth(2);
      const days = await dayColumn.locator('.van-picker-column__item').allTextContents();
      const todayIndex = await dayColumn
        .locator('.van-picker-column__item')
        .evaluateAll((els) => els.findIndex((e) => e.classList.contains('van-picker-column__item--selected')));
      // The row above must exist. With index 0, nth(-1) would mean the last row, and a missing
      // selection gives -1; both stop here.
      expect(todayIndex).toBeGreaterThan(0);
      await dayColumn.locator('.van-picker-column__item').nth(todayIndex - 1).click();
      // The and() needs one element to be both the wanted row and the selected one, so confirming
      // waits until the wheel has settled.
      await dayColumn.locator('.van-picker-column__item').nth(todayIndex - 1).and(dayColumn.locator('.van-picker-column__item--selected')).waitFor();
      await wheel.getByRole('button', { name: '确定' }).click();
      await wheel.waitFor({ state: 'detached' });
      // The end date is confirmed as the wheel offers it, without turning anything.
      await searchDialog(page).locator('.dialog-item[data-label="上报日期止"] .dialog-item__box').click();
      await wheel.getByRole('button', { name: '确定' }).click();
      await wheel.waitFor({ state: 'detached' });
      expect(days.length).toBeGreaterThan(1);

      const sent = await confirmSearch(page);
      // A missing parameter becomes an empty string, which then fails the format check.
      const begin = sent.get('beginCreateTime') ?? '';
      const end = sent.get('endCreateTime') ?? '';
      expect(begin).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(end).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // A full day is 86,400,000 ms, so this allows the span to fall 100 seconds short. The space
      // becomes a T to give Date.parse the ISO form.
      expect(Date.parse(end.replace(' ', 'T')) - Date.parse(begin.replace(' ', 'T'))).toBeGreaterThanOrEqual(86_300_000);

      const expected = await serverCases({ beginCreateTime: begin, endCreateTime: end });
      expect(expected.length).toBeGreaterThan(0);
      // Fewer than 20 matches fit on the first page the list loads, so the ids on screen can equal
      // the complete answer.
      expect(expected.length).toBeLessThan(20);
      await expect.poll(() => shownIds(page)).toEqual(expected.map((r) => r.caseId));
      for (const t of await inquiry(page).locator('.inquiry-item__time').allTextContents()) {
        const time = t.replace('上报时间：', '');
        // Comparing text works because the format is zero-padded and runs from year to second, so
        // alphabetical order is time order. The second argument prints the offending time on
        // failure.
        expect(time >= begin && time <= end, time).toBe(true);
      }
    } finally {
      await page.context().close();
    }
  });

  it('takes the category from the case type page, with the dialog out of the way meanwhile, and opens a case for reading', async () => {
    const page = await openInquiry();
    try {
      await openSearch(page);
      await searchDialog(page).locator('.dialog-item[data-label="案件类别"] .dialog-item__box').click();
      const typePage = page.locator('.nav-layer[data-route="/caseType"]');
      await typePage.locator('.case-type__type').first().waitFor();
      // Polled because isVisible answers at once and the dialog may still be on its way out.
      await expect.poll(() => searchDialog(page).isVisible()).toBe(false);
      const choice = (await typePage.locator('.case-type__type').first().textContent())!.trim();
      await typePage.locator('.case-type__type').first().click();
      await typePage.waitFor({ state: 'detached' });
      await expect.poll(() => searchDialog(page).isVisible()).toBe(true);
      expect(await searchDialog(page).getByRole('textbox', { name: '案件类别' }).inputValue()).toBe(choice);
      const sent = await confirmSearch(page);
      expect(sent.get('caseSmallStatus')).toBe(choice);

      // The test picks only the small type. The two levels above it are taken from the app's
      // request, so that the server is asked the same question.
      const expected = await serverCases({
        caseCategory: sent.get('caseCategory')!,
        caseBigStatus: sent.get('caseBigStatus')!,
        caseSmallStatus: choice,
      });
      expect(expected.length).toBeGreaterThan(0);
      await expect.poll(() => shownIds(page)).toEqual(expected.map((r) => r.caseId));
      for (const t of await inquiry(page).locator('.inquiry-item__category').allTextContents()) expect(t).toBe(`案件类别：${choice}`);

      // a row opens the case screen; closing it does not reload the list
      let asked = 0;
      page.on('request', (r) => {
        if (isCaseList(r)) asked++;
      });
      // Prefers a case whose status is not '0', because its screen carries the case title. If
      // there is none, the first row serves and the fixed heading is expected.
      const target = expected.find((r) => r.caseStatus !== '0') ?? expected[0];
      await inquiry(page).locator(`.inquiry-item[data-case-id="${target.caseId}"]`).click();
      const details = page.locator('.nav-layer[data-route="/filingDetails"]');
      await details.locator('.case-info').waitFor();
      const title = target.caseStatus === '0' ? '待立案详情' : target.caseTitle;
      expect(await details.locator('.van-nav-bar__title').textContent()).toBe(title);
      await snapshot(page, 'inquiry-details');
      await details.locator('.van-nav-bar__left').click();
      await details.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      expect(asked).toBe(0);
      expect(await shownIds(page)).toEqual(expected.map((r) => r.caseId));
      await snapshot(page, 'inquiry-list');
    } finally {
      await page.context().close();
    }
  });
});
