/**
 * Waits that end and a clock the user can trust: a failed fix, a case screen opened offline, a
 * failed list and load-more footer, and a device clock 10 minutes ahead. Each ends by reading the
 * server's records.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs, reportCase, type Api } from './case_api';
import { dialog, pickOnWheel } from './case_steps';
import { DEVICE_POSITION, mapPage, openForm, row } from './check_in_steps';
import { CASE_SCREEN, caseRows, loginAs, newPhonePage, openCase, openTile, topScreen, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();
/**
 * One API client for all the tests here, set in the hook below because signing in needs the
 * running server's address.
 */
let l3: Api;

beforeAll(async () => {
  l3 = await apiAs(shared.stack.baseURL, 'level3');
});

async function signedIn(userName: string, options = {}): Promise<Page> {
  const page = await newPhonePage(shared.browser, shared.stack.baseURL, options);
  await loginAs(page, userName);
  return page;
}

/**
 * Reads the server's record and not the screen, so a test can compare what the user was shown with
 * what was kept.
 */
const detailOf = async (caseId: number) =>
  (await l3.get(`/app/case/getCaseDetail/${caseId}`)).data as { caseTitle: string; caseStatus: string; caseSubTaskVoList: { taskExpireTime?: string }[] };

describe('a location fix that fails', () => {
  it('says so and offers to try again, which then opens the map', async () => {
    // the first fix fails as with the location services off; the next ones work
    const failFirstFix = (p: Page) =>
      p.addInitScript(() => {
        const geo = navigator.geolocation;
        // Bound to its object because the browser's method throws when called without geolocation
        // as its receiver.
        const real = geo.getCurrentPosition.bind(geo);
        let failures = 1;
        geo.getCurrentPosition = (ok, fail, options) => {
          // The counter is compared before it drops: the first call sees 1 and fails, the second
          // sees 0 and goes to the real method, and later ones see negative numbers and do the
          // same.
          if (failures-- > 0) {
            // The failure arrives after a short delay, as a real one would, never inside the call
            // itself. The constants are copied in because a plain object lacks those a real error
            // carries.
            setTimeout(() => fail?.({ code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError), 50);
            return;
          }
          real(ok, fail, options);
        };
      });
    // Position and permission are both granted, so the only failure is the scripted one and the
    // second try gets a real fix.
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, { geolocation: DEVICE_POSITION, permissions: ['geolocation'] }, failFirstFix);
    await loginAs(page, 'level3');
    await openForm(page);
    await row(page, '案发地址').click();
    const ask = page.locator('.van-popup').filter({ hasText: '定位失败，请检查定位服务后重试' });
    await ask.waitFor();
    // The progress toast has to end along with the failed fix, and not stay behind the question.
    await page.locator('.van-toast').filter({ hasText: '定位中...' }).waitFor({ state: 'hidden' });
    await ask.getByRole('button', { name: '确认' }).click();
    await mapPage(page).locator('.poi-row').first().waitFor();
    await page.context().close();
  });
});

describe('a case screen opened offline', () => {
  it('shows the failure view with 重新加载, a banner while offline, and loads by itself when the network returns', async () => {
    const title = `离线打开${Date.now() % 100000}`;
    // Two cases, because 甲 must not have been opened before the network goes: 乙 is the one opened
    // online to load the screen's code.
    const first = await reportCase(shared.stack.baseURL, l3, `${title}甲`);
    await reportCase(shared.stack.baseURL, l3, `${title}乙`);
    const page = await signedIn('level3');
    await openTile(page, '案件立案', '/filing');
    // the case screen's code is loaded once online, as in any earlier use of the app
    await openCase(page, `${title}乙`);
    await topScreen(page).locator('.van-nav-bar__left').click();
    // The same selector is used for 甲 below, so the screen of 乙 must be gone or it would be
    // matched instead.
    await page.locator(CASE_SCREEN).waitFor({ state: 'detached' });

    await page.context().setOffline(true);
    await page.locator('.offline-banner').waitFor();
    // The list was loaded while online, so its row can still be tapped; it is the detail that
    // cannot be fetched.
    await caseRows(page).filter({ hasText: `${title}甲` }).first().click();
    const screen = page.locator(CASE_SCREEN);
    await screen.locator('.view-state-error').waitFor();
    expect(await screen.getByRole('button', { name: '重新加载' }).count()).toBe(1);
    // Retried while still offline: the screen has to settle on the failure view again and not keep
    // loading.
    await screen.getByRole('button', { name: '重新加载' }).click();
    await screen.locator('.view-state-error').waitFor();

    // Nothing is tapped from here on; the case has to load because the network returned.
    await page.context().setOffline(false);
    await screen.locator('.case-info').waitFor();
    await page.locator('.offline-banner').waitFor({ state: 'detached' });
    expect(await screen.locator('.case-info').textContent()).toContain(`${title}甲`);
    expect(await detailOf(first)).toMatchObject({ caseTitle: `${title}甲`, caseStatus: '0' });
    await page.context().close();
  });
});

