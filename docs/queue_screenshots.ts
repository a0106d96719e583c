/**
 * Screenshots of the work queues and the case screen for the docs, at 375 × 682 against the
 * reference server: `npx vite build && node --import tsx docs/queue_screenshots.ts`.
 */
import { caseRows, launchBrowser, loginAs, newPhonePage, openCase, openTile, startStack, topScreen } from '../e2e/helpers';

const out = process.env.SHOTS_DIR ?? new URL('.', import.meta.url).pathname;
const stack = await startStack();
const browser = await launchBrowser();
try {
  const level1 = await newPhonePage(browser, stack.baseURL);
  await loginAs(level1, 'level1');
  await openTile(level1, '案件派遣', '/dispatch');
  await caseRows(level1).first().waitFor();
  await level1.waitForTimeout(900);
  await level1.screenshot({ path: `${out}queue-level1.png` });
  await level1.context().close();

  const level3 = await newPhonePage(browser, stack.baseURL);
  await loginAs(level3, 'level3');
  await openTile(level3, '核查结案', '/caseInspect');
  await caseRows(level3).first().waitFor();
  await topScreen(level3).locator('.van-tab', { hasText: '已办结' }).click();
  await caseRows(level3).first().waitFor();
  await level3.waitForTimeout(600);
  await openCase(level3, '西山一路道路不洁');
  // down to the end of the basic card: the report's photo, then the first sub-task cards
  await topScreen(level3).locator('.case-info').evaluate((el) => (el.scrollTop = 520));
  await topScreen(level3).locator('[data-files="处置前文件"] img').first().waitFor();
  await level3.waitForTimeout(800);
  await level3.screenshot({ path: `${out}case-detail.png` });
  await topScreen(level3).locator('.van-tab', { hasText: '流程信息' }).click();
  await topScreen(level3).locator('.stepper__step').first().waitFor();
  await level3.waitForTimeout(600);
  await level3.screenshot({ path: `${out}case-process.png` });
  await level3.context().close();
} finally {
  await browser.close();
  await stack.stop();
}
