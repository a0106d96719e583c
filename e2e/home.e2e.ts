/*
 * Checks what a signed-in user meets on the home screen: tiles, counts and badges per level,
 * screen code loaded ahead of a tap, the push alias, and how tabs and the back button behave. The
 * tables below fix the expected layout, while the expected numbers are asked of the server with
 * the page's own token, so no count is written down here. The tests share one server and browser,
 * but each sign-in gets its own context, which keeps storage and scroll positions apart. Checking
 * the state before the first answer takes a sign-in that holds the count requests back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  loginAs,
  newPhonePage,
  readPreference,
  readPush,
  routeStack,
  useStackAndBrowser,
  toast,
  TOKEN_KEY,
} from './helpers';

const shared = useStackAndBrowser();

/**
 * Labels stand in display order, because they are compared as whole lists. The keys double as the
 * user names to sign in with.
 */
const TILES: Record<string, string[]> = {
  level1: ['案件登记', '案件派遣', '核查结案', '案件查询'],
  level2: ['案件登记', '任务处置', '案件查询'],
  level3: ['案件登记', '案件立案', '案件派遣', '核查结案', '案件查询', '应急联动'],
  level4: ['案件登记', '核查结案', '案件查询', '应急联动'],
  level5: ['应急联动'],
};

/**
 * The overview field behind each tile's badge. A tile not listed here is expected to carry no
 * badge at all.
 */
const BADGE_FIELD: Record<string, string> = {
  案件派遣: 'dispatchNum',
  任务处置: 'dealWithNum',
  核查结案: 'checkNum',
  应急联动: 'linkageNum',
};

const dashboard = (page: Page) => page.locator('.nav-layer[data-route="/home"] [data-tab="0"]');

async function signedIn(userName: string): Promise<Page> {
  const page = await newPhonePage(shared.browser, shared.stack.baseURL);
  await loginAs(page, userName);
  // loginAs returns once the home layer is attached, which can be before any tile is drawn.
  await dashboard(page).locator('.home-tile').first().waitFor();
  return page;
}

/** Signed in with the dashboard's count requests held until `release`. */
async function signedInCountsHeld(userName: string): Promise<{ page: Page; release: () => void }> {
  const page = await newPhonePage(shared.browser, shared.stack.baseURL);
  let release!: () => void;
  // A promise's executor runs at once, so release is already set when this statement ends.
  const released = new Promise<void>((r) => (release = r));
  // Installed before the log-in, since the dashboard asks for its counts on opening. Every held
  // request waits on the same promise, so after release later ones pass straight through.
  await page.route(/\/app\/case\/caseOverview$/, async (route) => {
    await released;
    await route.continue();
  });
  await loginAs(page, userName);
  await dashboard(page).locator('.home-tile').first().waitFor();
  return { page, release };
}

function tileLabels(page: Page): Promise<string[]> {
  return dashboard(page).locator('.home-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-label') ?? ''));
}

async function headerCounts(page: Page): Promise<string[]> {
  return dashboard(page).locator('.home__count-value').allTextContents();
}

