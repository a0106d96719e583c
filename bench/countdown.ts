/*
 * Serves a page of list rows through Vite, opens it in Chromium and compares what the ways of
 * running a clock cost in script, task and layout time. Each case is a query string that tells the
 * page how many rows and which clock to draw. One page load becomes one set of per-second figures,
 * and the repeated loads of a case are reduced to medians for its printed line. All cases share
 * one server and one browser, but each load gets a page of its own.
 */
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Browser } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/browser';

/**
 * Script time per second of a list of running clocks, measured in Chromium through the
 * DevTools performance counters, side by side with a list without clocks (the floor).
 */
const root = fileURLToPath(new URL('./countdown-page/', import.meta.url));
const src = fileURLToPath(new URL('../src', import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? '3');
const RUNS = Number(process.env.BENCH_RUNS ?? '3');

interface Figures {
  ticking: number;
  scriptMsPerS: number;
  taskMsPerS: number;
  layoutMsPerS: number;
}

/**
 * The browser's counters keep adding up from the start of the page, so they are read twice and
 * subtracted; start-up cost falls out that way.
 */
async function measure(browser: Browser, base: string, query: string): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 375, height: 682 } });
  await page.goto(`${base}?${query}`);
  // The page sets this flag after mounting the list.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  await page.waitForTimeout(1500); // let start-up work settle
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<Record<string, number>> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m: { name: string; value: number }) => [m.name, m.value]));
  };
  const before = await read();
  await page.waitForTimeout(SECONDS * 1000);
  const after = await read();
  // Asked after the second reading, so this call's own script time is not in the figures.
  const ticking = await page.evaluate(() => (window as unknown as { ticking: () => number }).ticking());
  await page.close();
  // Durations come in seconds: a rise of 0.006 over a 3 s window is 2 ms per second.
  const perS = (k: string): number => ((after[k] - before[k]) * 1000) / SECONDS;
  return { ticking, scriptMsPerS: perS('ScriptDuration'), taskMsPerS: perS('TaskDuration'), layoutMsPerS: perS('LayoutDuration') + perS('RecalcStyleDuration') };
}

/**
 * Takes the median of each figure by itself, so one result can mix values from different runs.
 * With an even number of runs it is the upper of the two middle values.
 */
function median(runs: Figures[]): Figures {
  const mid = (k: keyof Figures): number => {
    const v = runs.map((r) => r[k]).sort((a, b) => a - b);
    return v[Math.floor(v.length / 2)];
  };
  return { ticking: mid('ticking'), scriptMsPerS: mid('scriptMsPerS'), taskMsPerS: mid('taskMsPerS'), layoutMsPerS: mid('layoutMsPerS') };
}

export async function runCountdownBench(): Promise<void> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': src } },
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/`;
  const browser = await launchBrowser();
  try {
    const cases: [string, string][] = [
      ['floor: 200 rows, no clock', 'rows=200&mode=static'],
      ['6 rows, shared clock', 'rows=6&mode=clock'],
      ['200 rows, shared clock', 'rows=200&mode=clock'],
      ['200 rows, naive clock (1 timer each, no visibility)', 'rows=200&mode=naive'],
    ];
    // warm the module graph once so the first case does not pay for compilation
    await measure(browser, base, 'rows=6&mode=clock').catch(() => undefined);
    console.log(`countdown: time per second, median of ${RUNS} runs of ${SECONDS} s (375 × 682, rows 99 px)`);
    console.log(`${'case'.padEnd(52)}${'ticking'.padStart(8)}${'script ms/s'.padStart(12)}${'task ms/s'.padStart(12)}${'style+layout'.padStart(14)}`);
    for (const [name, query] of cases) {
      const runs: Figures[] = [];
      // One after another, since pages running side by side would compete for the processor.
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, base, query));
      const f = median(runs);
      console.log(
        `${name.padEnd(52)}${String(f.ticking).padStart(8)}${f.scriptMsPerS.toFixed(2).padStart(12)}${f.taskMsPerS.toFixed(2).padStart(12)}${f.layoutMsPerS.toFixed(2).padStart(14)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
