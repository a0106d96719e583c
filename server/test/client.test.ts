import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, tempDir, type TestApp } from './helpers.ts';

let t: TestApp;
let clientDir: string;
const INDEX = '<!doctype html><html><body><div id="app"></div><script type="module" src="/assets/index-Ab12Cd.js"></script></body></html>';

beforeAll(async () => {
  clientDir = tempDir('qh-client-');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd.js'), 'console.log(1)');
  fs.writeFileSync(path.join(clientDir, 'favicon.ico'), 'ico');
  t = await createTestApp({
    CLIENT_DIR: clientDir,
    MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
    CRASH_ENDPOINT: 'https://public@o1.ingest.example.io/42',
    MAP_SEARCH_URL: 'https://restapi.example.com/v3/place/around',
    CORS_ORIGINS: 'capacitor://localhost,http://localhost',
  });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('built client', () => {
  it('serves the index with no-cache and a strict policy', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['img-src']).toEqual(["'self'", 'blob:', 'data:', 'https://*.tile.example.org']);
    expect(directives['media-src']).toEqual(expect.arrayContaining(['blob:', 'data:']));
    expect(directives['connect-src']).toEqual(["'self'", 'https://restapi.example.com', 'https://o1.ingest.example.io']);
  });

  it('caches hashed assets for a year', async () => {
    const res = await get('/assets/index-Ab12Cd.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it.each(['/home', '/checkIn', '/deep/link/path'])('answers the app route %s with the index', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/prod-api/nothing', '/assets/missing-123.js', '/prod-api'])('does not answer %s with the index', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<html');
  });

  it('does not leave the client folder', async () => {
    const res = await get('/..%2f..%2fetc%2fpasswd');
    expect(res.body).not.toContain('root:');
  });
});

describe('CORS', () => {
  it('answers a listed origin and not another', async () => {
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/prod-api/app/user/getInfo',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const good = await pre('capacitor://localhost');
    expect(good.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(good.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const bad = await pre('https://evil.example');
    expect(bad.headers['access-control-allow-origin']).toBeUndefined();
  });
});
