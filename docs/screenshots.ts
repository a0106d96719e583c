/**
 * Screenshots of the home screens for the docs, at 375 × 682 against the reference server:
 * `npx vite build && node --import tsx docs/screenshots.ts`.
 */
import { launchBrowser, loginAs, newPhonePage, startStack } from '../e2e/helpers';

const out = new URL('.', import.meta.url).pathname;
const stack = await startStack();
const browser = await launchBrowser();
try {
  for (const user of ['level3', 'level5']) {
    const page = await newPhonePage(browser, stack.baseURL);
    await loginAs(page, user);
    // the first overview poll answers after 10 s
    await page.waitForResponse((r) => r.url().endsWith('/app/case/caseOverview'), { timeout: 15000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}home-${user}.png` });
    if (user === 'level3') {
      await page.getByText('我的', { exact: true }).click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${out}profile.png` });
      await page.getByText('密码设置').click();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${out}set-password.png` });
    }
    await page.context().close();
  }
} finally {
  await browser.close();
  await stack.stop();
}
