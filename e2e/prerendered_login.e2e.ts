import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { appStarted, loginAs, PHONE, routeStack, TOKEN_KEY, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();

/** Where screenshots go when SCREENSHOT_DIR is set (for looking at, not for comparing). */
async function keep(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

interface Held {
  page: Page;
  errors: string[];
  /** Lets the app's own script through. */
  release: () => void;
}

/** A phone page whose entry script is held back until `release`: what the page paints alone. */
async function heldPage(options: BrowserContextOptions = {}, prepare?: (page: Page) => Promise<void>): Promise<Held> {
  const context = await shared.browser.newContext({
    viewport: { ...PHONE },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e)));
  if (prepare) await prepare(page);
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // Module scripts hold DOMContentLoaded back: wait for the written screen instead.
  await page.goto(shared.stack.baseURL + '/', { waitUntil: 'commit' });
  await page.locator('#app').waitFor({ state: 'attached' });
  return { page, errors, release };
}

const box = (page: Page, selector: string) => page.locator(selector).first().boundingBox();

describe('the log-in screen in the page itself', () => {
  it('paints with scripting off: title, both fields, the button and the wave', async () => {
    const context = await shared.browser.newContext({ viewport: { ...PHONE }, deviceScaleFactor: 2, javaScriptEnabled: false });
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(shared.stack.baseURL + '/');
    await page.waitForLoadState('networkidle');
    await keep(page, 'login-before-script');
    expect(await page.getByText('欢迎登录').isVisible()).toBe(true);
    expect(await page.getByPlaceholder('请输入您的账号').isVisible()).toBe(true);
    expect(await page.getByPlaceholder('请输入账号密码').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '登录' }).isVisible()).toBe(true);
    const wave = (await box(page, '.login-page__bottom-bg'))!;
    expect(wave.y + wave.height).toBeCloseTo(PHONE.height, 0);
    // the icon font is not part of it, nor any style sheet of its own
    expect(fetched.filter((p) => /\.(woff2?|ttf|css)$/.test(p))).toEqual([]);
    await context.close();
  });

  it('is hydrated in place: the same elements, nothing moved, typed text kept, no mismatch', async () => {
    const { page, errors, release } = await heldPage();
    await page.getByText('欢迎登录').waitFor();
    const selectors = ['.login-page__title', '.login-field', '.login-field__input', '.app-button', '.login-page__bottom-bg'];
    const before = await Promise.all(selectors.map((s) => box(page, s)));
    // Marks on the written elements, to find them again after the script ran.
    await page.evaluate((sel) => {
      for (const s of sel) (document.querySelector(s) as HTMLElement & { __written?: boolean }).__written = true;
    }, selectors);
    const html = await page.locator('#app').innerHTML();
    await page.getByPlaceholder('请输入您的账号').fill('level3');
    release();
    await appStarted(page);
    await keep(page, 'login-after-hydration');
    const kept = await page.evaluate(
      (sel) => sel.map((s) => (document.querySelector(s) as HTMLElement & { __written?: boolean }).__written === true),
      selectors,
    );
    expect(kept).toEqual(selectors.map(() => true));
    // (the input gives room to the cross the typed text brings)
    const moved = selectors.filter((s) => s !== '.login-field__input');
    expect(await Promise.all(moved.map((s) => box(page, s)))).toEqual(before.filter((_b, i) => selectors[i] !== '.login-field__input'));
    expect(await routeStack(page)).toEqual(['/login']);
    // What was typed before the script is the model's too: the field's cross shows for it.
    const account = page.locator('.login-field').first();
    expect(await account.locator('input').inputValue()).toBe('level3');
    await account.locator('.login-icons__clear').waitFor();
    // Only the icon row changed (the cross the typed text brings).
    const after = await page.locator('#app').innerHTML();
    const strip = (h: string) => h.replace(/<div class="login-icons"[\s\S]*?<\/div>/g, '').replace(/ value="[^"]*"| style=""/g, '');
    expect(strip(after)).toBe(strip(html));
    // and it works: the log-in goes through with the text typed before
    await page.getByPlaceholder('请输入账号密码').fill('Passw0rd!');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.nav-layer[data-route="/home"]').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('never shows on a start with a stored session, which opens the dashboard', async () => {
    const signedIn = await heldPage();
    signedIn.release();
    await appStarted(signedIn.page);
    await loginAs(signedIn.page, 'level3');
    const storage = await signedIn.page.context().storageState();
    await signedIn.page.context().close();

    const asked: string[] = [];
    const { page, errors, release } = await heldPage({ storageState: storage }, async (p) => {
      p.on('request', (r) => asked.push(new URL(r.url()).pathname));
      // Records whether the log-in screen was ever drawn, from the first paint on.
      await p.addInitScript(() => {
        const w = window as unknown as { __loginSeen: boolean };
        w.__loginSeen = false;
        const look = (): void => {
          const title = document.querySelector('.login-page__title');
          if (title && title.getClientRects().length > 0) w.__loginSeen = true;
          if (document.readyState !== 'complete' || !document.querySelector('.home')) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    });
    expect(await page.evaluate((k) => localStorage.getItem(k) !== null, TOKEN_KEY)).toBe(true);
    expect(await page.getByText('欢迎登录').isVisible()).toBe(false);
    // The page itself asks for the home shell's code and style while the entry is still on its way.
    await expect.poll(() => asked.filter((a) => /^\/assets\/HomePage-[\w-]+\.(js|css)$/.test(a)).map((a) => a.split('.').pop()).sort()).toEqual(['css', 'js']);
    release();
    await page.locator('.nav-layer[data-route="/home"] .home').waitFor();
    // The stylesheet written into the page is not fetched again for the chunks that list it.
    await page.waitForLoadState('networkidle');
    expect(asked.some((a) => /^\/assets\/HomeTabs-[\w-]+\.js$/.test(a))).toBe(true);
    expect(asked.filter((a) => /^\/assets\/index-[\w-]+\.css$/.test(a))).toEqual([]);
    expect(await routeStack(page)).toEqual(['/home']);
    expect(await page.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen)).toBe(false);
    expect(await page.locator('.login-page').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