/** The overview the server gives this page's user, asked directly with its token. */
async function serverOverview(page: Page): Promise<Record<string, unknown>> {
  // Taking the token from the page's storage ties the answer to the very user whose dashboard is
  // being checked.
  const token = await readPreference(page, TOKEN_KEY);
  const res = await fetch(`${shared.stack.baseURL}/prod-api/app/case/caseOverview`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

describe('dashboard', () => {
  it('shows each level its tiles, "-" until the first answer, then the server counts and badges', async () => {
    const users = Object.keys(TILES);
    const held = await Promise.all(users.map((u) => signedInCountsHeld(u)));
    const pages = held.map((h) => h.page);
    try {
      for (const [i, page] of pages.entries()) {
        expect(await tileLabels(page), users[i]).toEqual(TILES[users[i]]);
        // Can be read once without polling, because the held requests leave the dashboard no
        // numbers to show yet.
        expect(await headerCounts(page)).toEqual(['-', '-', '-']);
        expect(await dashboard(page).locator('.unread').count()).toBe(0);
      }
      if (process.env.SCREENSHOT_DIR) await pages[2].screenshot({ path: `${process.env.SCREENSHOT_DIR}/dashboard-pending.png` });
      // asked when the dashboard opened, not a poll later
      await Promise.all(
        held.map(({ page, release }) => {
          // The wait is set up before release, or a quick answer could arrive unnoticed and the
          // wait would time out.
          const answered = page.waitForResponse((r) => r.url().endsWith('/app/case/caseOverview'), { timeout: 5000 });
          release();
          return answered;
        }),
      );
      for (const [i, page] of pages.entries()) {
        const overview = await serverOverview(page);
        // Polled because the response reaches the page before the numbers are drawn. A count the
        // server leaves out is expected as 0.
        await expect
          .poll(() => headerCounts(page))
          .toEqual([overview.todayCaseCheckCount, overview.todayCaseReportCount, overview.todayCaseHandleCount].map((v) => String(v ?? '0')));
        for (const label of TILES[users[i]]) {
          const field = BADGE_FIELD[label];
          // 案件登记 has no field, so n is 0 and the tile must have no badge, just like a listed tile
          // with nothing pending.
          const n = field ? Number(overview[field] ?? 0) : 0;
          const tile = dashboard(page).locator(`.home-tile[data-label="${label}"]`);
          const badge = tile.locator('.unread');
          // 99 is shown as it is, while 100 becomes 99+; the accessible name then reads 案件派遣 99+.
          const shown = n >= 100 ? '99+' : String(n);
          if (n === 0) expect(await badge.count(), `${users[i]} ${label}`).toBe(0);
          else expect(await badge.textContent(), `${users[i]} ${label}`).toBe(shown);
          // the count is said with the tile's name
          expect(await tile.getAttribute('aria-label'), `${users[i]} ${label}`).toBe(n === 0 ? label : `${label} ${shown}`);
        }
      }
      // at least one level has something pending, or the badge check proved nothing
      const totals = await Promise.all(pages.map((p) => dashboard(p).locator('.unread').count()));
      expect(totals.some((n) => n > 0)).toBe(true);
    } finally {
      await Promise.all(pages.map((p) => p.context().close()));
    }
  });

  it('fetches the code of its tiles\' screens before any tap, and only theirs', async () => {
    // With service workers blocked, the script requests recorded below come from the page itself
    // and not from a worker's caching.
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, { serviceWorkers: 'block' });
    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(new URL(r.url()).pathname));
    await loginAs(page, 'level2');
    // /assets/CheckInPage-x.js yields CheckInPage, and scripts that don't fit the pattern drop
    // out. HomePage is left out because it is the screen already open.
    const screens = (): string[] => scripts.flatMap((s) => /\/assets\/(\w+Page)-/.exec(s)?.[1] ?? []).filter((s) => s !== 'HomePage');
    const own = ['CaseInquiryIndexPage', 'CheckInPage', 'TaskHandleIndexPage'];
    // Filtering the expected names, not the recorded ones, makes the order of loading irrelevant.
    await expect.poll(() => own.filter((s) => screens().includes(s)), { timeout: 15000 }).toEqual(own);
    // not the screens of other levels' tiles
    expect(screens().filter((s) => ['FilingPage', 'DispatchIndexPage', 'CaseInspectIndexPage', 'JointIndexPage'].includes(s))).toEqual([]);
    expect(await routeStack(page)).toEqual(['/home']);
    await page.context().close();
  });

  it('lays the one tile of level 5 out across the row', async () => {
    const page = await signedIn('level5');
    const tile = await dashboard(page).locator('.home-tile').boundingBox();
    expect(tile).not.toBeNull();
    expect(tile!.width).toBeGreaterThan(300);
    // Twice the 2.0625 checked for a level 3 tile: at a height of 80, that is 330 wide against
    // 165. One decimal of precision allows a difference below 0.05.
    expect(tile!.width / tile!.height).toBeCloseTo(4.125, 1);
    const level3 = await signedIn('level3');
    const half = await dashboard(level3).locator('.home-tile').first().boundingBox();
    expect(half!.width / half!.height).toBeCloseTo(2.0625, 1);
    await Promise.all([page.context().close(), level3.context().close()]);
  });

  it('binds the push alias and opens a module from its tile', async () => {
    const page = await signedIn('level3');
    await expect.poll(async () => (await readPush(page))?.alias).toBe('level3');
    const missing: string[] = [];
    // Attached before the tap so that the message can't be missed. Until a screen or a message
    // turns up, the poll sees an empty string and tries again.
    page.on('console', (m) => m.text().startsWith('no screen for route') && missing.push(m.text()));
    await dashboard(page).locator('.home-tile[data-label="案件查询"]').click();
    // until the inquiry screen exists the navigator reports the route it was asked for
    await expect
      .poll(async () => ((await routeStack(page)).includes('/caseInquiry') ? 'opened' : missing.join()))
      .toMatch(/^(opened|no screen for route \/caseInquiry)$/);
    await page.context().close();
  });
});

