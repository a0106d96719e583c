/**
 * Field work against the real server: a report half typed survives a reload and a restart of
 * the browser, waits in the outbox while offline, outlives a lost session, and a large video
 * shows its upload; each walk ends with the server holding exactly one case for the report.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, loginAs, newPhonePage, routeStack, toast, useStackAndBrowser } from './helpers';
import { DEVICE_POSITION, PHOTO, addPhoto, form, openForm, row } from './check_in_steps';
import { bigVideo, casesTitled, fillText, pickPlace, reportTile, revokeSessions, storedPayloads, untilSaved } from './field_steps';

const shared = useStackAndBrowser();
/**
 * The position alone is not enough: the browser hands it to the page only with the permission
 * granted.
 */
const located = { geolocation: DEVICE_POSITION, permissions: ['geolocation'] };

const notice = (page: Page) => form(page).locator('.draft-notice');
/**
 * Resolves once the click is made, not once the report is sent; callers wait for the toast or the
 * route that shows the outcome.
 */
const submit = (page: Page) => page.getByRole('button', { name: '提交信息' }).click();

/** Until the service worker controls the page (then a reload works offline). */
async function untilControlled(page: Page): Promise<void> {
  // The controller is null until a worker has taken over the page, and a reload before that would
  // go to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
}

describe('a report half typed', () => {
  it('comes back after a reload and after the browser is closed and opened again, and is filed once', async () => {
    const title = '草稿经刷新与重启保留';
    let page = await newPhonePage(shared.browser, shared.stack.baseURL, located);
    await loginAs(page, 'level3');
    // The case number identifies this report through the whole walk: it has to be the same after
    // the reload and in the server's record.
    const caseNumber = await openForm(page);
    await fillText(page, title);
    await addPhoto(page, 'before');
    // The photo is added last, so the reload waits for its name to reach the store.
    await untilSaved(page, PHOTO.name);

    await page.reload();
    // openForm is not used here: it looks for the tile by its exact aria-label, which a badge can
    // change, while this one goes by data-label.
    await reportTile(page).click();
    await notice(page).getByText('已恢复未提交的内容').waitFor();
    expect(await form(page).getByPlaceholder('请输入案件标题').inputValue()).toBe(title);
    expect(await form(page).getByPlaceholder('请输入投诉人姓名').inputValue()).toBe('王五');
    // The draft has to bring back its own number; a newly drawn one would file the report under
    // another.
    expect(await row(page, '案件标号').locator('.item-tile__text').textContent()).toBe(caseNumber);
    expect(await form(page).locator('[data-files="before"] .file-grid__tile--image').count()).toBe(1);

    // the browser goes away mid-form; its storage (IndexedDB included) is what a phone keeps
    await pickPlace(page);
    const address = await row(page, '案发地址').locator('input').inputValue();
    // The place is picked on the restored form, so this also shows that a draft goes on being
    // saved after it was brought back.
    await untilSaved(page, address);
    // IndexedDB is left out of the saved state unless asked for, and the drafts are kept there. It
    // has to be read before the context closes.
    const state = await page.context().storageState({ indexedDB: true });
    await page.context().close();
    // A new context given the old storage stands for the restarted browser. The session comes
    // along with it, so the home screen appears without signing in.
    page = await newPhonePage(shared.browser, shared.stack.baseURL, { ...located, storageState: state });
    await page.locator('.nav-layer[data-route="/home"]').waitFor();
    await reportTile(page).click();
    await notice(page).waitFor();
    expect(await row(page, '案发地址').locator('input').inputValue()).toBe(address);

    await submit(page);
    await toast(page, '提交成功').waitFor();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    const filed = await casesTitled(shared.stack.baseURL, 'level3', title);
    // Comparing the whole list checks the content and the count in one go: a second filing would
    // add a second pair.
    expect(filed.map((c) => [c.caseNumber, c.complainant])).toEqual([[caseNumber, '王五']]);
    expect(filed[0].caseFiles).toEqual([expect.objectContaining({ fileName: PHOTO.name })]);

    // sent: the draft is gone
    await reportTile(page).click();
    // Counting does not wait, so the form must first be seen ready, with a case number that is not
    // blank; otherwise a missing notice would prove nothing.
    await row(page, '案件标号').locator('.item-tile__text').filter({ hasText: /\S/ }).waitFor();
    expect(await notice(page).count()).toBe(0);
    await page.context().close();
  });
});

