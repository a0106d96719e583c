/*
 * Checks the staff directory tab against an order the test works out for itself from the server's
 * list. The expected rows are fetched with an API token, tagged by pinyin initial and sorted; the
 * page, signed in as the same user, must then show the same headers, index letters, names and row
 * tags. The index bubble and the call dialog are tried afterwards on that same open tab, so each
 * step closes what it opened before the next one starts.
 */
import { describe, expect, it } from 'vitest';
import { pinyin } from 'pinyin-pro';
import { api, apiToken, loginAs, newPhonePage, openHomeTab, snapshot, toast, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();

interface Entry {
  userName: string;
  groupTag: string;
  showGroupHeader: boolean;
}

/** The server's directory grouped by the pinyin initial, "#" last, the server's order within a letter. */
async function expectedDirectory(baseURL: string): Promise<Entry[]> {
  const token = await apiToken(baseURL, 'level3');
  const { data } = await api<{ data: { userName: string }[] }>(baseURL, token, 'GET', '/app/mail/list');
  const tagged = data.map(({ userName }) => {
    // Only the first character counts, read as a surname where it has such a reading: 王芳 gives
    // "wang", then "W". A leading digit stays a digit, fails the letter test and lands in "#".
    const initial = pinyin(userName.charAt(0), { toneType: 'none', surname: 'head' }).charAt(0).toUpperCase();
    return { userName, groupTag: /^[A-Z]$/.test(initial) ? initial : '#' };
  });
  const rank = (t: string) => (t === '#' ? '[' : t); // "[" sorts right after "Z"
  // Equal ranks return 0 and the sort is stable, which is what keeps the server's order within a
  // letter.
  const sorted = tagged.sort((a, b) => (rank(a.groupTag) < rank(b.groupTag) ? -1 : rank(a.groupTag) > rank(b.groupTag) ? 1 : 0));
  // Tags W, W, # give true, false, true: a header opens each run of equal tags.
  return sorted.map((c, i) => ({ ...c, showGroupHeader: i === 0 || sorted[i - 1].groupTag !== c.groupTag }));
}

describe('staff directory tab', () => {
  it('shows the groups with their headers and index letters, and asks before calling', async () => {
    const expected = await expectedDirectory(shared.stack.baseURL);
    const tags = expected.filter((c) => c.showGroupHeader).map((c) => c.groupTag);
    expect(tags.length).toBeGreaterThan(3);
    expect(tags.at(-1)).toBe('#'); // "12345热线值班员"

    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    try {
      await loginAs(page, 'level3');
      const tab = await openHomeTab(page, '通讯录');
      await tab.locator('.contact__row').first().waitFor();
      expect(await tab.locator('.contact__header').evaluateAll((els) => els.map((e) => e.getAttribute('data-tag')))).toEqual(tags);
      expect(await tab.locator('.van-index-bar__index').allTextContents()).toEqual(tags);
      expect(await tab.locator('.contact__name').allTextContents()).toEqual(expected.map((c) => c.userName));
      // each row sits under the header of its own group
      expect(await tab.locator('.contact__row').evaluateAll((els) => els.map((e) => e.getAttribute('data-tag')))).toEqual(
        expected.map((c) => c.groupTag),
      );

      // the bubble shows the letter while a finger is on the index
      const w = tab.locator('.van-index-bar__index[data-index="W"]');
      const box = (await w.boundingBox())!;
      const touch = { identifier: 1, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
      // The finger stays down until the touchend below, so the bubble can be awaited and captured
      // in between.
      await w.dispatchEvent('touchstart', { touches: [touch], changedTouches: [touch] });
      await tab.locator('.contact__bubble').filter({ hasText: 'W' }).waitFor();
      await snapshot(page, 'contacts');
      await w.dispatchEvent('touchend', { touches: [], changedTouches: [touch] });
      await tab.locator('.contact__bubble').waitFor({ state: 'detached' });

      const wang = tab.locator('.contact__row').filter({ hasText: '王芳' });
      await wang.click();
      const dialog = page.getByRole('dialog', { name: '提示' });
      await expect.poll(() => dialog.locator('.app-dialog__message').textContent()).toBe('是否打电话给王芳？');
      await snapshot(page, 'contacts-call');
      await dialog.getByRole('button', { name: '取消' }).click();
      // The next contact's dialog is found by the same locator, so this one has to be gone first.
      await dialog.waitFor({ state: 'detached' });

      // a contact without a number: the toast after "确认"
      await tab.locator('.contact__row').filter({ hasText: '马骏' }).click();
      await dialog.getByRole('button', { name: '确认' }).click();
      await toast(page, '没有找到电话号码').waitFor();
    } finally {
      await page.context().close();
    }
  });
});
