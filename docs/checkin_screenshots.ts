/**
 * Screenshots of case reporting for the docs, at 375 × 682 against the reference server with a
 * fixed position at the demo centre: `npx vite build && node --import tsx docs/checkin_screenshots.ts`.
 */
import { DEVICE_POSITION, addPhoto, form, mapPage, openForm, pickGrid, pickSource, row } from '../e2e/check_in_steps';
import { launchBrowser, loginAs, newPhonePage, startStack } from '../e2e/helpers';

/**
 * Resolves to this script's own directory with a trailing slash, so `${out}case-type.png` needs no
 * separator and does not depend on the working directory.
 */
const out = new URL('.', import.meta.url).pathname;
const stack = await startStack();
const browser = await launchBrowser();
try {
  // The position and the permission go together: the page can read the fixed geolocation only when
  // 'geolocation' is granted as well.
  const page = await newPhonePage(browser, stack.baseURL, { geolocation: DEVICE_POSITION, permissions: ['geolocation'] });
  await loginAs(page, 'level3');
  await openForm(page);

  await row(page, '案件类别').click();
  const typePage = page.locator('.nav-layer[data-route="/caseType"]');
  await typePage.locator('.case-type__type').first().waitFor();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${out}case-type.png` });
  await typePage.locator('.case-type__type').first().click();
  // Picking a type closes this layer; until it is gone it could still cover the form that the next
  // steps work on.
  await typePage.waitFor({ state: 'detached' });

  await pickSource(page);
  await pickGrid(page);
  await form(page).getByPlaceholder('请输入投诉人姓名').fill('李先生');
  await form(page).getByPlaceholder('请输入案件标题').fill('东湖路口暴露垃圾');
  await form(page).getByPlaceholder('请输入案件描述').fill('路口东侧堆放生活垃圾约两袋');

  await row(page, '案发地址').click();
  // nth is zero-based, so this waits for the sixth place, not merely for a list that has begun to
  // fill.
  await mapPage(page).locator('.poi-row').nth(5).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}map-location.png` });
  await mapPage(page).getByRole('button', { name: '完成' }).click();
  await mapPage(page).waitFor({ state: 'detached' });

  await row(page, '是否简易案件').getByRole('radio', { name: '是' }).click();
  await addPhoto(page, 'before');
  await page.locator('.check-in__scroll').evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}checkin.png` });
  // scrollHeight is more than the element can scroll; the browser clamps it, which lands at the
  // very bottom.
  await page.locator('.check-in__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}checkin-files.png` });
  await page.context().close();
} finally {
  // Reached after a failed step too, so the browser and the stack are not left running; the
  // browser goes first, while its server is still up.
  await browser.close();
  await stack.stop();
}
