/*
 * Checks the app under its service worker in three settings: network off, server stopped, and a
 * newer build on the server. The browser is shared by the whole file, while each group starts its
 * own stack. Tests wait until the worker controls the page before they cut the network or change
 * the served files, since without that the page could not rely on the worker's cache. The update
 * group swaps the served folder mid-test and follows the new worker from waiting to in charge.
 */
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, loginAs, newPhonePage, readPreference, ROOT, TOKEN_KEY, routeStack, startStack, toast, topScreen, type Stack } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset; the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});

/** Until the service worker has installed (its precache complete) and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  // The page is not reloaded here, so this is met only if the worker takes control of a page that
  // is already open. The `undefined` fills the argument slot; without it the options object would
  // be passed to the predicate and the timeout ignored.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
}

async function openProfile(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.locator('.profile__name').waitFor();
}

const NETWORK_DOWN = '网络异常，请检查你的网络！';

describe('offline, once opened', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('starts at the log-in screen after a reload without network', async () => {
    const page = await newPhonePage(browser, stack.baseURL);
    await untilControlled(page);
    await page.context().setOffline(true);
    const res = await page.reload();
    // Shows that the worker supplied the document itself, not the browser's ordinary HTTP cache.
    expect(res?.fromServiceWorker()).toBe(true);
    const login = page.locator('.nav-layer[data-route="/login"]');
    await login.getByPlaceholder('请输入您的账号').waitFor();
    await login.getByRole('button', { name: '登录' }).waitFor();
    // the log-in screen's own style came from the cache too: the button is laid out wide
    expect((await login.getByRole('button', { name: '登录' }).boundingBox())?.width).toBeGreaterThan(250);
    await page.context().close();
  });

  it('opens a screen never opened before, and API calls still fail with the network message', async () => {
    const page = await newPhonePage(browser, stack.baseURL);
    await untilControlled(page);
    await loginAs(page, 'level3');
    await openProfile(page);
    await page.context().setOffline(true);
    await page.getByText('密码设置').click();
    // With the network off, the screen's code can only come from what was stored beforehand; the
    // stack gains the route although the screen was not opened earlier in this context.
    await page.locator('.nav-layer[data-route="/setPassword"]').waitFor();
    const screen = topScreen(page);
    await screen.getByPlaceholder('请输入旧密码').fill('Passw0rd!');
    // Two inputs share this placeholder, so position tells them apart; both get the same value.
    await screen.getByPlaceholder('请输入新密码').nth(0).fill('Newpass123!');
    await screen.getByPlaceholder('请输入新密码').nth(1).fill('Newpass123!');
    await screen.getByRole('button', { name: '确认修改' }).click();
    await toast(page, NETWORK_DOWN).waitFor();
    expect(await routeStack(page)).toEqual(['/home', '/setPassword']);
    await page.context().close();
  });
});

describe('the server gone, the browser still online', () => {
  it('never answers an API call from the worker: the call fails and says so', async () => {
    // This test stops its server midway, so it starts a stack of its own rather than sharing one.
    const stack = await startStack();
    const page = await newPhonePage(browser, stack.baseURL);
    try {
      await untilControlled(page);
      await loginAs(page, 'level2');
      await openProfile(page);
      const token = await readPreference(page, TOKEN_KEY);
      // Turns a rejected fetch into 'failed', which keeps a dead connection distinct from any HTTP
      // status, including one a worker might make up. The token goes in as an argument because the
      // inner function runs in the page and cannot see this scope.
      const getInfo = (t: string | null) =>
        page.evaluate((tk) => fetch('/prod-api/app/user/getInfo', { headers: { Authorization: `Bearer ${tk}` } }).then((r) => r.status, () => 'failed'), t);
      // answered once while the server was up, then never from a cache
      expect(await getInfo(token)).toBe(200);
      // Unlike setOffline, this leaves the browser's own network state online, so the failure has
      // to come from the request itself.
      await stack.stop();
      expect(await getInfo(token)).toBe('failed');
      await page.getByText('密码设置').click();
      const screen = topScreen(page);
      await screen.getByPlaceholder('请输入旧密码').fill('Passw0rd!');
      await screen.getByPlaceholder('请输入新密码').nth(0).fill('Newpass123!');
      await screen.getByPlaceholder('请输入新密码').nth(1).fill('Newpass123!');
      await screen.getByRole('button', { name: '确认修改' }).click();
      await toast(page, NETWORK_DOWN).waitFor();
    } finally {
      await page.context().close();
      // Covers a failure before the stop above. On the passing path this is the second call, so
      // stop has to tolerate being repeated.
      await stack.stop();
    }
  });
});

describe('a new version on the server', () => {
  let stack: Stack;
  let live: string;
  let second: string;

  beforeAll(async () => {
    // The server serves `live`; the second build replaces its contents mid-test.
    live = await mkdtemp(join(tmpdir(), 'qh-live-'));
    // Built ahead into a separate folder, so the swap during the test is just a file copy.
    second = await mkdtemp(join(tmpdir(), 'qh-second-'));
    // A copy is served so that the swap leaves the project's own dist untouched.
    await cp(join(ROOT, 'dist'), live, { recursive: true });
    await build({
      root: ROOT,
      logLevel: 'error',
      build: { outDir: second, emptyOutDir: true },
      plugins: [
        {
          name: 'second-build-mark',
          // This tag is how secondBuildShows tells which build the page is running.
          transformIndexHtml: (html) => html.replace('</head>', '<meta name="qh-build" content="second" />\n</head>'),
        },
      ],
    });
    stack = await startStack({ CLIENT_DIR: live });
  });
  afterAll(async () => {
    await stack?.stop();
    await rm(live, { recursive: true, force: true });
    await rm(second, { recursive: true, force: true });
  });

  const secondBuildShows = (page: Page) => page.evaluate(() => document.querySelector('meta[name="qh-build"]') !== null);

  it('waits until "版本检测" offers it, then reloads into it on "确认"', async () => {
    const page = await newPhonePage(browser, stack.baseURL);
    await untilControlled(page);
    await loginAs(page, 'level3');
    await openProfile(page);
    // Sets the baseline: while the server still has the first build, the check reports nothing
    // new, so the later offer comes from the swap.
    await page.getByText('版本检测').click();
    await toast(page, '当前已是最新版本').waitFor();
    await toast(page, '当前已是最新版本').waitFor({ state: 'detached' });

    // Empties the folder but keeps the folder itself, as the running server was given that path.
    // The first build's files are gone from the server afterwards.
    for (const name of await readdir(live)) await rm(join(live, name), { recursive: true, force: true });
    await cp(second, live, { recursive: true });
    // A property on window lasts as long as the document. While it reads true the page has not
    // reloaded; once it is undefined, a reload has taken place.
    await page.evaluate(() => ((window as unknown as { firstLoad: boolean }).firstLoad = true));
    // The browser finds the new worker on its own (as it does on a later start); it installs and waits.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg!.update();
    });
    // update() can resolve while the new worker is still installing, so the waiting state is
    // polled for separately.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed', undefined, {
      timeout: 30000,
    });
    // Leaves time for an unwanted automatic reload to happen, so that the checks below would catch
    // it.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);
    expect(await secondBuildShows(page)).toBe(false);
    expect(await routeStack(page)).toEqual(['/home']);

    await page.getByText('版本检测').click();
    const dialog = page.locator('.app-dialog');
    await dialog.getByText('发现新版本，是否立即更新？').waitFor();
    // Declining must neither reload the page nor use up the update: the next tap has to offer it
    // again.
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);

    await page.getByText('版本检测').click();
    await dialog.getByText('发现新版本，是否立即更新？').waitFor();
    await dialog.getByRole('button', { name: '确认' }).click();
    // The wait carries on across the reload, and the tag then proves the document comes from the
    // second build.
    await page.waitForFunction(() => document.querySelector('meta[name="qh-build"]') !== null, undefined, { timeout: 30000 });
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBeUndefined();
    // still signed in, and the new version is the one in charge now
    await page.locator('.nav-layer[data-route="/home"]').waitFor();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await openProfile(page);
    await page.getByText('版本检测').click();
    await toast(page, '当前已是最新版本').waitFor();
    await page.context().close();
  });
});
