/**
 * axe-core on every screen and dialog, opened as the users who reach them: no violation
 * but the contrast of colours the design fixes (FIXED_COLOURS).
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeLog } from './a11y_steps';
import { DEVICE_POSITION, row } from './check_in_steps';
import { caseRows, loginAs, newPhonePage, openHomeTab, openQueueTab, openTile, topScreen, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();
const CASE_SCREEN = '.nav-layer[data-route="/filingDetails"]';
const JOINT_SCREEN = '.nav-layer[data-route="/jointDetails"]';
/**
 * One log spans all the users: each check files its screen under a name, and the verdict is read
 * only once, at the end of the test.
 */
const log = new AxeLog();

/**
 * Passes no geolocation, so it suits walks that stay off the map. Each call asks for a new page,
 * and the caller closes its context.
 */
async function signedIn(userName: string): Promise<Page> {
  const page = await newPhonePage(shared.browser, shared.stack.baseURL);
  await loginAs(page, userName);
  return page;
}

/**
 * A locator is resolved anew at each use, so count() tells how many popups are open at that
 * moment; :visible leaves out those kept in the page but hidden.
 */
const popups = (page: Page) => page.locator('.van-popup:visible');

/** Waits for one more dialog than `before`, checks it, and closes it with Escape (the back key). */
async function checkDialog(page: Page, before: number, name: string, inside?: () => Promise<void>): Promise<void> {
  // Counting relative to `before` lets the same check serve stacked dialogs: for a chooser over an
  // action's dialog `before` is 1, so it waits for 2 and, after Escape, for 1 again.
  await expect.poll(() => popups(page).count(), { timeout: 5000 }).toBe(before + 1);
  await log.check(page, name);
  // Runs while the dialog is open and must close whatever it opens, or Escape would hit that
  // instead and the count would not fall back to `before`.
  await inside?.();
  await page.keyboard.press('Escape');
  await expect.poll(() => popups(page).count()).toBe(before);
}

/** Opens each chooser of the top dialog (its rows named "请选择…") and checks its sheet. */
async function checkChoosers(page: Page, name: string): Promise<void> {
  // last() is resolved at each use too: with a sheet open it could point at the sheet, so every
  // pass has to close its own before the next count() and nth(i) look for choosers in the dialog
  // again.
  const top = popups(page).last();
  const choosers = top.getByRole('button', { name: /^请选择/ });
  for (let i = 0; i < (await choosers.count()); i++) {
    const before = await popups(page).count();
    await choosers.nth(i).click();
    await checkDialog(page, before, `${name} › chooser ${i + 1}`);
  }
}

/** On the case screen in view: both tabs, then each action that opens a dialog. */
async function checkCaseScreen(page: Page, screen: string, name: string, actions: string[]): Promise<void> {
  await page.locator(screen).locator('.case-info, .joint-info').first().waitFor();
  await log.check(page, `${name} info`);
  await topScreen(page).locator('.van-tab', { hasText: '流程信息' }).click();
  await page.locator(screen).locator('.stepper, .process, .view-state').first().waitFor();
  await log.check(page, `${name} process`);
  // The pattern fits 流程信息 as well; first() takes the leading match, which brings back the info tab
  // before the actions are looked for.
  await topScreen(page).locator('.van-tab', { hasText: /信息$/ }).first().click();
  for (const action of actions) {
    // `exact` keeps 通过 from matching 不通过 too, and 核查 from matching 派遣核查; a click on a locator with
    // two matches fails in Playwright.
    const button = page.locator(screen).getByRole('button', { name: action, exact: true });
    // count() does not wait, so an action this case does not offer is skipped; `actions` lists
    // what may appear, not what must.
    if ((await button.count()) === 0) continue;
    await button.click();
    await checkDialog(page, 0, `${name} › ${action}`, () => checkChoosers(page, `${name} › ${action}`));
  }
}

async function back(page: Page): Promise<void> {
  // Taken before the key press, as the layers below stay in the page: with the map over the
  // check-in form over home, 3 must become 2. No dialog may be open, since Escape would close that
  // first.
  const depth = await page.locator('.nav-layer[data-route]').count();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.nav-layer[data-route]').count()).toBe(depth - 1);
}

