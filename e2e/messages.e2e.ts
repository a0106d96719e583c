/*
 * Checks the messages tab from end to end: it creates unread messages through the server's own
 * interface, opens the tab on a phone page and compares titles, order and badges with what the
 * server reports for the same user. One card is then read, and the badge is followed from 2 to 1
 * after going back. The messages have to exist before the page logs in, so that the tab's first
 * load already contains them, and the fixed counts hold only while level2 has no other unread
 * messages of these two types.
 */
import { describe, expect, it } from 'vitest';
import { api, apiToken, homeShell, loginAs, newPhonePage, openHomeTab, snapshot, topScreen, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();

/** Gives level2 (东湖街道办事处) a fall-back message of its own request and two urgings. */
async function arrangeMessages(baseURL: string): Promise<void> {
  const level2 = await apiToken(baseURL, 'level2');
  const level3 = await apiToken(baseURL, 'level3');
  const waiting = await api<{ data: { rows: { caseId: number; caseApprovalStatus: string | null }[] } }>(
    baseURL, level2, 'GET', '/app/case/list?caseStatus=3&pageNum=1&pageSize=20',
  );
  // `== null` lets through both null and a missing field. A case that already has an approval
  // status is skipped, so the request below is made on a case without one.
  const free = waiting.data.rows.filter((r) => r.caseApprovalStatus == null).map((r) => r.caseId);
  // With fewer than two such cases `free[1]` would be undefined, so the arrangement stops here.
  expect(free.length).toBeGreaterThanOrEqual(2);
  await api(baseURL, level2, 'POST', '/app/case/approval', {
    caseApprovalType: '1', caseId: free[0], backDeptId: null, postponeTime: null, approvalReason: '不属本街道辖区',
  });
  // Both urgings come from level3. The first is on the case that also has the request, so level2
  // ends with one fall-back message and two urgings spread over two cases.
  await api(baseURL, level3, 'POST', '/system/case/press', { caseId: free[0], messageContent: '请尽快处置' });
  await api(baseURL, level3, 'POST', '/system/case/press', { caseId: free[1], messageContent: '市民再次来电' });
}

interface SummaryRow {
  messageTitle: string;
  notReadCount: string;
}

async function summaryOf(baseURL: string, userName: string): Promise<SummaryRow[]> {
  const token = await apiToken(baseURL, userName);
  return (await api<{ data: SummaryRow[] }>(baseURL, token, 'GET', '/app/message/notification/list')).data;
}

describe('messages tab', () => {
  it('shows the summary with badges; reading a card turns its dot white and drops the badge on return', async () => {
    await arrangeMessages(shared.stack.baseURL);
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    try {
      await loginAs(page, 'level2');
      // The wait is set up before the tab opens, since an answer that came first would be missed.
      const summaryLoaded = page.waitForResponse((r) => r.url().endsWith('/app/message/notification/list'));
      const tab = await openHomeTab(page, '消息');
      await summaryLoaded;
      const row = (title: string) => tab.locator('.msg-item').filter({ hasText: title });
      await row('催办通知').waitFor();
      const server = await summaryOf(shared.stack.baseURL, 'level2');
      expect(await tab.locator('.msg-item__title').allTextContents()).toEqual(server.map((m) => m.messageTitle));
      for (const m of server) {
        const badge = row(m.messageTitle).locator('.unread');
        // Counts are compared as text: '0' means no badge element at all, and another value is the
        // badge's exact text.
        if (m.notReadCount === '0') expect(await badge.count()).toBe(0);
        else expect(await badge.textContent()).toBe(m.notReadCount);
      }
      expect(await row('回退审批').locator('.unread').textContent()).toBe('1');
      expect(await row('催办通知').locator('.unread').textContent()).toBe('2');
      expect(await homeShell(page).locator('.home-page__bar').textContent()).toBe('消息');
      await snapshot(page, 'messages');

      await row('催办通知').click();
      const list = page.locator('.nav-layer[data-route="/msgTypeList"]');
      await list.locator('.msg-card').nth(1).waitFor();
      expect(await list.locator('.van-nav-bar__title').textContent()).toBe('催办通知');
      const cards = list.locator('.msg-card');
      // `evaluateAll` does not wait for elements, which is why the second card is awaited first.
      expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-read')))).toEqual(['unread', 'unread']);
      expect(await cards.first().locator('.msg-card__time').textContent()).toMatch(/^上报时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const dot = cards.first().locator('.msg-card__dot');
      expect(await dot.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(250, 23, 55)');

      const marked = page.waitForResponse((r) => r.url().endsWith('/app/message/notification/read'));
      await cards.first().getByRole('button', { name: '审批详情' }).click();
      expect((await marked).status()).toBe(200);
      // The answer's arrival does not yet mean a redrawn card, so the attribute is polled before
      // the dot's colour is read.
      await expect.poll(() => cards.first().getAttribute('data-read')).toBe('read');
      expect(await dot.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
      expect(await cards.first().locator('.msg-card__label').allTextContents()).toEqual(['催办说明：', '催办人：']);
      expect(await cards.first().locator('.msg-card__value').last().textContent()).toBe('张伟');
      expect(await cards.nth(1).getAttribute('data-read')).toBe('unread');
      await snapshot(page, 'message-type-list');

      // tapping the read card again posts nothing
      let posts = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/app/message/notification/read')) posts++;
      });
      await cards.first().locator('.msg-card__title').click();
      // A request that is not sent gives no event to wait for, so one gets 300 ms to turn up.
      await page.waitForTimeout(300);
      expect(posts).toBe(0);

      const reloaded = page.waitForResponse((r) => r.url().endsWith('/app/message/notification/list'));
      await list.locator('.van-nav-bar__left').click();
      await list.waitFor({ state: 'detached' });
      await reloaded;
      await expect.poll(() => row('催办通知').locator('.unread').textContent()).toBe('1');
      expect(await topScreen(page).getAttribute('data-route')).toBe('/home');
    } finally {
      await page.context().close();
    }
  });

});
