/*
 * Follows a user through the profile tab: the name and department shown there, the password change
 * and the log-out. Each test opens its own phone page, logs in, and judges the result by the route
 * stack, the stored token and user record, and the push alias. A password change leaves the token
 * gone but the record and alias in place, while a log-out clears all three. The successful change
 * also alters level2's password on the shared stack, so the tests after it use other users.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appStarted,
  DEMO_PASSWORD,
  loginAs,
  newPhonePage,
  readPreference,
  readPush,
  routeStack,
  useStackAndBrowser,
  toast,
  topScreen,
  TOKEN_KEY,
  USERINFO_KEY,
} from './helpers';

const shared = useStackAndBrowser();

/**
 * Logs in and returns once the profile's name is drawn. The caller closes the page's context. The
 * tab label is matched exactly, so that a longer text containing 我的 is not taken for it.
 */
async function profileOf(userName: string, page?: Page): Promise<Page> {
  const p = page ?? (await newPhonePage(shared.browser, shared.stack.baseURL));
  await loginAs(p, userName);
  await p.getByText('我的', { exact: true }).click();
  await p.locator('.profile__name').waitFor();
  return p;
}

async function openPasswordPage(page: Page): Promise<void> {
  await page.getByText('密码设置').click();
  await page.locator('.nav-layer[data-route="/setPassword"]').waitFor();
}

async function fillPasswords(page: Page, current: string, next: string, again: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入旧密码').fill(current);
  // The new password and its repetition share one placeholder, so they are told apart by position:
  // first the new one, then the repetition. `fill` replaces what a field held, which lets a test
  // call this twice on the same page.
  const fresh = screen.getByPlaceholder('请输入新密码');
  await fresh.nth(0).fill(next);
  await fresh.nth(1).fill(again);
  await screen.getByRole('button', { name: '确认修改' }).click();
}

/**
 * Returns a live array that grows as the page sends password requests, so it has to be set up
 * before the form is submitted. A request without a body is recorded as an empty string.
 */
function passwordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => r.url().endsWith('/app/user/password') && calls.push(r.postData() ?? ''));
  return calls;
}

describe('profile', () => {
  it.each([
    ['level3', '澄岭市城市管理指挥中心'],
    ['level5', '市公安局'],
  ])('shows %s and the department %s', async (userName, dept) => {
    const page = await profileOf(userName);
    expect(await page.locator('.profile__name').textContent()).toBe(userName);
    expect(await page.locator('.profile__dept').textContent()).toBe(`所属部门-${dept}`);
    await page.getByText('版本检测').click();
    await toast(page, '当前已是最新版本').waitFor();
    await page.context().close();
  });
});

