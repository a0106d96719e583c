/**
 * axe-core on every screen and dialog, opened as the users who reach them: no violation
 * but the contrast of colours the design fixes (FIXED_COLOURS). This half: the log-in screen, the home
 * tabs and what they open, reporting and inquiry; a11y_axe_cases.e2e.ts walks the case work.
 */
import { describe, expect, it } from 'vitest';
import { AxeLog, back, checkDialog } from './a11y_steps';
import { DEVICE_POSITION, row } from './check_in_steps';
import { loginAs, newPhonePage, openHomeTab, openTile, topScreen, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();
/**
 * Handed to each checkDialog call, so dialogs and whole screens end up in the same tally that the
 * last line compares.
 */
const log = new AxeLog();

describe('axe on the log-in screen, the home tabs, reporting and inquiry', () => {
  it('finds nothing but the fixed colours', async () => {
    // The position serves the address step further down, where the map opens and its list of
    // places is awaited.
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, { geolocation: DEVICE_POSITION, permissions: ['geolocation'] });
    // Has to come before loginAs, which leaves the log-in screen.
    await log.check(page, 'log-in');
    await loginAs(page, 'level3');
    await log.check(page, 'dashboard');
    await openHomeTab(page, '消息');
    await log.check(page, 'messages');
    await topScreen(page).locator('.msg-item').first().click();
    // Either marker ends the wait, so a message list without cards is checked as well.
    await topScreen(page).locator('.msg-card, .view-state').first().waitFor();
    await log.check(page, 'message list');
    await back(page);
    await openHomeTab(page, '通讯录');
    await log.check(page, 'contacts');
    await topScreen(page).locator('.contact__row').first().click();
    // No dialog is open yet, hence 0; the tab switch that follows needs this one closed again.
    await checkDialog(log, page, 0, 'contacts › call');
    await openHomeTab(page, '我的');
    await log.check(page, 'profile');
    await topScreen(page).getByRole('button', { name: '退出登录' }).click();
    // Later steps still need the session, so the dialog must be left without confirming.
    await checkDialog(log, page, 0, 'profile › log out');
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
      // Both rows open a chooser over the form itself, unlike the type and address rows below,
      // which open screens of their own and need back().
      await checkDialog(log, page, 0, `check-in › ${label}`);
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
    // The first call leaves the map, this one the form, so the inquiry tile is reached from home.
    await back(page);

    await openTile(page, '案件查询', '/caseInquiry');
    await topScreen(page).locator('.inquiry-item, .view-state').first().waitFor();
    await log.check(page, 'inquiry');
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    await checkDialog(log, page, 0, 'inquiry › search');
    await back(page);

    console.log(`axe ran on ${log.checked.length} screens and dialogs`);
    // Compared only after the last screen, so a failure shows what was collected over the whole
    // walk.
    expect(log.found).toEqual({});
  }, 120000);
});
