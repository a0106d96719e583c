/*
 * Serves the app and a bare Vue page on loopback ports, loads both in one throttled browser and
 * prints their load figures with a verdict against fixed targets. Each start gets its own browser
 * context: observers are injected before a page exists, throttling is set before the measured
 * navigation, and network listeners are attached just before the traffic they should count. Once
 * the page is quiet, the timings are read from window.__startup, and the sizes come from DevTools
 * network events. Builds, servers and the browser are shared by all starts and released in one
 * finally block, which also empties the module's list of temporary folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser';

/**
 * Cold start of the log-in screen against an empty Vite + Vue 3 build (the floor), in
 * Chromium at phone size on the slow-4G profile of the common mobile audits, runs
 * alternating between the two. The app is served by the reference server as `npm start`
 * does; the floor by a small static server that compresses like a production one.
 *
 * BENCH_APP_DIST=<folder> measures an existing build instead of building the app.
 */
const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = Number(process.env.BENCH_RUNS ?? '5');
/**
 * The printed heading of runStartupBench repeats this size, the network figures and the CPU rate
 * as plain text, so a change here has to be made there too.
 */
const VIEWPORT = { width: 375, height: 682 };
// Lighthouse's "slow 4G": 150 ms × 3.75, 1.6 Mbit/s × 0.9, 750 kbit/s × 0.9.
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/**
 * One measured start; the fields ending in Ms are milliseconds.
 */
interface Figures {
  lcpMs: number;
  /**
   * Sum of what each long task takes beyond 50 ms, counting tasks that begin at or after the first
   * contentful paint: a task of 120 ms adds 70.
   */
  tbtMs: number;
  /** All long tasks, before the first paint too. */
  longMs: number;
  /**
   * A score without a unit, taken from the worst window of layout shifts.
   */
  cls: number;
  /**
   * Size as received, so still compressed; answers from a cache and data: URLs are left out.
   */
  bytes: number;
  requests: number;
}

/**
 * One side of the comparison. The `ready` text is a CSS selector, handed to document.querySelector
 * in the page.
 */
interface Target {
  name: string;
  url: string;
  /** Shown once the first screen is up. */
  ready: string;
}

// Collected from the very start of the document, before any of the page's own script.
const OBSERVE = `
(() => {
  const m = { lcp: 0, fcp: 0, long: [], shifts: [] };
  window.__startup = m;
  const watch = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch {} };
  watch('largest-contentful-paint', (e) => { m.lcp = e.renderTime || e.loadTime || e.startTime; });
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') m.fcp = e.startTime; });
  watch('longtask', (e) => m.long.push([e.startTime, e.duration]));
  watch('layout-shift', (e) => { if (!e.hadRecentInput) m.shifts.push([e.startTime, e.value]); });
})();
`;

/**
 * What OBSERVE leaves on window.__startup. The page's object is cast to this type unchecked, so
 * the two must change together. Each newer largest-paint entry overwrites `lcp`, and the pairs are
 * [start, duration] for tasks and [start, score] for shifts.
 */
interface Observed {
  lcp: number;
  fcp: number;
  long: [number, number][];
  shifts: [number, number][];
}

/** Largest session window of layout shifts (1 s gap, 5 s cap), as CLS is defined. */
function cumulativeShift(shifts: [number, number][]): number {
  let best = 0;
  let cur = 0;
  // Minus infinity makes the first shift open a window of its own whatever its time.
  let start = -Infinity;
  let last = -Infinity;
  for (const [t, v] of shifts) {
    // With shifts of 0.1 at 0, 900 and 1800 ms, no gap exceeds 1000 ms and one window sums to 0.3.
    // A further 0.1 at 2900 ms comes 1100 ms after the last, starts again from 0.1, and the result
    // stays 0.3. The list must be in time order for this to hold.
    if (t - last > 1000 || t - start > 5000) {
      cur = 0;
      start = t;
    }
    cur += v;
    last = t;
    best = Math.max(best, cur);
  }
  return best;
}