describe('a report sent offline', () => {
  it('waits in the outbox across a reload, and goes by itself, files first and once, when the network is back', async () => {
    const title = '离线上报联网后自动发送';
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, located);
    // Needed for the offline reload further down, which only a worker in control of the page can
    // answer.
    await untilControlled(page);
    await loginAs(page, 'level3');
    const caseNumber = await openForm(page);
    await fillText(page, title);
    await pickPlace(page);
    await addPhoto(page, 'before');

    // The first photo was added while online; the one picked next is not, so the report holds one
    // file of each kind.
    await page.context().setOffline(true);
    // a photo picked offline waits for the network on its tile and goes with the report
    const files = form(page).locator('[data-files="before"]');
    await files.locator('.file-grid__add').click();
    await page.locator('.choice-sheet__row', { hasText: '图片上传' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.choice-sheet__row', { hasText: '从相册选择' }).click();
    // addPhoto is not reused, since this pick should end on a retry button and needs its own name.
    // The name is also what tells the two files apart in the server's record.
    await (await chooser).setFiles({ ...PHOTO, name: 'offline.png' });
    await files.getByRole('button', { name: '重试上传 offline.png' }).waitFor();

    await submit(page);
    await toast(page, '网络不可用，已存入待发送，联网后自动提交').waitFor();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    // The number in the label is the count of waiting reports, here 1.
    await expect.poll(() => reportTile(page).getAttribute('aria-label')).toBe('案件登记 1');
    await page.getByRole('button', { name: /1份上报待发送/ }).waitFor();

    const reloaded = await page.reload();
    // With the network off, this shows that the page really came from the worker.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect.poll(() => reportTile(page).getAttribute('aria-label')).toBe('案件登记 1');
    // This query takes the server's address and not the page, so the page being offline does not
    // affect it.
    expect(await casesTitled(shared.stack.baseURL, 'level3', title)).toEqual([]);

    await page.context().setOffline(false);
    // Nobody taps anything: the label losing its count is the sign that the outbox was emptied
    // after the network came back.
    await expect.poll(() => reportTile(page).getAttribute('aria-label'), { timeout: 15000 }).toBe('案件登记');
    const filed = await casesTitled(shared.stack.baseURL, 'level3', title);
    expect(filed.map((c) => c.caseNumber)).toEqual([caseNumber]);
    // The order matters here too: the photo added online comes first, the one picked offline
    // second.
    expect((filed[0].caseFiles as { fileName: string }[]).map((f) => f.fileName)).toEqual([PHOTO.name, 'offline.png']);
    await page.context().close();
  });

  it('is gone for another user, and the log-out that would drop it asks first', async () => {
    const title = '换人登录看不到';
    // No service worker: Chromium's offline mode does not always hold its fetches back at once,
    // and this report must stay unsent on the device.
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, { ...located, serviceWorkers: 'block' });
    await loginAs(page, 'level3');
    await openForm(page);
    await fillText(page, title);
    await pickPlace(page);
    await addPhoto(page, 'before');
    // Cut only after the photo is on its tile, so that what remains to be sent is the report.
    await page.context().setOffline(true);
    await submit(page);
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);
    await expect.poll(() => reportTile(page).getAttribute('aria-label')).toBe('案件登记 1');

    // the context restarts with its storage, on a link where no API call gets through: the outbox is still there
    // (no service worker: its own requests would pass the route by)
    const state = await page.context().storageState({ indexedDB: true });
    await page.context().close();
    // Built by hand and not with newPhonePage, so that the route is in place before the first page
    // loads and no early request can send the report.
    const context = await shared.browser.newContext({
      ...located,
      storageState: state,
      viewport: { ...PHONE },
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: shared.stack.baseURL,
      serviceWorkers: 'block',
    });
    const cut = '**/prod-api/**';
    // Only API calls fail; the app itself still loads from the server, which it must, as there is
    // no worker to serve it.
    await context.route(cut, (r) => r.abort('internetdisconnected'));
    const again = await context.newPage();
    await again.goto(shared.stack.baseURL + '/');
    await expect.poll(() => reportTile(again).getAttribute('aria-label')).toBe('案件登记 1');
    expect(await storedPayloads(again)).toContain(title);

    await again.getByText('我的', { exact: true }).click();
    await again.getByText('退出登录').click();
    // The question names the one unsent report. The log-out further down, with nothing waiting,
    // has to show the plain question instead.
    await again.getByText('还有1份上报未发送，退出后将被删除。是否要退出当前登录？').waitFor();
    await again.getByRole('button', { name: '确认' }).click();
    await again.locator('.nav-layer[data-route="/login"]').waitFor();
    // Signing in needs the API, so the cut is lifted here. By now the log-out should have dropped
    // the report, and nothing may be sent.
    await context.unroute(cut);
    await loginAs(again, 'level2');
    expect(await reportTile(again).getAttribute('aria-label')).toBe('案件登记');
    await openForm(again);
    // openForm has already waited for the case number, so the form is filled in and an absent
    // notice means that level2 was offered no draft.
    expect(await notice(again).count()).toBe(0);

    // and the log-out removed it from the device: back as level3, nothing waits and nothing is sent
    await again.getByRole('button', { name: '提交信息' }).waitFor();
    await again.locator('.nav-layer[data-route="/checkIn"] .van-nav-bar__left').click();
    await again.getByText('我的', { exact: true }).click();
    await again.getByText('退出登录').click();
    await again.getByText('是否要退出当前登录？', { exact: true }).waitFor();
    await again.getByRole('button', { name: '确认' }).click();
    await loginAs(again, 'level3');
    await again.getByText('我的', { exact: true }).waitFor();
    // Looks at the stored data itself: a hidden badge alone would not show that the report had
    // left the device.
    expect(await storedPayloads(again)).not.toContain(title);
    expect(await reportTile(again).getAttribute('aria-label')).toBe('案件登记');
    // The network is back and the author is signed in again, so a report that was still waiting
    // could be sent now; the server must hold none.
    expect(await casesTitled(shared.stack.baseURL, 'level3', title)).toEqual([]);
    await again.context().close();
  });
});