describe('a list that fails', () => {
  it('offers 重新加载 on its failure view, and retries a failed footer once per pull-up', async () => {
    const title = `翻页${Date.now() % 100000}`;
    // The list shows 20 rows at first, as the waits for nth(19) and nth(20) below rely on, so 21
    // cases make sure that a second page exists.
    for (let i = 0; i < 21; i++) await reportCase(shared.stack.baseURL, l3, `${title}${i}`);
    const page = await signedIn('level3');
    let failFirst = true;
    let failMore = false;
    let secondPages = 0;
    // The handler reads the flags at each request, so flipping them changes the outcome without a
    // new route. Second pages are counted before the abort, which makes failed attempts count too.
    await page.route('**/prod-api/app/case/list?**', (route) => {
      const pageNum = new URL(route.request().url()).searchParams.get('pageNum');
      if (pageNum === '2') secondPages++;
      if ((pageNum === '1' && failFirst) || (pageNum === '2' && failMore)) return route.abort();
      return route.continue();
    });
    await openTile(page, '案件立案', '/filing');
    const list = topScreen(page);
    await list.locator('.view-state-error').waitFor();
    // Both flags change before the tap: the first page may now load, while the second starts to
    // fail.
    failFirst = false;
    failMore = true;
    await list.getByRole('button', { name: '重新加载' }).click();
    await caseRows(page).nth(19).waitFor();

    // Reaching the end of the list asks for the second page, which fails and leaves the retry
    // footer.
    await list.locator('.refresher-list').first().evaluate((el) => (el.scrollTop = el.scrollHeight));
    await list.getByText('加载失败，点击或上拉重试').waitFor();
    const swipe = () =>
      list
        .locator('.refresher-list')
        .first()
        .evaluate(async (el) => {
          // one swipe of a thumb: a move every 40 ms for about a third of a second
          const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 180, clientY: y })];
          const send = (type: string, y: number) =>
            el.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : at(y), changedTouches: at(y), bubbles: true }));
          send('touchstart', 500);
          // From 480 down to 320 in steps of 20 makes 9 moves, 360 ms in all, and the finger
          // travels 180 px upwards from 500.
          for (let y = 480; y >= 320; y -= 20) {
            await new Promise((r) => setTimeout(r, 40));
            send('touchmove', y);
          }
          send('touchend', 320);
        });
    for (let n = 1; n <= 2; n++) {
      const before = secondPages;
      await swipe();
      await expect.poll(() => secondPages).toBe(before + 1);
      await list.getByText('加载失败，点击或上拉重试').waitFor();
      // The poll above stops at the first request. This pause gives a surplus one from the same
      // swipe time to show, and the count is then checked again.
      await page.waitForTimeout(300);
      expect(secondPages).toBe(before + 1);
    }
    failMore = false;
    await swipe();
    // Index 20 is the 21st row, which can only come from the second page.
    await caseRows(page).nth(20).waitFor();
    // the server has every one of them, once
    const listed = await l3.get(`/app/case/list?caseTitle=${encodeURIComponent(title)}&pageNum=1&pageSize=50`);
    // A page size of 50 holds all 21 at once, so a missing or doubled case would change the
    // length.
    expect((listed.data as { rows: unknown[] }).rows).toHaveLength(21);
    await page.context().close();
  });
});

describe('a device clock 10 minutes ahead', () => {
  it('leaves the dispatch deadline default on server time, and the server keeps that deadline', async () => {
    const title = `快十分钟${Date.now() % 100000}`;
    const caseId = await reportCase(shared.stack.baseURL, l3, title);
    await l3.post('/app/case/caseStart', { caseId, taskDesc: '立案' });
    // The time limit comes from the server, so the expected deadline follows its data and no
    // number is fixed here.
    const hours = (await l3.get(`/system/type/timeLimit?typeName=${encodeURIComponent('井盖破损')}`)).data as number;

    // Only the page's clock is moved; the test process and the server keep real time, which is
    // what the deadline is measured against.
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, {}, (p) => p.clock.install({ time: new Date(Date.now() + 10 * 60_000) }));
    // Confirms that the shift took hold. Rounding to minutes absorbs the round trip: 10.02 becomes
    // 10.
    expect(Math.round(((await page.evaluate(() => Date.now())) - Date.now()) / 60_000)).toBe(10);
    await loginAs(page, 'level3');
    await openTile(page, '案件派遣', '/dispatch');
    await openCase(page, title);
    await page.locator(CASE_SCREEN).locator('.action-area').getByRole('button', { name: '派遣', exact: true }).click();
    // Found by the shape of its value, a full date and time, and not by a label.
    const field = dialog(page).locator('.dialog-field', { hasText: /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/ });
    await field.waitFor();
    const shown = /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.exec((await field.textContent())!)![0];
    // The text carries no zone, so +08:00 is added; without it the result would depend on the zone
    // of the machine running the test. "2030-01-02 08:00:00" is read as midnight UTC.
    const atShanghai = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);
    const expected = Date.now() + hours * 3_600_000;
    // 90 seconds cover the time between the dialog filling in its default and this reading. A
    // default taken from the device clock would be off by about 600 seconds and fail.
    expect(Math.abs(atShanghai(shown) - expected)).toBeLessThan(90_000);

    await dialog(page).getByRole('button', { name: '请选择处置部门' }).click();
    await pickOnWheel(page, '市政工程管理处');
    await dialog(page).getByPlaceholder('请输入派遣意见').fill('请速处理');
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await page.locator(CASE_SCREEN).waitFor({ state: 'detached' });
    const tasks = (await detailOf(caseId)).caseSubTaskVoList;
    expect(tasks).toHaveLength(2);
    // Compared as text, so the server must have kept the very deadline the user saw, to the
    // second.
    expect(tasks.at(-1)!.taskExpireTime).toBe(shown);
    await page.context().close();
  });
});