/** Bytes over the wire per request, and which requests the cache answered. */
function countTransfer(cdp: CDPSession): { bytes: () => number; network: () => string[] } {
  // All three collections are keyed by DevTools request id, since the URL, the cache flag and the
  // size arrive in separate events.
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  const sizes = new Map<string, number>();
  // A redirect keeps its request id, so the last URL of the chain is the one that remains.
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    // Some cache hits are announced by the event above, others only by these flags on the
    // response; both have to be gathered or cached files would count as traffic.
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker) cached.add(e.requestId);
  });
  // The total is known only when loading finishes, so a request that fails or is still running has
  // no entry and is not counted.
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  // Evaluated at each call over the collected events, which is why callers can still ask after the
  // browser context has been closed.
  const overNetwork = () => [...sizes.keys()].filter((id) => !cached.has(id) && !urls.get(id)?.startsWith('data:'));
  return {
    bytes: () => overNetwork().reduce((n, id) => n + (sizes.get(id) ?? 0), 0),
    network: () => overNetwork().map((id) => urls.get(id) ?? id),
  };
}

/**
 * Opens a page in a new context, so cookies, storage and cache of an earlier start do not carry
 * over, and applies the slow network and CPU before handing it out. The caller navigates to the
 * target itself and must call `close`.
 */
