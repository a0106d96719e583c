/*
 * Tests how a session begins and ends, from the first start through log-in to the loss of a
 * rejected token. Tests work on a new page and judge the outcome by three things: the stack of
 * open routes, the stored preferences and the toast shown. Where nothing should be sent, a request
 * counter is attached before the button is pressed and read after the toast has appeared. Most use
 * the shared stack; the refused connection needs a server of its own to stop.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appStarted,
  loginAs,
  newPhonePage,
  readPreference,
  routeStack,
  startStack,
  useStackAndBrowser,
  toast,
  writePreference,
  TOKEN_KEY,
  USERINFO_KEY,
} from './helpers';

const shared = useStackAndBrowser();

/**
 * A new page starts without a stored session, which the tests rely on to land on the log-in
 * screen.
 */
async function freshPage(): Promise<Page> {
  return newPhonePage(shared.browser, shared.stack.baseURL);
}

describe('log-in', () => {
  it('opens on the log-in screen on a first start', async () => {
    const page = await freshPage();
    expect(await routeStack(page)).toEqual(['/login']);
    await expect(page.getByText('欢迎登录').isVisible()).resolves.toBe(true);
    expect(await readPreference(page, TOKEN_KEY)).toBeNull();
    await page.context().close();
  });

  it('asks for both fields when only the password is given, sending nothing', async () => {
    const page = await freshPage();
    let loginCalls = 0;
    page.on('request', (r) => r.url().endsWith('/prod-api/login') && loginCalls++);
    await page.getByPlaceholder('请输入账号密码').fill('Passw0rd!');
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '账号/密码不能为空').waitFor();
    // Read after the toast, when the tap has been handled; checked earlier, zero would prove
    // nothing.
    expect(loginCalls).toBe(0);
    expect(await routeStack(page)).toEqual(['/login']);
    await page.context().close();
  });

  it("shows the server's message for a wrong password and stays", async () => {
    const page = await freshPage();
    await page.getByPlaceholder('请输入您的账号').fill('level2');
    await page.getByPlaceholder('请输入账号密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '账号或密码错误').waitFor();
    expect(await routeStack(page)).toEqual(['/login']);
    // The account stays filled in, so the user need only correct the password.
    expect(await page.getByPlaceholder('请输入您的账号').inputValue()).toBe('level2');
    expect(await readPreference(page, TOKEN_KEY)).toBeNull();
    await page.context().close();
  });

  it('signs a demo user in: session stored, /home alone, back stays, reload opens /home', async () => {
    const page = await freshPage();
    await loginAs(page, 'level2');
    expect(await readPreference(page, TOKEN_KEY)).toMatch(/.+/);
    // If nothing is stored, the text 'null' parses to null and the next expectation fails, instead
    // of JSON.parse throwing.
    const user = JSON.parse((await readPreference(page, USERINFO_KEY)) ?? 'null') as Record<string, unknown>;
    expect(user).toMatchObject({ userName: 'level2', nickName: '王芳', deptLevel: '2' });
    expect(await routeStack(page)).toEqual(['/home']);

    // The browser's back is the phone's back key: at the bottom screen it leaves nothing to go to.
    await page.goBack();
    // Going back is handled asynchronously, so the test waits for the history entry to carry depth
    // 1 again before reading the routes. The ?. covers an entry without state.
    await page.waitForFunction(() => (history.state as { qhNavDepth?: number } | null)?.qhNavDepth === 1);
    expect(await routeStack(page)).toEqual(['/home']);

    // A reload discards what the page held in memory, so reaching /home again shows that the
    // stored session is enough.
    await page.reload();
    await appStarted(page);
    expect(await routeStack(page)).toEqual(['/home']);
    await page.context().close();
  });
});

describe('signing in', () => {
  it('signs in once for a double tap on 登录', async () => {
    const page = await freshPage();
    const calls: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/prod-api/login' || path === '/prod-api/app/user/getInfo') calls.push(path);
    });
    await page.getByPlaceholder('请输入您的账号').fill('level2');
    await page.getByPlaceholder('请输入账号密码').fill('Passw0rd!');
    // Two clicks in quick succession must still yield one log-in and one getInfo call, in that
    // order.
    await page.getByRole('button', { name: '登录' }).dblclick();
    await page.locator('.nav-layer[data-route="/home"] .home-tile').first().waitFor();
    // Waits for the old screen to leave, since both layers may be present while the screens
    // change.
    await page.locator('.nav-layer[data-route="/login"]').waitFor({ state: 'detached' });
    expect(calls).toEqual(['/prod-api/login', '/prod-api/app/user/getInfo']);
    expect(await routeStack(page)).toEqual(['/home']);
    expect(await page.locator('.home').count()).toBe(1);
    await page.context().close();
  });

  it('draws the field icons at their sizes, apart from each other', async () => {
    const page = await freshPage();
    // The second field is the password, the one with the eye icon.
    const field = page.locator('.login-field').nth(1);
    await field.locator('input').fill('secret');
    const eye = (await field.locator('.login-icons__eye').boundingBox())!;
    const clear = (await field.locator('.login-icons__clear').boundingBox())!;
    const cross = (await field.locator('.login-icons__clear .inline-icon').boundingBox())!;
    // 375 wide: one design unit is one pixel
    expect(eye.width).toBeCloseTo(22, 0);
    // The tap area is the 18 pixel cross with 10 pixels on either side, 38 in all. With precision
    // 0, toBeCloseTo accepts a difference below half a pixel.
    expect(clear.width).toBeCloseTo(18 + 2 * 10, 0);
    expect(cross.width).toBeCloseTo(18, 0);
    // Measured from the right edge of the eye to the cross itself: an eye at 0 to 22 puts the
    // cross at 32. The gap is the cross's own left margin of 10, so the two tap areas touch
    // without overlapping.
    expect(cross.x - (eye.x + eye.width)).toBeCloseTo(10, 0);
    const colour = await field.locator('.login-icons__clear .inline-icon').evaluate((e) => getComputedStyle(e).color);
    expect(colour).toBe('rgb(179, 179, 179)');
    await page.context().close();
  });

  it('leaves the app on the browser back, as the phone\'s back key would', async () => {
    const page = await freshPage();
    await page.goBack();
    // With no screen left beneath the log-in, back must take the browser to an address outside the
    // app.
    await page.waitForURL((url) => !url.href.startsWith(shared.stack.baseURL));
    await page.context().close();
  });
});

