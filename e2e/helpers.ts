/**
 * Shared steps of the end-to-end tests: the real reference server on a fresh database,
 * Chromium through playwright-core, a phone-sized page, logging in, reading what the app
 * stored.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { installMediaRecorderStandIn } from './media_recorder_stand_in';

export { launchBrowser };
export { TOKEN_KEY, USERINFO_KEY } from '../src/viewModel/session_keys';
import { WEB_PUSH_KEY, type WebPushState } from '../src/platform/web/push';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEMO_PASSWORD = 'Passw0rd!';
export const PHONE = { width: 375, height: 682 } as const;
/** The layers of the two case screens. */
export const CASE_SCREEN = '.nav-layer[data-route="/filingDetails"]';
export const JOINT_SCREEN = '.nav-layer[data-route="/jointDetails"]';

export interface Stack {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the reference server serving `dist/` (or `env.CLIENT_DIR`) on a free port with a fresh data folder. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const clientDir = env.CLIENT_DIR ?? join(ROOT, 'dist');
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`${join(clientDir, 'index.html')} is missing: build the client first (npx vite build)`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'qh-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SCRYPT_LOG_N: '10',
      CLIENT_DIR: clientDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let baseURL: string;
  try {
    baseURL = await readAddress(child);
  } catch (e) {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  // A server that dies mid-run says why, instead of leaving only refused connections behind.
  let errTail = '';
  child.stderr!.on('data', (chunk: Buffer) => (errTail = (errTail + chunk.toString()).slice(-4000)));
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`reference server exited (code ${code}, signal ${signal}) during the run\n${errTail}`);
  });
  return {
    baseURL,
    dataDir,
    async stop() {
      stopping = true;
      if (child.exitCode === null) {
        const exited = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function readAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolveAddr, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`server did not start in 60 s\n${out}\n${err}`)), 60000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (https?:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveAddr(m[1].replace('//0.0.0.0:', '//127.0.0.1:'));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening\n${out}\n${err}`));
    });
  });
}

export interface StackAndBrowser {
  stack: Stack;
  browser: Browser;
}

/** One server and one browser shared by the tests of a file: started before them, stopped after. */
export function useStackAndBrowser(env: Record<string, string> = {}, browserArgs: () => string[] = () => []): StackAndBrowser {
  const shared = {} as StackAndBrowser;
  beforeAll(async () => {
    shared.stack = await startStack(env);
    shared.browser = await launchBrowser(browserArgs());
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.stack?.stop();
  });
  return shared;
}

/**
 * The first screen once the app runs: the page carries a log-in screen of its own that
 * paints before the script, and answers no tap until the app has taken it over.
 */
export function appStarted(page: Page): Promise<void> {
  return page.locator('#app:not([data-prerendered]) .nav-layer[data-route]').first().waitFor();
}

/**
 * A fresh 375 × 682 page (its own storage) with the app opened; `options` add to the context (e.g. a
 * geolocation), `beforeOpen` runs on the page before the app loads (e.g. a clock).
 */
export async function newPhonePage(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
  beforeOpen?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { ...PHONE },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
    ...options,
  });
  const page = await context.newPage();
  await beforeOpen?.(page);
  await page.goto(baseURL + '/');
  await appStarted(page);
  return page;
}

/** The routes of the open screens, bottom first. */
export function routeStack(page: Page): Promise<string[]> {
  return page.locator('.nav-layer[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/** The top screen's layer. */
export function topScreen(page: Page) {
  return page.locator('.nav-layer:not(.nav-layer--covered)').last();
}

/**
 * Logs in on the log-in screen and waits for the home screen. Only for it to be there: a form
 * the user was sent away from reopens over it soon after it paints, on a loaded machine
 * sooner than a wait for it to show would look.
 */
export async function loginAs(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  const login = page.locator('.nav-layer[data-route="/login"]');
  await login.waitFor();
  await login.getByPlaceholder('请输入您的账号').fill(userName);
  await login.getByPlaceholder('请输入账号密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('.nav-layer[data-route="/home"]').waitFor({ state: 'attached' });
  await login.waitFor({ state: 'detached' });
}

/** A stored preference as the app wrote it, null when absent. */
export function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Stores a preference as the app would (e.g. a stale session) before a reload. */
export async function writePreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const);
}

/** What the push stand-in was asked (alias, badge). */
export async function readPush(page: Page): Promise<WebPushState | null> {
  const raw = await page.evaluate((k) => sessionStorage.getItem(k), WEB_PUSH_KEY);
  return raw ? (JSON.parse(raw) as WebPushState) : null;
}

/** The text of the toast showing now. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** The dashboard of the home screen. */
export function dashboard(page: Page) {
  return page.locator('.nav-layer[data-route="/home"] [data-tab="0"]');
}

/** Opens a module from its dashboard tile and waits for its screen. */
export async function openTile(page: Page, label: string, route: string): Promise<void> {
  await dashboard(page).locator(`.home-tile[data-label="${label}"]`).click();
  await page.locator(`.nav-layer[data-route="${route}"]`).waitFor();
}

/** The rows of the list in view on the top screen. */
export function caseRows(page: Page) {
  return topScreen(page).locator('.filing-item');
}

/** Taps the queue tab titled `title` on the top screen. */
export async function openQueueTab(page: Page, title: string): Promise<void> {
  await topScreen(page).locator('.van-tab', { hasText: title }).click();
}

/** Opens the case titled `title` from the list in view and waits for the case screen's record. */
export async function openCase(page: Page, title: string): Promise<void> {
  await caseRows(page).filter({ has: page.locator('.filing-item__title', { hasText: title }) }).first().click();
  const screen = page.locator(CASE_SCREEN);
  await screen.waitFor();
  await screen.locator('.case-info').waitFor();
}

/** Swipes the tab bodies of the top screen sideways by `dx` pixels (negative: to the next tab). */
export async function swipeTabs(page: Page, dx: number): Promise<void> {
  const track = topScreen(page).locator('.van-swipe__track').first();
  // A script text rather than a function: the test runner's transform would add helpers the page lacks.
  await track.evaluate(
    new Function(
      'el',
      'dx',
      `const t = (x) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 });
       el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(300)], bubbles: true, cancelable: true }));
       for (let i = 1; i <= 10; i++) el.dispatchEvent(new TouchEvent('touchmove', { touches: [t(300 + (dx * i) / 10)], bubbles: true, cancelable: true }));
       el.dispatchEvent(new TouchEvent('touchend', { changedTouches: [t(300 + dx)], bubbles: true, cancelable: true }));`,
    ) as (el: Element, dx: number) => void,
    dx,
  );
}

/** The small fragmented MP4-AAC recording (48 kHz, mono) the recorder stand-in hands out. */
export const VOICE_FIXTURE = join(ROOT, 'src/platform/fixtures/aac_48k_mono.mp4');

/**
 * Replaces the page's MediaRecorder, before the app loads, with one that records
 * VOICE_FIXTURE as AAC in fragmented MP4, so the app's MP4-to-ADTS path runs in a browser
 * that cannot record AAC itself. A page already open (as `newPhonePage` leaves it) is reloaded.
 */
export async function useMediaRecorderStandIn(page: Page): Promise<void> {
  await page.addInitScript(installMediaRecorderStandIn, readFileSync(VOICE_FIXTURE).toString('base64'));
  if (page.url() !== 'about:blank') {
    await page.reload();
    await appStarted(page);
  }
}

/** A demo user's token straight from the server, for arranging data through its API. */
export async function apiToken(baseURL: string, userName: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${baseURL}/prod-api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: userName, password }),
  });
  const body = (await res.json()) as { code: number; token?: string; msg?: string };
  if (body.code !== 200 || !body.token) throw new Error(`log-in of ${userName} refused: ${body.msg}`);
  return body.token;
}

/** One call of the server's API with a token; fails unless the envelope's code is 200. */
export async function api<T = unknown>(baseURL: string, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseURL}/prod-api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; msg?: string; data?: unknown; rows?: unknown };
  if (json.code !== 200) throw new Error(`${method} ${path}: ${json.code} ${json.msg}`);
  return json as T;
}

/** The home shell of a signed-in page. */
export function homeShell(page: Page) {
  return page.locator('.nav-layer[data-route="/home"]');
}

/** Switches the home shell to the tab with this label and answers the tab's page. */
export async function openHomeTab(page: Page, label: '首页' | '消息' | '通讯录' | '我的') {
  const index = ['首页', '消息', '通讯录', '我的'].indexOf(label);
  await homeShell(page).locator('.van-tabbar-item').filter({ hasText: label }).click();
  const tab = homeShell(page).locator(`[data-tab="${index}"]`);
  await tab.and(page.locator('.home-page__page--on')).waitFor();
  return tab;
}

/** Saves a look at the page for a person to check (ignored by git). */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let dialogs and sheets finish sliding in
  await page.screenshot({ path: join(ROOT, 'e2e', '.artifacts', `${name}.png`) });
}
