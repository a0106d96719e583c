/*
 * Drives cases through the browser as several signed-in users and checks that each action moves
 * the case to the expected queue tab. The first suite takes one case from report to closing in a
 * single long test; the roles pass it on only through the server, and each finds it again by its
 * title. The second suite covers side roads, each with a freshly reported case, and two of its
 * tests use `driveToHandled` to reach their starting status without the browser. A typical step
 * presses an action on the case screen, fills the dialog or result form, confirms, and waits for
 * the screen to close before reading the queue.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, apiAs, driveToHandled, reportCase } from './case_api';
import { confirmDialog, dialog, pickOnWheel, submitResult } from './case_steps';
import { caseRows, loginAs, newPhonePage, openCase, openQueueTab, openTile, topScreen, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();
/**
 * Lookups for case content start from this layer, so equal labels on the queue or in a popup don't
 * match. Its removal from the DOM is also the signal that an action went through.
 */
const CASE_SCREEN = '.nav-layer[data-route="/filingDetails"]';

/**
 * Each call opens a fresh page, so several users can be signed in side by side. The caller owns
 * the page and ends it with `page.context().close()`.
 */
async function signedIn(userName: string): Promise<Page> {
  const page = await newPhonePage(shared.browser, shared.stack.baseURL);
  await loginAs(page, userName);
  return page;
}

/**
 * `exact` matters because some labels contain others: "派遣" is part of "派遣核查" and "通过" part of
 * "不通过". A loose match could find two buttons, and Playwright refuses to click an ambiguous
 * locator.
 */
async function pressAction(page: Page, label: string): Promise<void> {
  await page.locator(CASE_SCREEN).locator('.action-area').getByRole('button', { name: label, exact: true }).click();
}

/** The case screen closes after a success and the queue shows the list again. */
async function caseScreenClosed(page: Page): Promise<void> {
  // If the screen stays open this wait times out, so callers need no separate check that their
  // confirm was accepted.
  await page.locator(CASE_SCREEN).waitFor({ state: 'detached' });
}

/**
 * Without `tab` the row is looked up in the tab already showing. `first()` lets the wait pass even
 * if several rows match, but the returned locator isn't narrowed: a click or `textContent()` on it
 * needs exactly one match, and `count()` counts them all.
 */
async function rowIn(page: Page, tab: string | undefined, title: string) {
  if (tab) await openQueueTab(page, tab);
  const row = caseRows(page).filter({ hasText: title });
  await row.first().waitFor();
  return row;
}

async function back(page: Page): Promise<void> {
  await topScreen(page).locator('.van-nav-bar__left').click();
}

