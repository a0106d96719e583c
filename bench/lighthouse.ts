/*
 * Builds the client, or takes a given build, serves it with the reference stack and audits it in a
 * launched Chrome. The log-in screen is audited several times and each category's median is
 * printed, while the details shown come from the last run. Installability is checked in a separate
 * browser with a temporary profile. The dashboard comes last: a sign-in over the debugging port
 * leaves a session in the launched Chrome, which the next audit then uses. Stack, Chrome and
 * temporary build are cleared up even when a step fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, CHROMIUM_FLAGS } from '../e2e/browser';
import { DEMO_PASSWORD, ROOT, startStack, type Stack } from '../e2e/helpers';

/**
 * Lighthouse's mobile audit (simulated throttling) of the log-in screen, on a fresh build
 * served by the reference server, and whether Chromium finds the app installable; then the
 * accessibility audit of the dashboard, signed in.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? '3');
/** A build to audit instead of a fresh one (to compare versions under the same load). */
const GIVEN_BUILD = process.env.BENCH_LIGHTHOUSE_CLIENT_DIR?.trim();
/**
 * One list decides which categories are run, which keys Scores has and what the summary line
 * prints.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

type Scores = Record<(typeof CATEGORIES)[number], number>;

/**
 * Printed as text for the last run; no median is taken of these.
 */
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

/**
 * One Lighthouse run in the Chrome behind the port. An audit is listed as failed if it carries
 * weight in its category and scored below 1; a null score means it gave no mark, so it is passed
 * over.
 */
async function audit(url: string, port: number): Promise<{ scores: Scores; failed: string[]; metrics: string; contrast: string[] }> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  // Lighthouse scores run from 0 to 1: 0.934 becomes 93. A category without a score counts as 0.
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Scores;
  // Audits that cost points outside performance, for the reader to see why.
  const failed = CATEGORIES.filter((c) => c !== 'performance')
    .flatMap((c) => lhr.categories[c].auditRefs.filter((r) => r.weight > 0).map((r) => lhr.audits[r.id]))
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => a.id);
  const metrics = METRICS.map((id) => `${id.replace(/-/g, ' ')} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ');
  // An audit can belong to several categories, so repeated ids are dropped.
  return { scores, failed: [...new Set(failed)], metrics, contrast: contrastNodes(lhr.audits['color-contrast']) };
}

/** Signs in through the log-in screen in the audited Chromium, leaving the session stored for the next audit. */
async function signIn(port: number, baseURL: string, userName: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    // The context already open in the launched Chrome is preferred, because the session has to
    // land in the storage Lighthouse will see. A new context would keep its storage to itself.
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${baseURL}/login`);
    await page.getByPlaceholder('请输入您的账号').fill(userName);
    await page.getByPlaceholder('请输入账号密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    // A tile on the dashboard shows that the sign-in went through; closing the page earlier could
    // cut it off.
    await page.locator('.nav-layer[data-route="/home"] .home-tile').first().waitFor();
    await page.close();
  } finally {
    // On a browser connected over the debugging port this ends the connection; Chrome keeps
    // running for the audit that follows.
    await browser.close();
  }
}

/** The accessibility audit of the dashboard, the stored session kept (Lighthouse clears storage otherwise). */
/** The nodes behind a failed contrast audit: selector and the colours measured. */
function contrastNodes(audit: { details?: unknown } | undefined): string[] {
  // An audit that is absent or has no details gives an empty list.
  const items = (audit?.details as { items?: { node?: { selector?: string; explanation?: string } }[] } | undefined)?.items ?? [];
  return items.map((i) => {
    // Reads both colours out of the explanation text, giving for example "#999999 on #ffffff"
    // after the selector. When the text does not match, the selector stands alone.
    const colours = /foreground color: (#\w+), background color: (#\w+)/.exec(i.node?.explanation ?? '');
    return `${i.node?.selector ?? '?'} ${colours ? `${colours[1]} on ${colours[2]}` : ''}`.trim();
  });
}

/**
 * Has to sign in before the audit, in the same Chrome; otherwise "/" would be opened without a
 * session.
 */
async function auditDashboard(baseURL: string, port: number): Promise<{ score: number; failed: string[]; contrast: string[] }> {
  await signIn(port, baseURL, 'level3');
  const result = await lighthouse(`${baseURL}/`, { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  const failed = lhr.categories.accessibility.auditRefs
    .filter((r) => r.weight > 0)
    .map((r) => lhr.audits[r.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => a.id);
  return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed, contrast: contrastNodes(lhr.audits['color-contrast']) };
}

/** Chromium's own installability verdict once the page has loaded (and its worker, if any, controls it). */
async function installability(url: string): Promise<string[]> {
  // A profile of its own: Chromium never offers to install from an incognito window.
  const profile = await mkdtemp(join(tmpdir(), 'qh-lh-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 375, height: 682 },
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.nav-layer[data-route]').first().waitFor();
    // The ready promise stays pending for good on a page with no registration, so that case
    // returns first instead of hanging the run.
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return;
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // An empty list means that Chromium found nothing against installing.
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    // The context is closed before its profile folder is deleted, as Chromium writes there while
    // it runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export async function runLighthouseBench(): Promise<void> {
  // Made even when a given build is audited. The clean-up removes this folder and not outDir, so a
  // given build stays in place.
  const fresh = await mkdtemp(join(tmpdir(), 'qh-lh-dist-'));
  const outDir = GIVEN_BUILD || fresh;
  let stack: Stack | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    if (!GIVEN_BUILD) await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    stack = await startStack({ CLIENT_DIR: outDir });
    const flags = [...CHROMIUM_FLAGS, '--headless=new'];
    // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
    const url = `${stack.baseURL}/login`;
    const runs: Scores[] = [];
    let failed: string[] = [];
    let metrics = '';
    let contrast: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await audit(url, chrome.port);
      runs.push(r.scores);
      // Overwritten on every pass, so the lists printed below belong to the last run.
      failed = r.failed;
      metrics = r.metrics;
      contrast = r.contrast;
    }
    // The median of each category on its own: 88, 92 and 90 sort to 88, 90, 92, and index 1 gives
    // 90.
    const mid = (c: keyof Scores): number => runs.map((r) => r[c]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    const errors = await installability(url);
    console.log(`lighthouse: mobile audit of the log-in screen (${GIVEN_BUILD ?? 'fresh build'}), median of ${RUNS} runs`);
    console.log(CATEGORIES.map((c) => `${c} ${mid(c)}`).join(', ') + ` (runs: ${runs.map((r) => r.performance).join('/')} performance)`);
    console.log(`installable: ${errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`}`);
    console.log(`last run: ${metrics}`);
    if (failed.length) console.log(`audits below full marks (last run): ${failed.join(', ')}`);
    for (const c of contrast) console.log(`  contrast: ${c}`);
    // Placed after the log-in audits, because it leaves the launched Chrome signed in.
    const home = await auditDashboard(stack.baseURL, chrome.port);
    console.log(`lighthouse: accessibility of the dashboard (level3, signed in) ${home.score}`);
    if (home.failed.length) console.log(`dashboard audits below full marks: ${home.failed.join(', ')}`);
    for (const c of home.contrast) console.log(`  contrast: ${c}`);
  } finally {
    // Either may still be undefined if the build or the start failed, so both are stopped only if
    // they exist.
    chrome?.kill();
    await stack?.stop();
    await rm(fresh, { recursive: true, force: true });
  }
}