describe('password change', () => {
  it('checks the fields before sending anything', async () => {
    const page = await profileOf('level1');
    const calls = passwordCalls(page);
    await openPasswordPage(page);
    await fillPasswords(page, '', 'abc12345', 'abc12345');
    await topScreen(page).locator('.van-field__error-message', { hasText: '请输入旧密码' }).waitFor();
    // The current password is right this time, which leaves the differing repetition (abc12345
    // against abc12399) as the reason for the refusal.
    await fillPasswords(page, DEMO_PASSWORD, 'abc12345', 'abc12399');
    await toast(page, '新密码和确认密码输入的不一样').waitFor();
    expect(calls).toEqual([]);
    await page.context().close();
  });

  it('sets each label on the line of its field', async () => {
    const page = await profileOf('level1');
    await openPasswordPage(page);
    const offsets = await topScreen(page)
      .locator('.item-tile')
      .evaluateAll((rows) =>
        rows.map((row) => {
          // The vertical middle of an element: a top of 100 and a height of 20 give 110. An input
          // with top 98 and height 24 has the same middle, so that row's offset is 0.
          const centre = (sel: string): number => {
            const r = row.querySelector(sel)!.getBoundingClientRect();
            return r.top + r.height / 2;
          };
          return Math.abs(centre('.item-tile__label span') - centre('input'));
        }),
      );
    // Without this count an empty result would pass, as the loop below would have nothing to
    // check.
    expect(offsets).toHaveLength(3);
    for (const d of offsets) expect(d).toBeLessThan(1.5);
    await page.context().close();
  });

  it("refuses a wrong current password with the server's message and stays", async () => {
    const page = await profileOf('level4');
    await openPasswordPage(page);
    const answer = page.waitForResponse((r) => r.url().endsWith('/app/user/password'));
    await fillPasswords(page, 'not-my-password', 'Newpass123!', 'Newpass123!');
    // The refusal is read from the `code` in the body, and the expected toast is the server's own
    // `msg`, so the test does not depend on its wording.
    const body = (await (await answer).json()) as { code: number; msg: string };
    expect(body.code).not.toBe(200);
    await toast(page, body.msg).waitFor();
    expect(await routeStack(page)).toEqual(['/home', '/setPassword']);
    expect(await topScreen(page).getByPlaceholder('请输入旧密码').inputValue()).toBe('not-my-password');
    expect(await readPreference(page, TOKEN_KEY)).not.toBeNull();
    await page.context().close();
  });

  it('after a change leads to log-in with the token removed and the user record kept', async () => {
    const page = await profileOf('level2');
    await openPasswordPage(page);
    await fillPasswords(page, DEMO_PASSWORD, 'Newpass123!', 'Newpass123!');
    const notice = page.locator('.tip-dialog');
    await notice.getByText('密码修改成功，需要重新登录').waitFor();
    // Presses the overlay near its corner, away from the notice. `force` skips the usual checks on
    // whether the element can take the click. The notice has to outlast this and go only with 确定.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 }, force: true });
    await expect(notice.isVisible()).resolves.toBe(true);
    await notice.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/login']);
    expect(await readPreference(page, TOKEN_KEY)).toBeNull();
    // A missing record becomes an empty object here and then fails the comparison.
    expect(JSON.parse((await readPreference(page, USERINFO_KEY)) ?? '{}')).toMatchObject({ userName: 'level2' });
    await expect.poll(async () => (await readPush(page))?.alias).toBe('level2');
    // Back cannot return to the home shell: on the log-in screen it leaves the app, as the
    // phone's back key does.
    await page.goBack();
    // Waits for an address outside the app before loading it again. The fresh start then shows
    // that log-in comes up from what is stored, not just from the screen left open.
    await page.waitForURL((url) => !url.href.startsWith(shared.stack.baseURL));
    await page.goto(shared.stack.baseURL + '/');
    await appStarted(page);
    expect(await routeStack(page)).toEqual(['/login']);
    // the new password works
    await loginAs(page, 'level2', 'Newpass123!');
    await page.context().close();
  });
});

describe('log-out', () => {
  it('closes its dialog on the browser back and keeps the user signed in on the profile', async () => {
    const page = await profileOf('level1');
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.app-dialog');
    await dialog.getByText('是否要退出当前登录？').waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await routeStack(page)).toEqual(['/home']);
    expect(await page.locator('.profile__name').isVisible()).toBe(true);
    expect(await readPreference(page, TOKEN_KEY)).not.toBeNull();
    // the history is the app's again: the next back is the home shell's "press again"
    await page.waitForFunction(() => (history.state as { qhNavDepth?: number } | null)?.qhNavDepth === 1);
    // The first back was spent on the dialog. This one reaches the home shell, which answers with
    // a toast and stays on /home.
    await page.goBack();
    await toast(page, '再按一次退出程序').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);
    await page.context().close();
  });

  it('asks first, then clears everything; the next user sees their own home', async () => {
    const page = await profileOf('level3');
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.app-dialog');
    await dialog.getByText('是否要退出当前登录？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await readPreference(page, TOKEN_KEY)).not.toBeNull();

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.app-dialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/login']);
    expect(await readPreference(page, TOKEN_KEY)).toBeNull();
    expect(await readPreference(page, USERINFO_KEY)).toBeNull();
    // No push record and a record without an alias both count as cleared. It is polled, as the
    // alias may go later than the token.
    await expect.poll(async () => (await readPush(page))?.alias ?? null).toBeNull();

    // The same page is used again, so anything left over from level3 would show up in level5's
    // tiles or profile.
    await loginAs(page, 'level5');
    const tiles = page.locator('.nav-layer[data-route="/home"] .home-tile');
    await tiles.first().waitFor();
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-label')))).toEqual(['应急联动']);
    await page.getByText('我的', { exact: true }).click();
    expect(await page.locator('.profile__name').textContent()).toBe('level5');
    await page.context().close();
  });
});