describe('home shell', () => {
  it('keeps each tab alive: the dashboard keeps its counts and scroll, the profile its scroll', async () => {
    const page = await signedIn('level3');
    await expect.poll(async () => (await headerCounts(page)).includes('-')).toBe(false);
    // Counts that were all zero could not be told from a dashboard reset to zero, so the test
    // waits for something else to compare.
    await expect.poll(() => headerCounts(page)).not.toEqual(['0', '0', '0']);
    const before = await headerCounts(page);
    // a short window, so both pages have something to scroll
    await page.setViewportSize({ width: 375, height: 420 });
    const home = dashboard(page).locator('.home');
    const profile = page.locator('.nav-layer[data-route="/home"] .profile');
    const scrollTo = (el: typeof home, y: number) => el.evaluate((e, top) => (e.scrollTop = top), y);
    const scrollTop = (el: typeof home) => el.evaluate((e) => e.scrollTop);
    await scrollTo(home, 150);
    // The browser clamps scrollTop to what can be scrolled, so reading back 150 proves the page is
    // long enough for the later check.
    expect(await scrollTop(home)).toBe(150);

    await page.getByText('消息', { exact: true }).last().click();
    await expect(page.locator('.home-page__bar').textContent()).resolves.toBe('消息');
    await page.getByText('我的', { exact: true }).click();
    expect(await page.locator('.home-page__bar').count()).toBe(0);
    await scrollTo(profile, 60);
    expect(await scrollTop(profile)).toBe(60);

    await page.getByText('首页', { exact: true }).click();
    // Read once on purpose: a dashboard built anew would start from "-", and polling would hide
    // that by waiting for fresh counts.
    expect(await headerCounts(page)).toEqual(before);
    expect(await scrollTop(home)).toBe(150);
    await page.getByText('我的', { exact: true }).click();
    expect(await scrollTop(profile)).toBe(60);
    await page.context().close();
  });

  it('refuses a single back press with a hint, and lets a second one within a second leave', async () => {
    const page = await signedIn('level2');
    await page.goBack();
    await toast(page, '再按一次退出程序').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);
    // Longer than the one-second window, so the next press counts as a first one again and must
    // bring the hint, not leave.
    await page.waitForTimeout(1500);
    await page.goBack();
    await toast(page, '再按一次退出程序').waitFor();
    expect(await routeStack(page)).toEqual(['/home']);
    // Follows the hint directly to fall within the window, and this time the page has to leave the
    // app's address.
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(shared.stack.baseURL);
    await page.context().close();
  });
});