async function openThrottled(
  browser: Browser,
  origin: string,
  cache: boolean,
  options: BrowserContextOptions = {},
  initScripts: string[] = [],
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  // The caller's options are spread last and so win over the defaults.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', ...options });
  await context.addInitScript(OBSERVE);
  // Init scripts run again in every new document, so a second navigation or a reload starts with
  // fresh observations instead of adding to the old ones.
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  // On the target's origin first: a navigation that changes the renderer process would drop
  // the emulation set below.
  await page.goto(new URL('/__bench-blank.txt', origin).href).catch(() => undefined);
  const cdp = await context.newCDPSession(page);
  // The network events that countTransfer listens to are sent only once this domain is enabled on
  // the session.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

/**
 * Waits for a condition in the page through the DevTools protocol: Playwright's own waits set
 * up its script in the page when first asked, a task of 50-80 ms at this CPU rate that fell
 * into the measured start of any page that had not painted by its load event (the dashboard),
 * not into the floor's.
 */
async function waitInPage(cdp: CDPSession, expression: string): Promise<void> {
  // The limit is two minutes, as for the navigations, because everything runs on the slowed
  // network and CPU.
  const until = Date.now() + 120000;
  for (;;) {
    // A failed call, for instance while a navigation replaces the document, counts as "not yet"
    // and is tried again. An expression that throws in the page gives no `true` either and is also
    // retried.
    const r = await cdp.send('Runtime.evaluate', { expression: `Boolean(${expression})`, returnByValue: true }).catch(() => undefined);
    if (r?.result.value === true) return;
    if (Date.now() > until) throw new Error(`start-up bench: timed out waiting for ${expression}`);
    // The pause only delays when the bench notices the condition; the reported times come from the
    // page's own clock.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Waits until the first screen is there and the page has gone quiet, then reads the observations.
 * Reading earlier could miss a later, larger paint or a late layout shift.
 */
async function settle(page: Page, cdp: CDPSession, target: Target): Promise<Observed> {
  // JSON.stringify quotes the selector as a script string, needed because selectors such as
  // .nav-layer[data-route="/login"] contain quotes themselves.
  await waitInPage(cdp, `document.querySelector(${JSON.stringify(target.ready)})`);
  // Late images, fonts and idle-time work finish within the quiet time.
  await page.waitForLoadState('networkidle', { timeout: 120000 });
  await page.waitForTimeout(1500);
  return page.evaluate(() => (window as unknown as { __startup: Observed }).__startup);
}

/**
 * One start with the cache disabled. Counting begins after openThrottled has loaded its blank
 * address, so that request is not in the figures.
 */
async function coldStart(browser: Browser, target: Target): Promise<Figures> {
  const { page, cdp, close } = await openThrottled(browser, target.url, false);
  const transfer = countTransfer(cdp);
  await page.goto(target.url, { timeout: 120000 });
  const o = await settle(page, cdp, target);
  await close();
  // Blocking time of the long tasks after the first paint.
  const tbt = o.long.filter(([t]) => t >= o.fcp).reduce((n, [, d]) => n + Math.max(0, d - 50), 0);
  const longMs = o.long.reduce((n, [, d]) => n + d, 0);
  return { lcpMs: o.lcp, tbtMs: tbt, longMs, cls: cumulativeShift(o.shifts), bytes: transfer.bytes(), requests: transfer.network().length };
}

/** A second start with the cache on: what still goes over the network. */
async function warmStart(browser: Browser, target: Target): Promise<{ urls: string[]; bytes: number; lcpMs: number }> {
  // The cache is left on and both visits share this context: the first, uncounted, fills the
  // cache, and the second is measured.
  const { page, cdp, close } = await openThrottled(browser, target.url, true);
  await page.goto(target.url, { timeout: 120000 });
  await settle(page, cdp, target);
  // Attached only now, so the traffic of the first visit stays out of the result.
  const transfer = countTransfer(cdp);
  await page.goto(target.url, { timeout: 120000 });
  const o = await settle(page, cdp, target);
  const result = { urls: transfer.network().map((u) => new URL(u).pathname), bytes: transfer.bytes(), lcpMs: o.lcp };
  await close();
  return result;
}

/** What logging in and reaching the dashboard fetches beyond the log-in screen. */
async function loginToDashboard(
  browser: Browser,
  target: Target,
): Promise<{ assets: number; files: string[]; api: number; homeLcpMs: number; homeCls: number }> {
  const { page, cdp, close } = await openThrottled(browser, target.url, false);
  await page.goto(target.url, { timeout: 120000 });
  await settle(page, cdp, target);
  // Sizes are kept together with their URL here, because the traffic is split into API answers and
  // other files below; countTransfer would give only a total.
  const sizes = new Map<string, { url: string; bytes: number }>();
  const urls = new Map<string, string>();
  // These listeners start after the log-in screen has settled, so what that screen loaded is not
  // counted again.
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, { url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength }));
  // Matches only when #app carries no data-prerendered attribute, so the form is not filled in
  // while that attribute is still there.
  const login = page.locator('#app:not([data-prerendered]) .nav-layer[data-route="/login"]');
  await login.waitFor();
  await login.getByPlaceholder('请输入您的账号').fill('level3');
  await login.getByPlaceholder('请输入账号密码').fill(process.env.DEMO_PASSWORD ?? 'Passw0rd!');
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('.home-tile').first().waitFor({ timeout: 120000 });
  await page.waitForLoadState('networkidle', { timeout: 120000 });
  // A snapshot taken before the reload below, whose requests would otherwise be added to what
  // logging in fetched.
  const all = [...sizes.values()].filter((r) => !r.url.startsWith('data:'));
  const api = all.filter((r) => new URL(r.url).pathname.startsWith('/prod-api/'));
  const assets = all.filter((r) => !api.includes(r));
  const added = {
    assets: assets.reduce((n, r) => n + r.bytes, 0),
    files: assets.map((r) => new URL(r.url).pathname),
    api: api.reduce((n, r) => n + r.bytes, 0),
  };
  // A start with the session stored opens the dashboard directly.
  await page.reload({ timeout: 120000 });
  // The reload stays in the same context and so keeps the stored session; only the selector to
  // wait for differs from the log-in target.
  const home = await settle(page, cdp, { ...target, ready: '.home-tile' });
  await close();
  return { ...added, homeLcpMs: home.lcp, homeCls: cumulativeShift(home.shifts) };
}

// When the dashboard's three counts first show figures (not the "-" they wait with).
const WATCH_COUNTS = `
(() => {
  const look = () => {
    const values = [...document.querySelectorAll('.home__count-value')].map((e) => e.textContent.trim());
    if (values.length === 3 && values.every((v) => v !== '' && v !== '-')) window.__countsAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

interface SignedInFigures extends Figures {
  /** The longest task in the first 5 s. */
  maxLongMs: number;
  /** From the dashboard's largest paint to its counts showing figures. */
  countsAfterPaintMs: number;
}

/** A start with a stored session: straight to the dashboard. */
async function signedInStart(browser: Browser, target: Target, storageState: BrowserContextOptions['storageState']): Promise<SignedInFigures> {
  // Service workers are blocked as in storedSession, and WATCH_COUNTS goes in as an init script so
  // that it is watching from the start of the document.
  const { page, cdp, close } = await openThrottled(browser, target.url, false, { storageState, serviceWorkers: 'block' }, [WATCH_COUNTS]);
  const transfer = countTransfer(cdp);
  await page.goto(target.url, { timeout: 120000 });
  // Comes before settle because the counts may fill in late; __countsAt is set once exactly three
  // values show something other than empty or "-".
  await waitInPage(cdp, 'window.__countsAt !== undefined');
  const o = await settle(page, cdp, { ...target, ready: '.home-tile' });
  const countsAt = await page.evaluate(() => (window as unknown as { __countsAt: number }).__countsAt);
  await close();
  // Chosen by start time: a task beginning at 4900 ms counts with its full length, one beginning
  // at 5000 ms does not.
  const early = o.long.filter(([t]) => t < 5000);
  // The difference countsAfterPaintMs turns negative when the counts are filled before the largest
  // paint.
  return {
    lcpMs: o.lcp,
    tbtMs: o.long.filter(([t]) => t >= o.fcp).reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
    longMs: o.long.reduce((n, [, d]) => n + d, 0),
    cls: cumulativeShift(o.shifts),
    bytes: transfer.bytes(),
    requests: transfer.network().length,
    maxLongMs: early.reduce((n, [, d]) => Math.max(n, d), 0),
    countsAfterPaintMs: countsAt - o.lcp,
  };
}

/** The session a log-in leaves in the browser, to start with. */
async function storedSession(browser: Browser, target: Target): Promise<BrowserContextOptions['storageState']> {
  // No throttling here, since nothing is measured: the context exists only to obtain a session.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(target.url);
  const login = page.locator('#app:not([data-prerendered]) .nav-layer[data-route="/login"]');
  await login.waitFor();
  await login.getByPlaceholder('请输入您的账号').fill('level3');
  await login.getByPlaceholder('请输入账号密码').fill(process.env.DEMO_PASSWORD ?? 'Passw0rd!');
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('.home-tile').first().waitFor();
  // Taken once a dashboard tile is visible, so after the log-in has gone through. The state is
  // plain data and outlives the context, and every signed-in start is given the same one.
  const state = await context.storageState();
  await context.close();
  return state;
}

const verdict = (ok: boolean): string => (ok ? 'reached' : 'missed');

/**
 * Takes the middle value, or the upper of the two middle ones for an even count: 1, 2, 3, 4 gives
 * 3. The list must not be empty.
 */
function median(values: number[]): number {
  // Sorts a copy to leave the caller's list in run order, with a numeric comparison because the
  // default one orders as text and would put 1000 before 900.
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

// ---------- the two builds and their servers ----------

const FLOOR_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>floor</title></head>
  <body><div id="app"></div><script type="module" src="/main.ts"></script></body>
</html>
`,
  'main.ts': `import { createApp } from 'vue';
import App from './App.vue';
createApp(App).mount('#app');
`,
  'App.vue': `<script setup lang="ts">
import { ref } from 'vue';
const name = ref('');
</script>
<template>
  <main class="floor"><h1>青禾政巡</h1><input v-model="name" placeholder="请输入您的账号" /></main>
</template>
`,
};