describe('one case the whole road', () => {
  // The suffix is the last five digits of the millisecond clock, so 1700000012345 gives 12345. It
  // repeats after 100 seconds, which is enough to tell apart cases reported close together under
  // the same wording.
  const title = `井盖松动全程${Date.now() % 100000}`;
  let caseId: number;

  beforeAll(async () => {
    // Reported through the API, so the browser part starts with the case waiting for registration.
    caseId = await reportCase(shared.stack.baseURL, await apiAs(shared.stack.baseURL, 'level3'), title);
  });

  it('is registered, dispatched twice, delayed, handled, verified twice and passed', async () => {
    // level 3 registers it
    const l3 = await signedIn('level3');
    await openTile(l3, '案件立案', '/filing');
    await (await rowIn(l3, '待立案', title)).click();
    await l3.locator(CASE_SCREEN).locator('.case-info').waitFor();
    expect(await topScreen(l3).locator('.van-nav-bar__title').textContent()).toBe('待立案详情');
    await pressAction(l3, '确认立案');
    await dialog(l3).getByPlaceholder('请输入立案说明').fill('属实，立案');
    // The counter is attached right before the confirm, so list requests from opening the queue
    // don't count. Attached earlier, the poll below would pass without any reload.
    let listed = 0;
    l3.on('request', (r) => r.url().includes('/app/case/list') && listed++);
    await confirmDialog(l3);
    await caseScreenClosed(l3);
    // the queue that opened it reloads from page 1, and the case has left it
    await expect.poll(() => listed).toBeGreaterThan(0);
    await expect.poll(() => caseRows(l3).filter({ hasText: title }).count()).toBe(0);
    await rowIn(l3, '已立案', title);
    await back(l3);

    // and dispatches it to the level-one department of level1, the deadline filled in
    await openTile(l3, '案件派遣', '/dispatch');
    await openCase(l3, title);
    await pressAction(l3, '派遣');
    // Nobody picks a deadline in this dialog. The wait for a text shaped like "2030-01-31
    // 09:05:00" proves that it was filled in, and holds back the confirm until it is there.
    const deadline = dialog(l3).locator('.dialog-field', { hasText: /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/ });
    await deadline.waitFor();
    await dialog(l3).getByRole('button', { name: '请选择处置部门' }).click();
    await pickOnWheel(l3, '市政工程管理处');
    await dialog(l3).getByPlaceholder('请输入派遣意见').fill('请速处理');
    await confirmDialog(l3);
    await caseScreenClosed(l3);
    await rowIn(l3, '已派遣', title);
    await l3.context().close();

    // level 1 dispatches it on to a unit
    const l1 = await signedIn('level1');
    await openTile(l1, '案件派遣', '/dispatch');
    await openCase(l1, title);
    await pressAction(l1, '派遣');
    await dialog(l1).getByRole('button', { name: '请选择处置部门' }).click();
    await pickOnWheel(l1, '东湖街道办事处');
    await dialog(l1).getByPlaceholder('请输入派遣意见').fill('东湖街道处理');
    await confirmDialog(l1);
    await caseScreenClosed(l1);
    await rowIn(l1, '已派遣', title);
    await l1.context().close();

    // level 2 asks for a delay: a period before the current deadline is refused, the text stays
    const l2 = await signedIn('level2');
    await openTile(l2, '任务处置', '/taskHandle');
    await openCase(l2, title);
    await pressAction(l2, '延期');
    await dialog(l2).getByRole('button', { name: '请选择延期期限' }).click();
    // With no label the wheel is confirmed just as it opened, which gives a time that isn't later
    // than the current deadline and so provokes the refusal.
    await pickOnWheel(l2, undefined);
    await dialog(l2).getByPlaceholder('请输入延期原因').fill('材料未到');
    await confirmDialog(l2);
    await l2.locator('.van-toast', { hasText: /延期期限须晚于/ }).waitFor();
    // Reading the value back also shows that the dialog survived the refusal; the next steps go on
    // in it and change only the period.
    expect(await dialog(l2).getByPlaceholder('请输入延期原因').inputValue()).toBe('材料未到');
    await dialog(l2).getByRole('button', { name: '请选择延期期限' }).click();
    // Only the year is turned, the other columns stay as they are. A run in 2030 picks "2031年",
    // well past the deadline set at dispatch.
    await pickOnWheel(l2, `${new Date().getFullYear() + 1}年`);
    await confirmDialog(l2);
    await caseScreenClosed(l2);
    // No tab is given: while the delay is pending the case has to stay in the tab the queue was
    // already showing.
    const row = await rowIn(l2, undefined, title);
    await expect(row.locator('.filing-item__banner').textContent()).resolves.toBe('延期审批中');

    // the request is decided by the back office; the banner goes after a reload
    await admin(shared.stack.dataDir, 'approve', String(caseId));
    // Going to the other tab and back makes the queue fetch its list again; the decision was made
    // outside the browser.
    await openQueueTab(l2, '已处置');
    await openQueueTab(l2, '待处置');
    await expect((await rowIn(l2, undefined, title)).locator('.filing-item__banner').count()).resolves.toBe(0);

    // and handles it with a photo
    await openCase(l2, title);
    await pressAction(l2, '处置');
    await submitResult(l2, '井盖已更换', '提交');
    await caseScreenClosed(l2);
    await rowIn(l2, '已处置', title);
    await l2.context().close();

    // level 3 sends it for verification: a municipal case, so no urging is offered
    const l3b = await signedIn('level3');
    await openTile(l3b, '核查结案', '/caseInspect');
    await openCase(l3b, title);
    await expect(l3b.locator(CASE_SCREEN).locator('.action-area__button', { hasText: '催办' }).count()).resolves.toBe(0);
    await pressAction(l3b, '派遣核查');
    // The dialog names the level-one department from the first dispatch, not the unit that level 1
    // passed the case on to.
    await expect(dialog(l3b).locator('.supervisor__dept').textContent()).resolves.toBe('市政工程管理处');
    await dialog(l3b).getByRole('button', { name: '请选择核查人员' }).click();
    await pickOnWheel(l3b, '赵敏');
    await dialog(l3b).getByRole('button', { name: '请选择处置期限' }).click();
    await pickOnWheel(l3b, undefined);
    await dialog(l3b).getByPlaceholder('请输入派遣意见').fill('请核查');
    await confirmDialog(l3b);
    await caseScreenClosed(l3b);
    await rowIn(l3b, '待核查', title);

    // level 4 verifies it on the municipal path; it waits for the municipal department next
    const l4 = await signedIn('level4');
    // Collects every check request from before the queue is opened until the form has closed.
    // Comparing the whole array later proves that exactly one was sent and that it took the
    // municipal path; `pathname` drops any query string.
    const checks: string[] = [];
    l4.on('request', (r) => r.url().includes('/check') && checks.push(new URL(r.url()).pathname));
    await openTile(l4, '核查结案', '/caseInspect');
    await openCase(l4, title);
    await pressAction(l4, '核查');
    await submitResult(l4, '现场已复核', '通过');
    await caseScreenClosed(l4);
    expect(checks).toEqual(['/prod-api/app/case/municipal/check']);
    await l4.context().close();

    const l1b = await signedIn('level1');
    await openTile(l1b, '核查结案', '/caseInspect');
    await openCase(l1b, title);
    await pressAction(l1b, '核查');
    await submitResult(l1b, '市政复核通过', '通过');
    await caseScreenClosed(l1b);
    await l1b.context().close();

    // only now does level 3 pass it
    await openQueueTab(l3b, '待办结');
    // This page stayed signed in on the same queue while level 4 and level 1 did their checks, so
    // only the tab had to change.
    await openCase(l3b, title);
    await pressAction(l3b, '通过');
    // Placeholders match by substring, so "请输入" finds a longer prompt too. It works as long as the
    // dialog has a single such field.
    await dialog(l3b).getByPlaceholder('请输入').fill('办结');
    await confirmDialog(l3b);
    await caseScreenClosed(l3b);
    await rowIn(l3b, '已办结', title);
    await l3b.context().close();
    // seven sign-ins and ten screens: more than the default minute on a busy machine
  }, 180_000);
});

