/**
 * Writes from the field: double taps and lost answers act once. Each test ends by reading the
 * server's records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs, reportCase, type Api } from './case_api';
import { dialog } from './case_steps';
import { DEVICE_POSITION, addPhoto, form, mapPage, openForm, pickGrid, pickSource, pickType, row } from './check_in_steps';
import { startDropProxy, type DropProxy } from './drop_proxy';
import { CASE_SCREEN, loginAs, newPhonePage, openCase, openTile, routeStack, toast, useStackAndBrowser } from './helpers';

/**
 * Drives the phone client against a live server through filing a report and approving a case, and
 * counts both the requests that leave the page and the cases the server ends up holding. One
 * server and one browser serve all the tests, while l3 arranges and reads data through the API as
 * level3, apart from the page being tested. The double-tap tests load the app straight from the
 * server; the lost-answer test loads it through the proxy. Cases are looked up by title in one
 * shared database, so titles end in digits of the clock.
 */
const shared = useStackAndBrowser();
const located = { geolocation: DEVICE_POSITION, permissions: ['geolocation'] };
let proxy: DropProxy;
let l3: Api;

beforeAll(async () => {
  // Needs shared.stack, so the hook that useStackAndBrowser registered above has to finish before
  // this one runs.
  proxy = await startDropProxy(shared.stack.baseURL);
  l3 = await apiAs(shared.stack.baseURL, 'level3');
});
// The proxy is still undefined if setup failed early, and the optional call keeps teardown from
// adding a second error.
afterAll(async () => proxy?.close());

/** Everything the form needs, typed and picked as a user does. */
async function fillReport(page: Page, title: string): Promise<string> {
  const caseNumber = await openForm(page);
  await pickSource(page);
  await pickType(page);
  await pickGrid(page);
  await form(page).getByPlaceholder('请输入案件标题').fill(title);
  await form(page).getByPlaceholder('请输入案件描述').fill('路口东侧堆放生活垃圾');
  await row(page, '案发地址').click();
  // The map must list a place before it is confirmed, and must be gone before the photo step
  // returns to the form.
  await mapPage(page).locator('.poi-row').first().waitFor();
  await mapPage(page).getByRole('button', { name: '完成' }).click();
  await mapPage(page).waitFor({ state: 'detached' });
  await addPhoto(page, 'before');
  return caseNumber;
}

/** Taps `target` at these moments (ms after the first tap), as a thumb does. */
async function tapAt(page: Page, selector: string, gaps: number[]): Promise<void> {
  // The timers run inside the page, so round trips to the browser and Playwright's own waits don't
  // stretch the gaps between taps.
  await page.evaluate(
    ([sel, times]) =>
      new Promise<void>((done) => {
        // Looked up again for each tap: once the button has left the document, a later tap does
        // nothing instead of throwing.
        const el = () => document.querySelector<HTMLElement>(sel as string);
        const list = times as number[];
        list.forEach((t, i) =>
          setTimeout(() => {
            el()?.click();
            // Settles when the last listed timer fires, so gaps must be ascending and not empty;
            // [0, 150, 400] ends with the tap at 400 ms.
            if (i === list.length - 1) done();
          }, t),
        );
      }),
    [selector, gaps] as const,
  );
}

/** The server's cases with this title. */
async function casesTitled(title: string): Promise<{ caseId: number; caseNumber: string }[]> {
  const list = await l3.get(`/app/case/list?caseTitle=${encodeURIComponent(title)}&pageNum=1&pageSize=50`);
  // The exact comparison keeps the count right even if the server's title search matches more
  // loosely.
  return (list.data as { rows: { caseId: number; caseNumber: string; caseTitle: string }[] }).rows.filter((r) => r.caseTitle === title);
}