describe('a session revoked mid-form', () => {
  it('keeps the form through the log-in screen and reopens it for the same user, filed once', async () => {
    const title = '会话失效后表单保留';
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, located);
    await loginAs(page, 'level3');
    const caseNumber = await openForm(page);
    await fillText(page, title);
    await pickPlace(page);
    await addPhoto(page, 'before');

    // The form is complete and its photo already added under the live session, so it is the submit
    // that is refused.
    revokeSessions(shared.stack.dataDir, 'level3');
    await submit(page);
    await page.locator('.nav-layer[data-route="/login"]').waitFor();
    // The query signs in for a fresh token after the cut, so it works although level3's earlier
    // sessions are gone. The page keeps its dead token.
    expect(await casesTitled(shared.stack.baseURL, 'level3', title)).toEqual([]);

    await loginAs(page, 'level3');
    // No tile is tapped: signing in as the same user has to lead back to the form.
    await page.locator('.nav-layer[data-route="/checkIn"]').waitFor();
    await notice(page).waitFor();
    expect(await form(page).getByPlaceholder('请输入案件标题').inputValue()).toBe(title);
    expect(await form(page).locator('[data-files="before"] .file-grid__tile--image').count()).toBe(1);
    await submit(page);
    await toast(page, '提交成功').waitFor();
    const filed = await casesTitled(shared.stack.baseURL, 'level3', title);
    // The number given before the session was lost, and only once: the refused submit filed
    // nothing and the second kept the number.
    expect(filed.map((c) => c.caseNumber)).toEqual([caseNumber]);
    expect(filed[0].caseFiles).toEqual([expect.objectContaining({ fileName: PHOTO.name })]);
    await page.context().close();
  });
});