/**
 * A development server started earlier in the same process (another benchmark) leaves
 * NODE_ENV at "development", which would make both builds Vue's development build.
 */
function productionBuilds(): void {
  process.env.NODE_ENV = 'production';
}

async function buildFloor(dir: string): Promise<string> {
  // Inside the project's node_modules, so that "vue" resolves from the temporary sources.
  await mkdir(join(ROOT, 'node_modules', '.cache'), { recursive: true });
  const src = await mkdtemp(join(ROOT, 'node_modules', '.cache', 'bench-floor-'));
  // Registered before anything is written, so the folder is removed even if the build fails.
  cleanup.push(src);
  for (const [name, text] of Object.entries(FLOOR_FILES)) await writeFile(join(src, name), text);
  const out = join(dir, 'floor-dist');
  productionBuilds();
  // With configFile off, the project's own Vite configuration does not reach the floor; the Vue
  // plugin is therefore named here.
  await build({ root: src, mode: 'production', configFile: false, logLevel: 'error', plugins: [vue()], build: { outDir: out, emptyOutDir: true } });
  return out;
}

async function buildClient(dir: string): Promise<string> {
  const out = join(dir, 'app-dist');
  productionBuilds();
  // Uses the project's own Vite configuration, but writes into the bench's work folder rather than
  // the usual output folder.
  await build({ root: ROOT, mode: 'production', logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};

/** The floor's server: every file compressed once, Brotli or gzip by Accept-Encoding. */
async function serveFloor(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  // Keyed by URL path and held in memory in all three encodings, so a request costs no disk access
  // and no compression while a start is being timed.
  const files = new Map<string, { type: string; plain: Buffer; br: Buffer; gz: Buffer }>();
  const walk = async (d: string): Promise<void> => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else {
        const plain = await readFile(p);
        // Turns a file path into the URL path: assets/x.js below `dir` becomes /assets/x.js, with
        // the platform's separator replaced by a slash.
        files.set('/' + relative(dir, p).split(sep).join('/'), {
          type: TYPES[extname(p)] ?? 'application/octet-stream',
          plain,
          br: brotliCompressSync(plain),
          gz: gzipSync(plain, { level: 9 }),
        });
      }
    }
  };
  await walk(dir);
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    // Only "/" maps to the index page. Other unknown paths get a 404, which is enough for the
    // blank address openThrottled visits just to be on this origin.
    const f = files.get(path === '/' ? '/index.html' : path);
    if (!f) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const accept = String(req.headers['accept-encoding'] ?? '');
    // Brotli wins when both are accepted: "gzip, deflate, br" is answered with br.
    const [body, encoding] = /\bbr\b/.test(accept) ? [f.br, 'br'] : /\bgzip\b/.test(accept) ? [f.gz, 'gzip'] : [f.plain, undefined];
    res.writeHead(200, {
      'content-type': f.type,
      'content-length': body.length,
      vary: 'Accept-Encoding',
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which is read back from address() below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The close callback waits for open connections to end, one reason to close the browser before
  // the servers.
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

/** The reference server, as `npm start` runs it, on a fresh data folder. */
async function serveApp(clientDir: string, dataDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_LOG_N: '10', CLIENT_DIR: clientDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the address in the server's output, or its exit. Whatever
  // happens after that no longer changes the promise.
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (https?:\/\/\S+)/.exec(out);
      // The added slash gives this address the same form as the floor's.
      if (m) ok(m[1] + '/');
    });
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  return {
    url,
    close: async () => {
      if (child.exitCode !== null) return;
      // The listener is in place before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Adds up the scripts and stylesheets that index.html names under assets/, both raw and compressed
 * file by file.
 */
async function entrySize(dir: string): Promise<string> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  // A disabled link names a stylesheet the page holds inline; the browser does not fetch it.
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map((m) => m[0]).filter((t) => !/\sdisabled\b/.test(t));
  // Captures the path without its leading slash, so it can be joined to the build folder. Tags
  // that match nothing, such as an icon link, add no entry.
  const refs = tags.flatMap((t) => [.../(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/.exec(t)?.slice(1) ?? []]);
  let plain = 0;
  let br = 0;
  for (const r of refs) {
    const buf = await readFile(join(dir, r));
    plain += buf.length;
    br += brotliCompressSync(buf).length;
  }
  return `${(plain / 1024).toFixed(1)} KB (${(br / 1024).toFixed(1)} KB brotli) in ${refs.length} files`;
}

/**
 * Temporary folders outside the work folder; the finally block of runStartupBench takes them out
 * of the list and deletes them.
 */
const cleanup: string[] = [];

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/**
 * Runs every measurement in turn and prints the report. A missed target is only printed, while a
 * failed build, server or page wait rejects after the clean-up.
 */
export async function runStartupBench(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'qh-bench-startup-'));
  const servers: { close: () => Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const given = process.env.BENCH_APP_DIST?.trim();
    // Checked before any build or server starts, so a wrong folder fails at once.
    if (given && !existsSync(join(given, 'index.html'))) throw new Error(`BENCH_APP_DIST=${given} holds no index.html`);
    const appDist = given ? resolve(given) : await buildClient(work);
    const floorDist = await buildFloor(work);
    await mkdir(join(work, 'data'));
    const app = await serveApp(appDist, join(work, 'data'));
    // Each server is listed as soon as it runs, so a failure in a later step still stops it.
    servers.push(app);
    const floor = await serveFloor(floorDist);
    servers.push(floor);
    browser = await launchBrowser();
    const targets: Target[] = [
      { name: 'app (log-in screen)', url: app.url, ready: '.nav-layer[data-route="/login"]' },
      { name: 'empty Vue build', url: floor.url, ready: 'main.floor' },
    ];
    // One unmeasured start each, so neither side pays for the browser's own warm-up.
    for (const t of targets) await coldStart(browser, t);
    const runs: Figures[][] = targets.map(() => []);
    // Index k links a target to its list of runs. Taking the targets in turn within each round
    // spreads a slow spell of the machine over both.
    for (let i = 0; i < RUNS; i++) for (const [k, t] of targets.entries()) runs[k].push(await coldStart(browser, t));

    console.log(`start-up: cold start, median of ${RUNS} alternating runs (375 × 682, cache off, CPU 4× slower, 562.5 ms RTT, 1.47 Mbit/s down, 675 kbit/s up)`);
    console.log(`app entry (script + style in index.html): ${await entrySize(appDist)}`);
    console.log(`${''.padEnd(22)}${'LCP ms'.padStart(10)}${'TBT ms'.padStart(10)}${'long ms'.padStart(10)}${'CLS'.padStart(8)}${'bytes'.padStart(12)}${'requests'.padStart(10)}`);
    // Each figure gets its own median, so one printed row can combine values from different runs.
    const medians = runs.map((r) => ({
      lcpMs: median(r.map((f) => f.lcpMs)),
      tbtMs: median(r.map((f) => f.tbtMs)),
      longMs: median(r.map((f) => f.longMs)),
      cls: median(r.map((f) => f.cls)),
      bytes: median(r.map((f) => f.bytes)),
      requests: median(r.map((f) => f.requests)),
    }));
    for (const [k, t] of targets.entries()) {
      const m = medians[k];
      console.log(
        `${t.name.padEnd(22)}${m.lcpMs.toFixed(0).padStart(10)}${m.tbtMs.toFixed(0).padStart(10)}${m.longMs.toFixed(0).padStart(10)}${m.cls.toFixed(3).padStart(8)}${kb(m.bytes).padStart(12)}${String(m.requests).padStart(10)}`,
      );
    }
    console.log(`LCP ratio app / empty Vue build: ${(medians[0].lcpMs / medians[1].lcpMs).toFixed(2)}`);
    const [appCold, floorCold] = medians;
    console.log('targets, cold start of the log-in screen:');
    // Judged on unrounded values: with a floor of 1000 ms the app reaches the target up to 1150
    // ms.
    console.log(`  LCP ${appCold.lcpMs.toFixed(0)} ms, floor ${floorCold.lcpMs.toFixed(0)} ms: ${(appCold.lcpMs / floorCold.lcpMs).toFixed(2)} × (target ≤ 1.15 ×) ${verdict(appCold.lcpMs <= 1.15 * floorCold.lcpMs)}`);
    console.log(`  long tasks ${appCold.longMs.toFixed(0)} ms, floor ${floorCold.longMs.toFixed(0)} ms: +${(appCold.longMs - floorCold.longMs).toFixed(0)} ms (target ≤ +100 ms) ${verdict(appCold.longMs - floorCold.longMs <= 100)}`);
    // Only the app's own size is judged, against 70 × 1024 = 71680 bytes; the floor's is printed
    // for comparison.
    console.log(`  bytes ${kb(appCold.bytes)}, floor ${kb(floorCold.bytes)} (target ≤ 70 KB) ${verdict(appCold.bytes <= 70 * 1024)}`);

    // A start with a stored session, alternating with the floor's cold start.
    const session = await storedSession(browser, targets[0]);
    const signed: SignedInFigures[] = [];
    const floorAgain: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      signed.push(await signedInStart(browser, targets[0], session));
      // The floor is measured afresh next to the signed-in starts, so their ratio rests on runs
      // made under the same conditions.
      floorAgain.push(await coldStart(browser, targets[1]));
    }
    const s = {
      lcpMs: median(signed.map((f) => f.lcpMs)),
      longMs: median(signed.map((f) => f.longMs)),
      maxLongMs: median(signed.map((f) => f.maxLongMs)),
      worstLongMs: Math.max(...signed.map((f) => f.maxLongMs)),
      countsMs: median(signed.map((f) => f.countsAfterPaintMs)),
      bytes: median(signed.map((f) => f.bytes)),
      cls: median(signed.map((f) => f.cls)),
    };
    const floorLcp = median(floorAgain.map((f) => f.lcpMs));
    console.log(`targets, start with a stored session (dashboard), median of ${RUNS} alternating with the floor's cold start:`);
    console.log(`  LCP ${s.lcpMs.toFixed(0)} ms, floor ${floorLcp.toFixed(0)} ms: ${(s.lcpMs / floorLcp).toFixed(2)} × (target ≤ 1.3 ×) ${verdict(s.lcpMs <= 1.3 * floorLcp)}`);
    // The verdict uses the worst run, not the median shown first: longest tasks of 60, 70, 80, 90
    // and 120 ms have a median of 80 but miss the target.
    console.log(`  longest task in the first 5 s ${s.maxLongMs.toFixed(0)} ms (median; worst of ${RUNS} ${s.worstLongMs.toFixed(0)} ms) (target ≤ 100 ms) ${verdict(s.worstLongMs <= 100)}; all long tasks ${s.longMs.toFixed(0)} ms`);
    console.log(`  today's counts shown ${s.countsMs.toFixed(0)} ms after the dashboard's largest paint (target ≤ 1000 ms) ${verdict(s.countsMs <= 1000)}`);
    console.log(`  ${kb(s.bytes)} over the network (the tiles' screens fetched after the first answer among them), CLS ${s.cls.toFixed(3)}`);
    const after = await loginToDashboard(browser, targets[0]);
    console.log(
      `log-in → dashboard adds ${kb(after.assets)} of script, style, fonts and images (${after.files.join(', ') || 'no files'}) and ${kb(after.api)} of API answers`,
    );
    console.log(`cold start with a stored session (dashboard): LCP ${after.homeLcpMs.toFixed(0)} ms, CLS ${after.homeCls.toFixed(3)}`);
    const warm = await warmStart(browser, targets[0]);
    console.log(`warm start (cache on): ${warm.urls.length} request(s) over the network, ${kb(warm.bytes)}: ${warm.urls.join(', ') || 'none'}; LCP ${warm.lcpMs.toFixed(0)} ms`);
  } finally {
    // The browser goes first, then the servers it was connected to, and last the folders those
    // servers were using.
    await browser?.close();
    for (const s of servers) await s.close();
    // splice(0) empties the shared list while reading it, so another run in the same process
    // starts with none, and `force` ignores a folder that is already gone.
    for (const d of [work, ...cleanup.splice(0)]) await rm(d, { recursive: true, force: true });
  }
}
