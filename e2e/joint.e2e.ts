/*
 * Walks an emergency linkage case through its stages in the browser, switching between users as
 * the work passes from one level to the next. The admin helper prepares a case under a fresh
 * title, and that title is how later steps find it in the queue tabs. A step opens the case from a
 * tab, presses an action, completes the form or dialog and waits for the detail screen to close.
 * The order matters, since a case is looked up in the tab where the previous step should have put
 * it. The last test instead watches list requests while switching tabs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { admin } from './case_api';
import { confirmDialog, dialog, submitResult } from './case_steps';
import { loginAs, newPhonePage, openQueueTab, openTile, topScreen, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();
const SCREEN = '.nav-layer[data-route="/jointDetails"]';

/**
 * Opens a separate page for the user, so several users can stay signed in side by side, as level4
 * and level3 do below.
 */
async function signedIn(userName: string): Promise<Page> {
  const page = await newPhonePage(shared.browser, shared.stack.baseURL);
  await loginAs(page, userName);
  await openTile(page, '应急联动', '/caseJoint');
  return page;
}

const tabTitles = (page: Page) => topScreen(page).locator('.van-tab').allTextContents();
/**
 * Lists of other tabs can remain in the page marked aria-hidden. Leaving them out stops a title
 * from being found in a tab that is not showing.
 */
const rows = (page: Page) => topScreen(page).locator('.joint-list:not([aria-hidden="true"]) .joint-item');

/**
 * The title must single out the case, because the first matching row is taken. Returns once the
 * details are drawn, so callers may press or count right away.
 */
async function openLinkage(page: Page, tab: string, title: string): Promise<void> {
  await openQueueTab(page, tab);
  await rows(page).filter({ hasText: title }).first().locator('.joint-item__text').click();
  await page.locator(SCREEN).locator('.joint-info').waitFor();
}

async function press(page: Page, label: string): Promise<void> {
  // Without exact, a name also matches as a part of a longer label.
  await page.locator(SCREEN).locator('.joint-info__actions').getByRole('button', { name: label, exact: true }).click();
}

/**
 * Waits for the detail screen to go first, since the tabs belong to the screen beneath it.
 */
async function closedAndListed(page: Page, tab: string, title: string): Promise<void> {
  await page.locator(SCREEN).waitFor({ state: 'detached' });
  await openQueueTab(page, tab);
  await rows(page).filter({ hasText: title }).first().waitFor();
}