/** Every tab of the queue behind `tile`, and the first case of each listed tab. */
async function checkQueue(page: Page, tile: string, route: string, tabs: { tab: string; actions: string[] }[]): Promise<void> {
  await openTile(page, tile, route);
  for (const { tab, actions } of tabs) {
    // A queue without tabs is checked as it opens, and `tab` then serves only as part of the name.
    if (await topScreen(page).locator('.van-tab').count()) await openQueueTab(page, tab);
    await topScreen(page).locator('.filing-item, .view-state, .joint-item').first().waitFor();
    await log.check(page, `${tile} ${tab}`);
    // An empty `actions` means that the list alone is checked, as for 已立案; a list without rows has
    // no case to open.
    if (actions.length === 0 || (await caseRows(page).count()) === 0) continue;
    await caseRows(page).first().click();
    await checkCaseScreen(page, CASE_SCREEN, `${tile} ${tab} case`, actions);
    await back(page);
  }
  // Leaves the queue itself, so the next tile can be opened from home.
  await back(page);
}

describe('axe on every screen and dialog', () => {
  it('finds nothing but the fixed colours', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, { geolocation: DEVICE_POSITION, permissions: ['geolocation'] });
    await log.check(page, 'log-in');
    await loginAs(page, 'level3');
    await log.check(page, 'dashboard');
    await openHomeTab(page, '消息');
    await log.check(page, 'messages');
    await topScreen(page).locator('.msg-item').first().click();
    await topScreen(page).locator('.msg-card, .view-state').first().waitFor();
    await log.check(page, 'message list');
    await back(page);
    await openHomeTab(page, '通讯录');
    await log.check(page, 'contacts');
    await topScreen(page).locator('.contact__row').first().click();
    await checkDialog(page, 0, 'contacts › call');
    await openHomeTab(page, '我的');
    await log.check(page, 'profile');
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    // Escape leaves the log-out unconfirmed, so the same session goes on to the password screen.
    await checkDialog(page, 0, 'profile › log out');
    await topScreen(page).locator('[data-route]').count(); // settle
    await topScreen(page).getByText('密码设置').click();
    await page.locator('.nav-layer[data-route="/setPassword"]').waitFor();
    await log.check(page, 'set password');
    await back(page);
    await openHomeTab(page, '首页');

    await openTile(page, '案件登记', '/checkIn');
    await log.check(page, 'check-in');
    for (const label of ['案件来源', '区域网格']) {
      await row(page, label).click();
      await checkDialog(page, 0, `check-in › ${label}`);
    }
    await row(page, '案件类别').click();
    await page.locator('.nav-layer[data-route="/caseType"]').waitFor();
    await topScreen(page).locator('.case-type').first().waitFor();
    await log.check(page, 'case types');
    await back(page);
    await row(page, '案发地址').click();
    await page.locator('.nav-layer[data-route="/mapLocation"]').waitFor();
    await topScreen(page).locator('.poi-row').first().waitFor();
    await log.check(page, 'map');
    await back(page);
    await back(page);

    await checkQueue(page, '案件立案', '/filing', [
      { tab: '待立案', actions: ['确认立案', '回退'] },
      { tab: '已立案', actions: [] },
    ]);
    await checkQueue(page, '案件派遣', '/dispatch', [
      { tab: '待派遣', actions: ['派遣', '回退'] },
      { tab: '已派遣', actions: ['催办'] },
    ]);
    await checkQueue(page, '核查结案', '/caseInspect', [{ tab: '待核查', actions: ['派遣核查', '通过', '不通过'] }]);

    await openTile(page, '案件查询', '/caseInquiry');
    await topScreen(page).locator('.inquiry-item, .view-state').first().waitFor();
    await log.check(page, 'inquiry');
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    await checkDialog(page, 0, 'inquiry › search');
    await back(page);
    await page.context().close();

    const l2 = await signedIn('level2');
    await checkQueue(l2, '任务处置', '/taskHandle', [{ tab: '待处置', actions: ['延期', '回退', '处置'] }]);
    await l2.context().close();

    const l4 = await signedIn('level4');
    await checkQueue(l4, '核查结案', '/caseInspect', [{ tab: '待核查', actions: ['核查'] }]);
    await l4.context().close();

    const joint = await signedIn('level3');
    await openTile(joint, '应急联动', '/caseJoint');
    await topScreen(joint).locator('.joint-item, .view-state').first().waitFor();
    await log.check(joint, 'linkage');
    const jointRow = topScreen(joint).locator('.joint-item__text').first();
    // The wait above also ends on .view-state, so there may be no row; the linkage case is then
    // left out.
    if ((await jointRow.count()) > 0) {
      await jointRow.click();
      await checkCaseScreen(joint, JOINT_SCREEN, 'linkage case', ['一键联动', '作废', '核实', '核查']);
    }
    await joint.context().close();

    console.log(`axe ran on ${log.checked.length} screens and dialogs`);
    expect(log.found).toEqual({});
  }, 240000);
});
