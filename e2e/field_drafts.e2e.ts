/**
 * Work typed over a case screen against the real server: a handling page's result and a
 * dialog's kept text survive a reload and come back with that case; a handling page open
 * when the session is cut on the server is back, over its case screen, after the same user
 * signs in again; each ends with the server holding exactly one sub-task for the action.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiAs, driveToDispatched, reportCase, type DispatchRoute } from './case_api';
import { attachPhoto, confirmDialog, dialog } from './case_steps';
import { revokeSessions, storedPayloads, untilSaved } from './field_steps';
import { loginAs, newPhonePage, openCase, openTile, routeStack, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();
const CASE_SCREEN = '.nav-layer[data-route="/filingDetails"]';
const ROUTE: DispatchRoute = { l1User: 'level1', l1Dept: 110, l1Name: '市政工程管理处', l2User: 'level2', l2Dept: 210, l2Name: '东湖街道办事处' };

/**
 * A locator is looked up anew at each use, so the same call finds the page again after a reload.
 * With several matching popups, the last in the document is taken.
 */
const resultForm = (page: Page) => page.locator('.van-popup:has(.case-result)').last();

async function pressAction(page: Page, label: string): Promise<void> {
  await page.locator(CASE_SCREEN).locator('.action-area').getByRole('button', { name: label, exact: true }).click();
}

/** A case waiting at level 2 for its handling. */
async function dispatchedCase(title: string): Promise<number> {
  // level3 reports the case and the route then carries it through both departments, so the tests
  // can sign in as level2 and find it under 任务处置.
  const base = shared.stack.baseURL;
  const id = await reportCase(base, await apiAs(base, 'level3'), title);
  await driveToDispatched(base, id, ROUTE);
  return id;
}

interface SubTask {
  subTaskType: string;
  taskDesc?: string;
}

/** The case's sub-tasks as the server holds them. */
async function subTasks(caseId: number): Promise<SubTask[]> {
  // Read as level3, so the counts can still be taken after level2's sessions have been cut.
  const l3 = await apiAs(shared.stack.baseURL, 'level3');
  return ((await l3.get(`/app/case/getCaseDetail/${caseId}`)).data as { caseSubTaskVoList: SubTask[] }).caseSubTaskVoList;
}

/**
 * Starts from the home tile, so it serves both the first visit and the one after a reload. It
 * returns once the text field is there to be filled or read.
 */
async function openHandling(page: Page, title: string): Promise<void> {
  await openTile(page, '任务处置', '/taskHandle');
  await openCase(page, title);
  await pressAction(page, '处置');
  await resultForm(page).locator('textarea').waitFor();
}

describe('a handling page half typed', () => {
  it('comes back with its case after a reload, and goes once the handling is accepted', async () => {
    // The last five digits of the millisecond clock set this title apart from an earlier run's:
    // 1700000012345 gives 12345.
    const title = `处置草稿刷新${Date.now() % 100000}`;
    const text = '井盖已更换，待复查';
    const caseId = await dispatchedCase(title);
    // Driving the case to level 2 may already have left sub-tasks, so the result is judged by
    // growth from this count and not by an absolute number.
    const before = (await subTasks(caseId)).length;
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await loginAs(page, 'level2');
    await openHandling(page, title);
    await resultForm(page).locator('textarea').fill(text);
    // The save lags behind typing; a reload before it has run would lose the text and fail the
    // test for the wrong reason.
    await untilSaved(page, text);

    await page.reload();
    // The reload does not lead back to the handling page here: the test walks to the case again
    // and expects the text to be waiting there.
    await openHandling(page, title);
    await resultForm(page).getByText('已恢复未提交的内容').waitFor();
    expect(await resultForm(page).locator('textarea').inputValue()).toBe(text);
    await attachPhoto(page, resultForm(page));
    await resultForm(page).getByRole('button', { name: '提交', exact: true }).click();
    // The case screen closing is the sign that the handling went through, so the server is read
    // only after it.
    await page.locator(CASE_SCREEN).waitFor({ state: 'detached' });

    const tasks = await subTasks(caseId);
    // Two checks together: the total grew by one, and the one carrying this text is single. A
    // handling sent twice would give before + 2.
    expect(tasks).toHaveLength(before + 1);
    expect(tasks.filter((t) => t.taskDesc === text)).toHaveLength(1);
    // Polled, because the stored draft may be removed slightly after the screen has closed.
    await expect.poll(() => storedPayloads(page)).not.toContain(text);
    await page.context().close();
  });
});