describe('other roads', () => {
  it('a cancelled case is listed under "已作废"', async () => {
    const title = `重复上报${Date.now() % 100000}`;
    await reportCase(shared.stack.baseURL, await apiAs(shared.stack.baseURL, 'level3'), title);
    const page = await signedIn('level3');
    await openTile(page, '案件立案', '/filing');
    await openCase(page, title);
    await pressAction(page, '案件作废');
    // Confirmed with the reason still empty on purpose: the dialog must stay open with a message
    // at the field, and the same dialog is then filled in and confirmed again.
    await confirmDialog(page);
    await expect(dialog(page).locator('.dialog-field__error').textContent()).resolves.toBe('请输入作废原因');
    await dialog(page).getByPlaceholder('请输入作废原因').fill('重复上报');
    await confirmDialog(page);
    await caseScreenClosed(page);
    await rowIn(page, '已作废', title);
    await page.context().close();
  });

  it('urges a case handled for the other level-one department', async () => {
    const title = `垃圾满溢催办${Date.now() % 100000}`;
    const base = shared.stack.baseURL;
    const id = await reportCase(base, await apiAs(base, 'level3'), title);
    // The department makes the difference here: the case of "市政工程管理处" in the first suite offers no
    // "催办". The users must fit the departments, since `driveToHandled` signs in as `l1User` to
    // dispatch and as `l2User` to handle.
    await driveToHandled(base, id, {
      l1User: 'level1b',
      l1Dept: 120,
      l1Name: '市容环境卫生管理处',
      l2User: 'level2c',
      l2Dept: 230,
      l2Name: '南桥街道办事处',
    });
    const page = await signedIn('level3');
    await openTile(page, '核查结案', '/caseInspect');
    await openCase(page, title);
    await pressAction(page, '催办');
    await dialog(page).getByPlaceholder('请输入催办原因').fill('请加快');
    await confirmDialog(page);
    await caseScreenClosed(page);
    await page.context().close();
  });

  it('a failed handling returns the case to "待处置"; after a second handling the first one is shown', async () => {
    const title = `路灯不亮返工${Date.now() % 100000}`;
    const base = shared.stack.baseURL;
    const id = await reportCase(base, await apiAs(base, 'level3'), title);
    // Leaves a first handling with the text "已处置", which the card is compared with at the end.
    await driveToHandled(base, id, { l1User: 'level1', l1Dept: 110, l1Name: '市政工程管理处', l2User: 'level2', l2Dept: 210, l2Name: '东湖街道办事处' });
    const l3 = await signedIn('level3');
    await openTile(l3, '核查结案', '/caseInspect');
    await openCase(l3, title);
    await pressAction(l3, '不通过');
    await dialog(l3).getByPlaceholder('请输入').fill('未修好');
    await confirmDialog(l3);
    await caseScreenClosed(l3);
    await l3.context().close();

    const l2 = await signedIn('level2');
    await openTile(l2, '任务处置', '/taskHandle');
    await openCase(l2, title);
    await pressAction(l2, '处置');
    await submitResult(l2, '第二次处置', '提交');
    await caseScreenClosed(l2);
    await openQueueTab(l2, '已处置');
    await openCase(l2, title);
    const card = l2.locator(CASE_SCREEN).locator('[data-card="处置信息"]');
    // "已处置" is the text sent by `driveToHandled`, "第二次处置" the one typed above. The positive check
    // comes first and waits for the card, so the negative one reads a card that is already there.
    await expect(card.textContent()).resolves.toContain('已处置');
    await expect(card.textContent()).resolves.not.toContain('第二次处置');
    await l2.context().close();
  });
});
