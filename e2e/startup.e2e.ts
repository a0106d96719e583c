/*
 * Drives the app in a browser through two start-up concerns: which scripts the first load
 * requests, and what a tap does when a screen's code cannot be fetched. The tests share one stack
 * and browser, but each opens its own context, so offline mode, routes and the signed-in state end
 * when that context closes. The failure tests check both the toast and the route stack, because a
 * failed open has to leave the stack at /home.
 */
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, routeStack, toast, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();

describe('start-up', () => {
  it('never fetches the crash client when no crash endpoint is set', async () => {
    const context = await shared.browser.newContext({ viewport: { width: 375, height: 682 } });
    const page = await context.newPage();
    const scripts: string[] = [];
    // Attached before goto, or the first script requests would go unrecorded. Keeping the pathname
    // alone stops a host or query string from matching the crash pattern.
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
    await page.goto(shared.stack.baseURL + '/');
    await page.locator('.nav-layer[data-route="/login"]').waitFor();
    await page.waitForLoadState('networkidle');
    // the idle time the client would load at has passed by now
    await page.waitForTimeout(500);
    // An empty list would pass the next check as well, so this proves the listener saw scripts at
    // all.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => /crash/i.test(s))).toEqual([]);
    await context.close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  // Without the web app's service worker, which holds every screen's code once installed.
  const noWorker = { serviceWorkers: 'block' } as const;

  it('says the network failed and opens on the next tap once the network is back', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, noWorker);
    await loginAs(page, 'level3');
    await page.getByText('我的', { exact: true }).click();
    await page.locator('.profile__name').waitFor();

    await page.context().setOffline(true);
    await page.getByText('密码设置').click();
    await toast(page, '网络异常，请检查你的网络！').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);
    // a second tap while still offline fails the same way
    await toast(page, '网络异常，请检查你的网络！').waitFor({ state: 'detached' });
    await page.getByText('密码设置').click();
    await toast(page, '网络异常，请检查你的网络！').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);

    await page.context().setOffline(false);
    await page.getByText('密码设置').click();
    await page.locator('.nav-layer[data-route="/setPassword"]').waitFor();
    await page.getByPlaceholder('请输入旧密码').waitFor();
    // its stylesheet came too: the confirm button is laid out as a wide block
    const button = await page.getByRole('button', { name: '确认修改' }).boundingBox();
    expect(button?.width).toBeGreaterThan(300);
    expect(await routeStack(page)).toEqual(['/home', '/setPassword']);
    await page.context().close();
  });

  it('opens on the next tap after the server refused the code while restarting', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, noWorker);
    await loginAs(page, 'level3');
    await page.getByText('我的', { exact: true }).click();
    await page.locator('.profile__name').waitFor();

    // A proxy in front of a restarting server answers 503 for the screen's code.
    const refuse = /\/assets\/SetPasswordPage-[^/?]+\.js$/;
    // The pattern fits the chunk whatever its hash. Here a response does arrive, unlike the
    // offline case, yet the user has to see the same message.
    await page.route(refuse, (route) => route.fulfill({ status: 503, body: 'restarting' }));
    await page.getByText('密码设置').click();
    await toast(page, '网络异常，请检查你的网络！').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);

    // There is no reload in between, so the next tap must request the chunk again instead of
    // reusing the failed import.
    await page.unroute(refuse);
    await page.getByText('密码设置').click();
    await page.locator('.nav-layer[data-route="/setPassword"]').waitFor();
    await page.getByPlaceholder('请输入旧密码').waitFor();
    await page.context().close();
  });
});