describe('emergency linkage', () => {
  it('is verified, dispatched to two linked departments, checked and closed', async () => {
    // The last five digits of the clock keep titles apart between runs: 1700000012345 gives 12345.
    // They repeat after 100 seconds.
    const title = `道路塌陷联动${Date.now() % 100000}`;
    await admin(shared.stack.dataDir, 'linkage', title);

    const l4 = await signedIn('level4');
    expect(await tabTitles(l4)).toEqual(['待核实', '待核查', '已办结']);
    await openLinkage(l4, '待核实', title);
    await press(l4, '核实');
    const form = l4.locator('.van-popup:has(.case-result)').last();
    // Submitted empty on purpose: the toast must ask for the result before submitResult sends a
    // real one.
    await form.getByRole('button', { name: '提交', exact: true }).click();
    await l4.locator('.van-toast', { hasText: '请输入案件核实结果' }).waitFor();
    await submitResult(l4, '现场确有塌陷', '提交');
    await l4.locator(SCREEN).waitFor({ state: 'detached' });

    const l3 = await signedIn('level3');
    expect(await tabTitles(l3)).toEqual(['待核实', '待派遣', '待核查', '待办结', '已办结']);
    await openLinkage(l3, '待派遣', title);
    await expect(l3.locator(SCREEN).locator('.joint-info__actions button').allTextContents()).resolves.toEqual(['作废', '一键联动']);
    await press(l3, '一键联动');
    // Confirmed first with no department chosen, which must bring up the toast and leave the
    // dialog open for the choices below.
    await confirmDialog(l3);
    await l3.locator('.van-toast', { hasText: '请选择联动部门' }).waitFor();
    await dialog(l3).getByRole('button', { name: '市第一人民医院' }).click();
    await dialog(l3).getByRole('button', { name: '市公安局' }).click();
    await dialog(l3).getByPlaceholder('请输入派遣意见').fill('请医院和公安到场');
    // Listening starts before the confirmation that sends the request.
    const posted = l3.waitForRequest((r) => r.url().endsWith('/system/emergency/dispatch'));
    await confirmDialog(l3);
    // The ids must come in this order within one comma-separated string. toMatchObject ignores
    // further fields of the body.
    expect((await posted).postDataJSON()).toMatchObject({ linkageDeptIds: '259,257', hospital: true, police: true, fireStation: false });
    await closedAndListed(l3, '待核查', title);

    // the police (level 5) find it waiting for them, with nothing to press
    const l5 = await signedIn('level5');
    expect(await tabTitles(l5)).toEqual(['待处置', '已办结']);
    await openLinkage(l5, '待处置', title);
    // count() does not wait, so zero means something only because openLinkage has already seen the
    // details appear.
    await expect(l5.locator(SCREEN).locator('.joint-info__actions').count()).resolves.toBe(0);
    await expect(l5.locator(SCREEN).locator('[data-card="派遣信息"]').textContent()).resolves.toContain('澄岭市医院,澄岭市公安局,');
    await l5.context().close();

    // The level4 page from the start is used again; its session stayed open while level3
    // dispatched the case.
    await openLinkage(l4, '待核查', title);
    await press(l4, '核查');
    await submitResult(l4, '处置到位', '提交');
    await l4.locator(SCREEN).waitFor({ state: 'detached' });
    await l4.context().close();

    await openLinkage(l3, '待办结', title);
    await press(l3, '办结');
    await dialog(l3).getByPlaceholder('请输入办结说明').fill('联动完成');
    await confirmDialog(l3);
    await closedAndListed(l3, '已办结', title);
    await l3.context().close();
  });

  it('level "3" cancels a case waiting for dispatch', async () => {
    const title = `误报联动${Date.now() % 100000}`;
    await admin(shared.stack.dataDir, 'linkage', title);
    // The case must be verified first, because level3 finds it under 待派遣 only after that step.
    const l4 = await signedIn('level4');
    await openLinkage(l4, '待核实', title);
    await press(l4, '核实');
    await submitResult(l4, '核实为误报', '提交');
    await l4.locator(SCREEN).waitFor({ state: 'detached' });
    await l4.context().close();

    const l3 = await signedIn('level3');
    await openLinkage(l3, '待派遣', title);
    await press(l3, '作废');
    await dialog(l3).getByPlaceholder('请输入作废原因').fill('误报');
    await confirmDialog(l3);
    await l3.locator(SCREEN).waitFor({ state: 'detached' });
    await expect(rows(l3).filter({ hasText: title }).count()).resolves.toBe(0);
    await l3.context().close();
  });

  it('keeps a tab it has shown: switching back asks nothing', async () => {
    const page = await signedIn('level3');
    const lists: unknown[] = [];
    // Attached after signedIn has returned, to record the requests of the tab switches. The &&
    // pushes a body only when the URL matches.
    page.on('request', (r) => r.url().endsWith('/app/emergency/list') && lists.push(r.postDataJSON()));
    await openQueueTab(page, '待派遣');
    await rows(page).first().waitFor();
    // The first visit to this tab accounts for two requests. Both must be in before switching
    // away, or a late one would look like a reload.
    await expect.poll(() => lists.length).toBe(2);
    await openQueueTab(page, '待核实');
    await openQueueTab(page, '待派遣');
    await page.waitForTimeout(300);
    // Still the same two requests for page 1 after going to the other tab and back, so the return
    // added none.
    expect(lists).toEqual([
      { caseStatus: 2, pageNum: 1, pageSize: 20 },
      { caseStatus: 2, pageNum: 1, pageSize: 20 },
    ]);
    await page.context().close();
  });
});
