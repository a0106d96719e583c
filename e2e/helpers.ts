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
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { installMediaRecorderStandIn } from './media_recorder_stand_in';

export { launchBrowser };
import { WEB_PREF_PREFIX } from '../src/platform/web/preferences';
import { WEB_PUSH_KEY, type WebPushState } from '../src/platform/web/push';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEMO_PASSWORD = 'Passw0rd!';
export const PHONE = { width: 375, height: 682 } as const;

export interface Stack {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the reference server serving `dist/` on a free port with a fresh data folder. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const clientDir = join(ROOT, 'dist');
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the client first (npx vite build)');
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
  return {
    baseURL,
    dataDir,
    async stop() {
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
export function useStackAndBrowser(env: Record<string, string> = {}): StackAndBrowser {
  const shared = {} as StackAndBrowser;
  beforeAll(async () => {
    shared.stack = await startStack(env);
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.stack?.stop();
  });
  return shared;
}

/** A fresh 375 × 682 page (its own storage) with the app opened. */
export async function newPhonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { ...PHONE },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  });
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  await page.locator('.nav-layer[data-route]').first().waitFor();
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

/** Logs in on the log-in screen and waits for the home screen. */
export async function loginAs(page: Page, userName: string, password = DEMO_PASSWORD): Promise<void> {
  const login = page.locator('.nav-layer[data-route="/login"]');
  await login.waitFor();
  await login.getByPlaceholder('请输入您的账号').fill(userName);
  await login.getByPlaceholder('请输入账号密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('.nav-layer[data-route="/home"]').waitFor();
  await login.waitFor({ state: 'detached' });
}

/** A stored preference as the app wrote it, null when absent. */
export function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate(([prefix, k]) => localStorage.getItem(prefix + k), [WEB_PREF_PREFIX, key] as const);
}

/** Stores a preference as the app would (e.g. a stale session) before a reload. */
export async function writePreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([prefix, k, v]) => localStorage.setItem(prefix + k, v), [WEB_PREF_PREFIX, key, value] as const);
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
    await page.locator('.nav-layer[data-route]').first().waitFor();
  }
}
