import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import {
  ROOT,
  caseRows,
  launchBrowser,
  loginAs,
  newPhonePage,
  openQueueTab,
  openTile,
  startStack,
  topScreen,
  type Stack,
} from '../e2e/helpers';
import { apiAs, reportBody, uploadPhoto } from '../e2e/case_api';

/**
 * The work queue in Chromium against the reference server: time from the dashboard tile to
 * the first queue rows with the CPU throttled 4×, and script time per second of a list of
 * 200 cases whose deadline clocks run (a level-1 user), beside the same 200 rows without
 * clocks (level 3, the floor).
 */
const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '3');
const CASES = 200;

/** "yyyy-MM-dd HH:mm:ss" at UTC+8, the server's local time. */
function serverTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Reports, registers and sends on 200 cases to the level-1 department 110, deadlines spread
 * from 10 hours overdue to 190 hours ahead, so every form and colour of the clock is there.
 */
async function createCases(stack: Stack): Promise<void> {
  const reporter = await apiAs(stack.baseURL, 'level2');
  const centre = await apiAs(stack.baseURL, 'level3');
  const photo = await uploadPhoto(stack.baseURL, reporter);
  const now = Date.now();
  const one = async (i: number) => {
    const added = await reporter.post('/system/case/add', reportBody(`基准测试案件${i + 1}`, [photo]));
    const caseId = (added.data as { caseId: number }).caseId;
    await centre.post('/app/case/caseStart', { caseId, taskDesc: '予以立案' });
    await centre.post('/app/case/caseLevelOneToSend', {
      caseId,
      taskDeptId: 110,
      taskDeptName: '市政工程管理处',
      taskDesc: '请按时限处置',
      taskExpireTime: serverTime(now + (i - 10) * 3_600_000 + 1_800_000),
    });
  };
  // a bounded loop, eight cases at a time
  for (let start = 0; start < CASES; start += 8) {
    await Promise.all(Array.from({ length: Math.min(8, CASES - start) }, (_, k) => one(start + k)));
  }
}

async function signedIn(browser: Browser, stack: Stack, user: string): Promise<Page> {
  const page = await newPhonePage(browser, stack.baseURL);
  await loginAs(page, user);
  await page.locator('.home-tile').first().waitFor();
  return page;
}

/** ms from the tap on the tile to the queue screen, and to its first row, measured in the page. */
async function timeToFirstRows(browser: Browser, stack: Stack): Promise<{ screen: number; rows: number }> {
  const page = await signedIn(browser, stack, 'level1');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const w = window as unknown as { marks: Record<string, number> };
    w.marks = {};
    document.addEventListener('click', () => (w.marks.tap ??= performance.now()), { capture: true });
    new MutationObserver(() => {
      if (w.marks.screen === undefined && document.querySelector('.queue-page')) w.marks.screen = performance.now();
      if (w.marks.rows === undefined && document.querySelector('.filing-item')) w.marks.rows = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await openTile(page, '案件派遣', '/dispatch');
  await caseRows(page).first().waitFor();
  const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  await page.context().close();
  return { screen: marks.screen - marks.tap, rows: marks.rows - marks.tap };
}

/** Pulls the list in view up until it has every row. */
async function loadAll(page: Page): Promise<number> {
  const scroller = topScreen(page).locator('.refresher-list');
  for (let i = 0; i < 40; i++) {
    if (await topScreen(page).getByText('没有更多了').isVisible()) break;
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(150);
  }
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(300);
  return caseRows(page).count();
}

async function scriptPerSecond(browser: Browser, stack: Stack, user: string, tab: string) {
  const page = await signedIn(browser, stack, user);
  await openTile(page, '案件派遣', '/dispatch');
  await openQueueTab(page, tab);
  await caseRows(page).first().waitFor();
  const rows = await loadAll(page);
  const clocks = await topScreen(page).locator('.filing-item__clock').count();
  await page.waitForTimeout(1000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<Record<string, number>> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m: { name: string; value: number }) => [m.name, m.value]));
  };
  const before = await read();
  await page.waitForTimeout(SECONDS * 1000);
  const after = await read();
  await page.context().close();
  const perS = (k: string): number => ((after[k] - before[k]) * 1000) / SECONDS;
  return { rows, clocks, script: perS('ScriptDuration'), task: perS('TaskDuration'), layout: perS('LayoutDuration') + perS('RecalcStyleDuration') };
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export async function runQueueBench(): Promise<void> {
  // the client as it stands now, built aside so `dist/` is left alone
  const outDir = await mkdtemp(join(tmpdir(), 'qh-bench-client-'));
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const stack = await startStack({ CLIENT_DIR: outDir });
  const browser = await launchBrowser();
  try {
    const started = Date.now();
    await createCases(stack);
    console.log(`queue: ${CASES} cases created through the server's API in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const firsts: { screen: number; rows: number }[] = [];
    for (let i = 0; i < RUNS; i++) firsts.push(await timeToFirstRows(browser, stack));
    console.log(`queue: tile to first rows, level 1 "案件派遣", CPU throttled 4×, median of ${RUNS} fresh sessions (375 × 682)`);
    console.log(`${'screen shown (floor)'.padEnd(40)}${median(firsts.map((f) => f.screen)).toFixed(0).padStart(8)} ms`);
    console.log(`${'first queue rows'.padEnd(40)}${median(firsts.map((f) => f.rows)).toFixed(0).padStart(8)} ms`);

    console.log(`queue: time per second with every row loaded, median of ${RUNS} runs of ${SECONDS} s`);
    console.log(`${'case'.padEnd(40)}${'rows'.padStart(6)}${'clocks'.padStart(8)}${'script ms/s'.padStart(12)}${'task ms/s'.padStart(12)}${'style+layout'.padStart(14)}`);
    for (const [name, user, tab] of [
      ['floor: level 3, same rows, no clock', 'level3', '已派遣'],
      ['level 1, a running clock per row', 'level1', '待派遣'],
    ] as const) {
      const runs: Awaited<ReturnType<typeof scriptPerSecond>>[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await scriptPerSecond(browser, stack, user, tab));
      const m = (k: 'script' | 'task' | 'layout') => median(runs.map((r) => r[k])).toFixed(2);
      console.log(`${name.padEnd(40)}${String(runs[0].rows).padStart(6)}${String(runs[0].clocks).padStart(8)}${m('script').padStart(12)}${m('task').padStart(12)}${m('layout').padStart(14)}`);
    }
  } finally {
    await browser.close();
    await stack.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}