describe('a double tap', () => {
  it.each([
    ['60 ms apart', [0, 60]],
    ['at 0, 150 and 400 ms', [0, 150, 400]],
  ])('on "提交信息" %s files one case', async (_label, gaps) => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, located);
    await loginAs(page, 'level3');
    // The number of taps keeps the two runs apart: three taps with a clock ending in 04217 give
    // 双击上报34217.
    const title = `双击上报${gaps.length}${Date.now() % 100000}`;
    const caseNumber = await fillReport(page, title);
    await tapAt(page, '.nav-layer[data-route="/checkIn"] .app-button', gaps);
    await toast(page, '提交成功').waitFor();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    // A one-element list fails on a missing case, on a duplicate and on a case filed under another
    // number than the form's.
    expect(await casesTitled(title)).toEqual([expect.objectContaining({ caseNumber })]);
    await page.context().close();
  });

  it('on a dialog\'s "确认" at 0, 150 and 400 ms adds one sub-task, with no refusal shown', async () => {
    const title = `三击立案${Date.now() % 100000}`;
    const caseId = await reportCase(shared.stack.baseURL, l3, title);
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await loginAs(page, 'level3');
    await openTile(page, '案件立案', '/filing');
    await openCase(page, title);
    await page.locator(`${CASE_SCREEN} .action-area`).getByRole('button', { name: '确认立案', exact: true }).click();
    await dialog(page).getByPlaceholder('请输入立案说明').fill('属实');
    // tapAt takes a CSS selector, so the button found by role gets an attribute to be found by. A
    // button without the mark is not tapped.
    await dialog(page).getByRole('button', { name: '确认' }).evaluate((el) => el.setAttribute('data-tap', 'confirm'));
    // a weak link: the answer takes 100 ms, so the later taps land while the dialog fades
    await page.route('**/prod-api/app/case/caseStart', (route) => setTimeout(() => void route.continue(), 100));
    let posts = 0;
    page.on('request', (r) => r.url().endsWith('/app/case/caseStart') && posts++);
    await tapAt(page, '[data-tap="confirm"]', [0, 150, 400]);
    await page.locator(CASE_SCREEN).waitFor({ state: 'detached' });
    // An absence can't be waited for, so a late request or refusal gets half a second to appear
    // before the checks.
    await page.waitForTimeout(500);
    expect(await page.locator('.van-toast').filter({ hasText: '不能执行此操作' }).count()).toBe(0);
    const detail = (await l3.get(`/app/case/getCaseDetail/${caseId}`)).data as { caseStatus: string; caseSubTaskVoList: { subTaskType: string }[] };
    expect(detail.caseSubTaskVoList).toHaveLength(1);
    // The record alone could not tell a tap held back in the page from a second request the server
    // turned down.
    expect(posts).toBe(1);
    await page.context().close();
  });
});

describe('an answer lost on the way back', () => {
  it('files one case for one tap and the outbox\'s resend, whatever the browser resends', async () => {
    const page = await newPhonePage(shared.browser, proxy.baseURL, located);
    await loginAs(page, 'level3');
    const title = `断线上报${Date.now() % 100000}`;
    const caseNumber = await fillReport(page, title);
    // every answer is lost until the page gives up (the browser re-sends on its own meanwhile)
    proxy.dropAnswers('POST /prod-api/system/case/add ', Number.POSITIVE_INFINITY);
    // The proxy's count runs on across its lifetime, so only the difference from here belongs to
    // this report.
    const before = proxy.dropped;
    const posts: (string | null)[] = [];
    page.on('request', (r) => r.url().endsWith('/system/case/add') && posts.push(r.headers()['idempotency-key'] ?? null));
    await page.getByRole('button', { name: '提交信息' }).click();
    // no answer: the report waits in the outbox and the form closes saying so
    await toast(page, '网络不可用，已存入待发送，联网后自动提交').waitFor({ timeout: 30000 });
    const lost = proxy.dropped - before;
    expect(lost).toBeGreaterThan(0);
    // the server acted on an answer it lost
    expect(await casesTitled(title)).toHaveLength(1);
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    // the link is back; the user sends what waits, as anyone would
    proxy.dropAnswers('', 0);
    await page.getByRole('button', { name: /1份上报待发送/ }).click();
    await page.locator('.nav-layer[data-route="/outbox"]').getByRole('button', { name: '立即发送' }).click();
    await page.locator('.nav-layer[data-route="/outbox"]').getByText('没有待发送的上报').waitFor();
    console.log(`answers lost: ${lost}; posts the page made: ${posts.length}`);
    // One request for the tap and one for the outbox. Repeats the browser makes on its own count
    // in lost, not here.
    expect(posts).toHaveLength(2);
    expect(posts[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The resend has to carry the first request's key, which marks both as the same report.
    expect(posts[1]).toBe(posts[0]);
    expect(await casesTitled(title)).toEqual([expect.objectContaining({ caseNumber })]);
    await page.context().close();
  });
});