describe('a 20 MB video on a slow link', () => {
  it('shows its own progress, can be cancelled, fails and is retried on its tile, and goes with the report', async () => {
    const title = '慢速网络上传大视频';
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, located);
    await loginAs(page, 'level3');
    const caseNumber = await openForm(page);
    await fillText(page, title);
    await pickPlace(page);

    // A raw protocol session, since Playwright's own offline switch cannot slow a link down; it
    // works with Chromium only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Only uploads are slowed. A throughput of -1 means no limit, which is how the throttle is
    // lifted later.
    const throttle = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
    // At 4 MiB a second the 20 MiB video takes about 5 seconds, long enough to be cancelled
    // part-way and to be watched on the retry.
    await throttle(4 * 1024 * 1024);

    const files = form(page).locator('[data-files="before"]');
    // Returns as soon as the file is handed over and does not wait for the upload, so the caller
    // can act while it is running.
    const pickVideo = async () => {
      await files.locator('.file-grid__add').click();
      await page.locator('.choice-sheet__row', { hasText: '视频上传' }).click();
      // The wait is set up before the tap that opens the chooser; started afterwards, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.choice-sheet__row', { hasText: '从相册选择' }).click();
      await (await chooser).setFiles(bigVideo());
    };
    const bar = files.getByRole('progressbar', { name: '上传进度 VID_field.mp4' });

    // cancelled part-way: the tile goes, nothing is filed
    await pickVideo();
    // A value above 0 shows that bytes are on their way, so the cancel below interrupts a running
    // upload and not one yet to start.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20000 }).toBeGreaterThan(0);
    // Submitting during an upload must be turned down with a reason, and the form has to stay open
    // for the next steps.
    await submit(page);
    await toast(page, '文件上传中，请稍候').waitFor();
    await files.getByRole('button', { name: '取消上传 VID_field.mp4' }).click();
    await bar.waitFor({ state: 'detached' });

    // failed by the link: the tile says so, submitting says why, a tap retries the same file
    await page.route('**/system/oss/upload', (r) => r.abort('connectionreset'));
    await pickVideo();
    await files.getByRole('button', { name: '重试上传 VID_field.mp4' }).waitFor();
    // The route is removed before the retry so that it can get through. The submit that follows is
    // still refused, because the failed file waits for a tap.
    await page.unroute('**/system/oss/upload');
    await submit(page);
    await toast(page, '有文件上传失败，请重试或删除').waitFor();
    const seen: number[] = [];
    await files.getByRole('button', { name: '重试上传 VID_field.mp4' }).click();
    // The poll is also the sampler: each round notes the bar's value, then checks whether the
    // finished video tile is there. At 200 ms a round, an upload of 5 seconds leaves about 25
    // samples.
    await expect
      .poll(
        async () => {
          // The bar goes away when the upload ends, and reading it would then wait for the full
          // default time. The short limit turns that into null, which is not recorded.
          const v = await bar.getAttribute('aria-valuenow', { timeout: 100 }).catch(() => null);
          if (v !== null) seen.push(Number(v));
          return files.locator('.file-grid__tile--video').count();
        },
        { timeout: 30000, interval: 200 },
      )
      .toBe(1);
    // the bar moved through values between the ends, not just 0 and 100
    expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
    // Lifted only now, since a faster upload could have finished without a value between the ends
    // being seen.
    await throttle(-1);

    await submit(page);
    await toast(page, '提交成功').waitFor();
    const filed = await casesTitled(shared.stack.baseURL, 'level3', title);
    expect(filed.map((c) => c.caseNumber)).toEqual([caseNumber]);
    // Three uploads were started, one cancelled, one failed and one retried, but the report may
    // carry a single video.
    expect(filed[0].caseFiles).toEqual([expect.objectContaining({ fileName: 'VID_field.mp4', fileType: 'mp4' })]);
    await page.context().close();
  });
});
