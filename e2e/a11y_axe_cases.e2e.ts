/**
 * axe-core on every screen and dialog, opened as the users who reach them: no violation
 * but the contrast of colours the design fixes (FIXED_COLOURS). This half: the queues, case screens and
 * their dialogs and choosers of each level, and the linkage cases.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeLog, checkCaseScreen, checkQueue } from './a11y_steps';
import { JOINT_SCREEN, loginAs, newPhonePage, openTile, topScreen, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();
const log = new AxeLog();

async function signedIn(userName: string): Promise<Page> {
  const page = await newPhonePage(shared.browser, shared.stack.baseURL);
  await loginAs(page, userName);
  return page;
}

describe('axe on the queues, the case screens and their dialogs', () => {
  it('finds nothing but the fixed colours', async () => {
    const page = await signedIn('level3');
    await checkQueue(log, page, '案件立案', '/filing', [
      { tab: '待立案', actions: ['确认立案', '回退'] },
      { tab: '已立案', actions: [] },
    ]);
    await checkQueue(log, page, '案件派遣', '/dispatch', [
      { tab: '待派遣', actions: ['派遣', '回退'] },
      { tab: '已派遣', actions: ['催办'] },
    ]);
    await checkQueue(log, page, '核查结案', '/caseInspect', [{ tab: '待核查', actions: ['派遣核查', '通过', '不通过'] }]);

    const l2 = await signedIn('level2');
    await checkQueue(log, l2, '任务处置', '/taskHandle', [{ tab: '待处置', actions: ['延期', '回退', '处置'] }]);
    await l2.context().close();

    const l4 = await signedIn('level4');
    await checkQueue(log, l4, '核查结案', '/caseInspect', [{ tab: '待核查', actions: ['核查'] }]);
    await l4.context().close();

    const joint = page;
    await openTile(joint, '应急联动', '/caseJoint');
    await topScreen(joint).locator('.joint-item, .view-state').first().waitFor();
    await log.check(joint, 'linkage');
    const jointRow = topScreen(joint).locator('.joint-item__text').first();
    if ((await jointRow.count()) > 0) {
      await jointRow.click();
      await checkCaseScreen(log, joint, JOINT_SCREEN, 'linkage case', ['一键联动', '作废', '核实', '核查']);
    }
    await page.context().close();
    console.log(`axe ran on ${log.checked.length} screens and dialogs`);
    expect(log.found).toEqual({});
  }, 120000);
});
