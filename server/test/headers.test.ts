/*
 * Checks the headers that steer caches and cross-origin reads: Vary and
 * Access-Control-Allow-Origin on answers that depend on the caller's origin, and Cache-Control on
 * API answers, uploads and client files. One app serves the whole run, started on a small client
 * folder written during set-up; the token and uploaded file made there are shared by the tests. A
 * table of calls feeds both suites through one sender, which adds the token where a row asks for
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_CACHE_CONTROL } from '../src/plugins/cache_headers.ts';
import { makePng } from '../src/seed/media.ts';
import { body, createTestApp, multipartBody, tempDir, type TestApp } from './helpers.ts';

const ORIGIN = 'capacitor://localhost';

let t: TestApp;
let clientDir: string;
let token: string;
let fileUrl: string;

beforeAll(async () => {
  clientDir = tempDir('qh-client-');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd.js'), 'console.log(1)');
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"青禾政巡"}');
  t = await createTestApp({ CLIENT_DIR: clientDir, CORS_ORIGINS: ORIGIN });
  // The upload below sends this token, so the log-in has to come first.
  token = await t.login('level3');
  const mp = multipartBody('file', 'a.png', makePng(8, 8, 1));
  fileUrl = body<{ fileUrl: string }>(await t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token, payload: mp.payload, headers: mp.headers })).data.fileUrl;
});
afterAll(async () => {
  await t.close();
  // The app's own close removes only its data folder; this one was made here.
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Splits into whole lower-case names, so `Accept-Encoding, Origin` gives `accept-encoding` and
 * `origin`. A missing header gives one empty name, and the expectation fails instead of the helper
 * throwing.
 */
const varies = (header: unknown) =>
  String(header ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase());

/**
 * `url` may be a function because the table is built while the module loads, before set-up has
 * filled `fileUrl`.
 */
type Call = { method: 'GET' | 'POST'; url: string | (() => string); auth: boolean };
const LIST = '/prod-api/app/case/list?pageNum=1&pageSize=50';
/**
 * The first row must stay the long list, as the encoding test takes it by index; the cache suite
 * drops two rows by their exact labels.
 */
const calls: [string, Call][] = [
  ['a kept list over 1 KB', { method: 'GET', url: LIST, auth: true }],
  ['a small kept answer', { method: 'POST', url: '/prod-api/app/case/caseOverview', auth: true }],
  ['an answer never kept', { method: 'GET', url: '/prod-api/app/user/getInfo', auth: true }],
  ['a refusal', { method: 'GET', url: '/prod-api/app/user/getInfo', auth: false }],
  ['an unknown call', { method: 'GET', url: '/prod-api/no/such', auth: true }],
  ['a stored upload', { method: 'GET', url: () => fileUrl, auth: false }],
  ['the client', { method: 'GET', url: '/', auth: false }],
];

const send = (call: Call, headers: Record<string, string> = {}) =>
  t.inject({ method: call.method, url: typeof call.url === 'string' ? call.url : call.url(), token: call.auth ? token : undefined, headers });

describe('answers that depend on the origin', () => {
  it.each(calls)('%s names Origin in Vary, from an allowed origin or another, compressed or not', async (_what, call) => {
    for (const headers of [{ origin: ORIGIN }, { origin: ORIGIN, 'accept-encoding': 'br' }, { origin: 'https://elsewhere.example' }, {}] as Record<string, string>[]) {
      // Twice: the second of a kept answer comes from memory.
      for (const res of [await send(call, headers), await send(call, headers)]) {
        expect(varies(res.headers.vary), JSON.stringify(headers)).toContain('origin');
        // Vary is wanted even where no origin is allowed: a cache could otherwise give an answer
        // lacking this header to the allowed origin.
        expect(res.headers['access-control-allow-origin']).toBe(headers.origin === ORIGIN ? ORIGIN : undefined);
      }
    }
  });

  it('still varies by encoding where the body does', async () => {
    const res = await send(calls[0][1], { origin: ORIGIN, 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(varies(res.headers.vary)).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });
});

describe('cache headers', () => {
  it.each(calls.filter(([what]) => what !== 'a stored upload' && what !== 'the client'))('%s is never stored', async (_what, call) => {
    for (const headers of [{}, { 'accept-encoding': 'br' }] as Record<string, string>[]) {
      const res = await send(call, headers);
      expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it.each([
    ['a log-in', 'POST', '/prod-api/login', { username: 'level3', password: 'Passw0rd!' }],
    ['a refused log-in', 'POST', '/prod-api/login', { username: 'level3', password: 'nope' }],
  ] as const)('%s is never stored', async (_what, method, url, payload) => {
    const res = await t.app.inject({ method, url, payload });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('lets only the signed-in user\'s browser keep a stored upload, also a part of it', async () => {
    for (const headers of [{}, { range: 'bytes=0-9' }]) {
      const res = await t.app.inject({ method: 'GET', url: fileUrl, headers });
      // Leaves room for 206, the status of a partial answer, beside 200.
      expect(res.statusCode).toBeLessThan(300);
      expect(res.headers['cache-control']).toBe(UPLOAD_CACHE_CONTROL);
    }
    const missing = await t.app.inject({ method: 'GET', url: `/prod-api/files/${'a'.repeat(32)}.png` });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['cache-control']).toBe('no-store');
  });

  // `no-cache` lets a copy be kept but asks for a check before each use; only the file under
  // `assets` is kept for 31536000 s, which is 365 days, unchecked. `/some/page` matches no file
  // written in set-up and must still answer 200.
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/some/page', 'no-cache'],
  ])('keeps the client file %s at %s', async (url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});