describe('the log-in screen while the keyboard is open', () => {
  it('keeps its text sizes and leaves the bottom wave below the button', async () => {
    const page = await freshPage();
    // A wider phone, where the text factor comes from the width.
    await page.setViewportSize({ width: 412, height: 780 });
    const title = page.locator('.login-page__title');
    const fontSize = () => title.evaluate((e) => getComputedStyle(e).fontSize);
    // 412 / 375 is about 1.0987, so the prefix 1.09 shows that the factor has followed the new
    // width. Reading the font size sooner could catch the old one.
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--sw').startsWith('1.09'));
    const before = await fontSize();
    // 30 units times 412 / 375 gives 32.96 pixels, to within 0.05.
    expect(parseFloat(before)).toBeCloseTo((30 * 412) / 375, 1);

    await page.getByPlaceholder('请输入账号密码').focus();
    // A web view that makes room for the keyboard lowers the window.
    await page.setViewportSize({ width: 412, height: 420 });
    // The layout is measured only after the page itself sees the lower height.
    await page.waitForFunction(() => innerHeight === 420);
    // Compared as text, so the size must not change at all when only the height shrinks.
    expect(await fontSize()).toBe(before);
    const wave = await page.locator('.login-page__bottom-bg').boundingBox();
    const button = await page.getByRole('button', { name: '登录' }).boundingBox();
    // y grows downwards, so the top of the wave must not lie above the lower edge of the button.
    expect(wave!.y).toBeGreaterThanOrEqual(button!.y + button!.height);
    await page.context().close();
  });
});

describe('a session the server no longer accepts', () => {
  it('is dropped: token removed, the reason shown, back on the log-in screen', async () => {
    const page = await freshPage();
    // Both values are stored before the reload, so the app starts as though signed in and learns
    // of the refusal from the server.
    await writePreference(page, TOKEN_KEY, 'not-a-token-the-server-issued');
    await writePreference(page, USERINFO_KEY, JSON.stringify({ userName: 'level2', deptLevel: '2' }));
    await page.reload();
    // The dashboard and the other tabs ask at once: each refusal says it, the newest toast
    // replacing the one fading out.
    await toast(page, '认证失败，重新登录').first().waitFor();
    // The home layer has to be gone before the stack is read, or /home could still be in it.
    await page.locator('.nav-layer[data-route="/home"]').waitFor({ state: 'detached' });
    expect(await routeStack(page)).toEqual(['/login']);
    expect(await readPreference(page, TOKEN_KEY)).toBeNull();
    await page.context().close();
  });
});

describe('log-in without a reachable server', () => {
  it('says the network is down when the browser is offline, sending nothing', async () => {
    const page = await freshPage();
    let sent = 0;
    page.on('request', (r) => r.url().includes('/prod-api/') && sent++);
    // Cut off only after the page has loaded, because the app itself comes over the same network.
    await page.context().setOffline(true);
    await page.getByPlaceholder('请输入您的账号').fill('level2');
    await page.getByPlaceholder('请输入账号密码').fill('Passw0rd!');
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '网络异常，请检查你的网络！').waitFor();
    expect(sent).toBe(0);
    expect(await routeStack(page)).toEqual(['/login']);
    await page.context().close();
  });

  it('gives the same message when the server refuses the connection', async () => {
    // A separate stack, since stopping the shared one would break the other tests.
    const own = await startStack();
    const page = await newPhonePage(shared.browser, own.baseURL);
    // Stopped once the page is open, so the screen works but its log-in call finds no server.
    await own.stop();
    await page.getByPlaceholder('请输入您的账号').fill('level2');
    await page.getByPlaceholder('请输入账号密码').fill('Passw0rd!');
    await page.getByRole('button', { name: '登录' }).click();
    await toast(page, '网络异常，请检查你的网络！').waitFor();
    // The loading toast must not outlast the failed call. A toast already removed also counts as
    // hidden.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    expect(await readPreference(page, TOKEN_KEY)).toBeNull();
    await page.context().close();
  });
});