describe('a case dialog\'s kept text', () => {
  it('comes back with its case after a reload, and goes once the confirmation is accepted', async () => {
    const title = `立案说明刷新${Date.now() % 100000}`;
    const text = '属实，立案处理';
    const caseId = await reportCase(shared.stack.baseURL, await apiAs(shared.stack.baseURL, 'level3'), title);
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await loginAs(page, 'level3');
    // Run once before the reload and once after it, so both visits reach the dialog by the same
    // path.
    const openStart = async () => {
      await openTile(page, '案件立案', '/filing');
      await openCase(page, title);
      await pressAction(page, '确认立案');
    };
    await openStart();
    await dialog(page).getByPlaceholder('请输入立案说明').fill(text);
    await untilSaved(page, text);

    await page.reload();
    await openStart();
    expect(await dialog(page).getByPlaceholder('请输入立案说明').inputValue()).toBe(text);
    await confirmDialog(page);
    await page.locator(CASE_SCREEN).waitFor({ state: 'detached' });

    // No earlier count is needed: the text is typed only in this dialog, so one match means one
    // confirmation.
    expect((await subTasks(caseId)).filter((t) => t.taskDesc === text)).toHaveLength(1);
    await expect.poll(() => storedPayloads(page)).not.toContain(text);
    await page.context().close();
  });
});

describe('a session revoked with a handling page open', () => {
  it('brings the case screen and the page back, with the text and the photo, for the same user; handled once', async () => {
    const title = `处置会话失效${Date.now() % 100000}`;
    const text = '垃圾已清运';
    const caseId = await dispatchedCase(title);
    const before = (await subTasks(caseId)).length;
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await loginAs(page, 'level2');
    await openHandling(page, title);
    await resultForm(page).locator('textarea').fill(text);
    await attachPhoto(page, resultForm(page));
    // The photo is the last thing added, so its file name is what shows that the latest state has
    // been stored.
    await untilSaved(page, 'evidence.png');

    // The tokens go from the server's database while the page still holds its own, so the page
    // learns of it only when a request is refused.
    revokeSessions(shared.stack.dataDir, 'level2');
    await resultForm(page).getByRole('button', { name: '提交', exact: true }).click();
    await page.locator('.nav-layer[data-route="/login"]').waitFor();
    // The refused submit must leave no sub-task behind; otherwise the second submit would handle
    // the case twice.
    expect(await subTasks(caseId)).toHaveLength(before);

    await loginAs(page, 'level2');
    // No tile or case is tapped after signing in: the stack has to come back by itself. The
    // handling page is a popup and not a route, so it is looked for separately below.
    await expect.poll(() => routeStack(page)).toEqual(['/home', '/filingDetails']);
    await resultForm(page).getByText('已恢复未提交的内容').waitFor();
    expect(await resultForm(page).locator('textarea').inputValue()).toBe(text);
    expect(await resultForm(page).locator('.file-grid__tile--image').count()).toBe(1);
    await resultForm(page).getByRole('button', { name: '提交', exact: true }).click();
    await page.locator(CASE_SCREEN).waitFor({ state: 'detached' });

    const tasks = await subTasks(caseId);
    // Submit was pressed twice, once with the dead session and once with the new one, yet only one
    // sub-task may be added.
    expect(tasks).toHaveLength(before + 1);
    expect(tasks.filter((t) => t.taskDesc === text)).toHaveLength(1);
    await page.context().close();
  });
});
