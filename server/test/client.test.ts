/*
 * Builds a small client folder on disk, starts the app on it and checks how pages, assets, uploads
 * and API answers leave the server: status, cache rules, content type, encoding and security
 * policy. Requests go through inject, so the tests see the raw bytes and headers as sent. The
 * folder and the app are shared by the groups that make requests, and are set up once before them.
 * The last group calls the policy functions directly on HTML strings and a folder of its own.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientScriptHashes, contentSecurityPolicy, inlineScriptHashes } from '../src/plugins/client.ts';
import { makeWav } from '../src/seed/media.ts';
import { body, createTestApp, multipartBody, tempDir, type TestApp } from './helpers.ts';

let t: TestApp;
let clientDir: string;
/**
 * 400 similar lines make 9779 bytes that compress very well, which the size check on the encoded
 * answer relies on.
 */
const BIG = Buffer.from(Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i};`).join('\n'));
/**
 * It has an external script but no inline one, so the policy sent with this page needs no hash in
 * script-src.
 */
const INDEX = '<!doctype html><html><body><div id="app"></div><script type="module" src="/assets/index-Ab12Cd.js"></script></body></html>';

beforeAll(async () => {
  clientDir = tempDir('qh-client-');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX);
  // Deliberately left without compressed twins, for the test that expects such a file to go out
  // unencoded.
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-Ab12Cd.js'), 'console.log(1)');
  fs.writeFileSync(path.join(clientDir, 'favicon.ico'), 'ico');
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // Only a Brotli twin exists for the worker, so a request accepting br can be answered from it
  // and must still be typed as JavaScript, not by the .br ending.
  fs.writeFileSync(path.join(clientDir, 'sw.js.br'), brotliCompressSync('self.addEventListener("fetch", () => {});'));
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"青禾政巡","start_url":"/"}');
  // As the build leaves it: a large script with its Brotli and gzip twins.
  fs.writeFileSync(path.join(clientDir, 'assets', 'big-Ef34Gh.js'), BIG);
  fs.writeFileSync(path.join(clientDir, 'assets', 'big-Ef34Gh.js.br'), brotliCompressSync(BIG));
  fs.writeFileSync(path.join(clientDir, 'assets', 'big-Ef34Gh.js.gz'), gzipSync(BIG));
  // The app is created after the files are written, so anything it reads from the folder at
  // startup is already there. The addresses given here come back in the policy checks below,
  // reduced to their origins.
  t = await createTestApp({
    CLIENT_DIR: clientDir,
    MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
    CRASH_ENDPOINT: 'https://public@o1.ingest.example.io/42',
    MAP_SEARCH_URL: 'https://restapi.example.com/v3/place/around',
    CORS_ORIGINS: 'capacitor://localhost,http://localhost',
  });
});
afterAll(async () => {
  // The app is closed first, so it is no longer using the folder when that is deleted.
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * The payload is not decompressed on the way back, so a test that asks for an encoding has to
 * decode rawPayload itself.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('built client', () => {
  it('serves the index with no-cache and a strict policy', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    // Turns the header into a map from directive name to its sources, so "object-src 'none'"
    // becomes the key object-src with one entry.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['script-src']).toEqual(["'self'"]);
    // The {s} placeholder of the tile address turns into a wildcard host, and the path with {z},
    // {x} and {y} is dropped.
    expect(directives['img-src']).toEqual(["'self'", 'blob:', 'data:', 'https://*.tile.example.org']);
    expect(directives['media-src']).toEqual(expect.arrayContaining(['blob:', 'data:']));
    // Only origins may remain: the search address loses its path, and the crash address loses both
    // its path and the "public@" part. The comparison also fixes their order.
    expect(directives['connect-src']).toEqual(["'self'", 'https://restapi.example.com', 'https://o1.ingest.example.io']);
    expect(directives['manifest-src']).toEqual(["'self'"]);
    expect(directives['worker-src']).toContain("'self'");
  });

  it.each([
    ['/sw.js', 'identity', /^(application|text)\/javascript/],
    ['/sw.js', 'br', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', 'gzip, br', /^application\/manifest\+json/],
  ])('sends %s (accepting %s) to be checked on every start, with its content type', async (url, accept, type) => {
    const res = await get(url, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    // A long-lived copy of the worker or manifest would hold clients on an old build, so the rule
    // must be the same for the plain and the encoded file.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(String(res.headers['content-type'])).toMatch(type);
  });

  it('keeps the hour-long cache for other root files', async () => {
    const res = await get('/favicon.ico');
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('caches hashed assets for a year', async () => {
    const res = await get('/assets/index-Ab12Cd.js');
    expect(res.statusCode).toBe(200);
    // 31536000 seconds is 365 days. Such a lifetime suits only files whose name changes with their
    // content, as the hashed names under /assets do.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it.each(['/home', '/checkIn', '/deep/link/path'])('answers the app route %s with the index', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    // These paths exist only in the client's router, so a reload on one of them has to receive the
    // page and not a 404.
    expect(res.body).toBe(INDEX);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // If the index were sent here, a missing script would arrive as HTML with status 200 and an
  // unknown API address would look like a success.
  it.each(['/prod-api/nothing', '/assets/missing-123.js', '/prod-api'])('does not answer %s with the index', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<html');
  });

  it('does not leave the client folder', async () => {
    // With its slashes encoded the path is one segment, so it is not shortened before it reaches
    // the server, where it decodes to /../../etc/passwd. The status is left open; only the content
    // matters.
    const res = await get('/..%2f..%2fetc%2fpasswd');
    expect(res.body).not.toContain('root:');
  });
});

describe('compression', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('sends the build\'s twin of a client file for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await get('/assets/big-Ef34Gh.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    // In the last case br is chosen although it comes last in the header, so the server's
    // preference decides and not the client's order.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary a shared cache could hand the Brotli bytes to a client that accepts only gzip.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // A third of 9779 bytes is about 3259, so an answer that merely carries the header but not the
    // compressed bytes fails here.
    expect(res.rawPayload.length).toBeLessThan(BIG.length / 3);
    expect(decode(res.rawPayload).equals(BIG)).toBe(true);
  });

  it('sends a client file without a twin as it is', async () => {
    const res = await get('/assets/index-Ab12Cd.js', { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
  });

  it('sends the plain file, still varying, to a client that accepts no encoding', async () => {
    const res = await get('/assets/big-Ef34Gh.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The plain answer must vary too, or a cache that stored it first would serve it to clients
    // that could take the smaller one.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.rawPayload.equals(BIG)).toBe(true);
  });

  it('compresses a large JSON answer and leaves a small one alone', async () => {
    const token = await t.login('level2');
    const big = await t.inject({ method: 'GET', url: '/prod-api/system/type/type', token, headers: { 'accept-encoding': 'gzip' } });
    expect(big.headers['content-encoding']).toBe('gzip');
    const plain = gunzipSync(big.rawPayload).toString();
    // Makes sure the sample really is large; a short list would make the encoding check above
    // meaningless.
    expect(plain.length).toBeGreaterThan(1024);
    expect(JSON.parse(plain)).toMatchObject({ code: 200 });
    // The unknown address gives a 404 envelope of a few bytes, which serves as the small answer.
    const small = await t.inject({ method: 'GET', url: '/prod-api/nothing', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 404 });
  });

  it('answers a range request on an uploaded audio file as it is', async () => {
    const token = await t.login('level2');
    const wav = makeWav(0.5);
    const mp = multipartBody('file', 'voice.wav', wav);
    const up = await t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token, payload: mp.payload, headers: mp.headers });
    const { fileUrl } = body<{ fileUrl: string }>(up).data;
    // A byte range counts both ends, so 4-11 asks for 8 bytes. Accept-Encoding is sent on purpose:
    // encoding the part would break the offsets, which refer to the stored file.
    const part = await get(fileUrl, { range: 'bytes=4-11', 'accept-encoding': 'gzip, deflate, br' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 4-11/${wav.length}`);
    expect(part.headers['content-type']).toBe('audio/wav');
    // subarray leaves out its end, so 4 to 12 covers the same eight bytes as the range 4-11.
    expect(part.rawPayload.equals(wav.subarray(4, 12))).toBe(true);
    const whole = await get(fileUrl, { 'accept-encoding': 'gzip, deflate, br' });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.equals(wav)).toBe(true);
  });

  it('sends an uploaded picture of a compressible type as it is', async () => {
    const token = await t.login('level2');
    // A 64 × 64 BMP: header, then rows of one colour, which would compress well.
    const bmp = Buffer.alloc(54 + 64 * 64 * 3, 0x7f);
    bmp.write('BM', 0, 'latin1');
    bmp.writeUInt32LE(bmp.length, 2);
    bmp.writeUInt32LE(0, 6);
    // Pixel data starts at 54: a 14-byte file header followed by the 40-byte info header whose
    // size is written next.
    bmp.writeUInt32LE(54, 10);
    bmp.writeUInt32LE(40, 14);
    bmp.writeInt32LE(64, 18);
    bmp.writeInt32LE(64, 22);
    bmp.writeUInt16LE(1, 26);
    bmp.writeUInt16LE(24, 28);
    const mp = multipartBody('file', 'flat.bmp', bmp);
    const up = await t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token, payload: mp.payload, headers: mp.headers });
    const { fileUrl } = body<{ fileUrl: string }>(up).data;
    const res = await get(fileUrl, { 'accept-encoding': 'gzip, br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/bmp');
    expect(res.headers['content-encoding']).toBeUndefined();
    // Compares with the uploaded bytes, so any re-encoding of the picture on the way in or out
    // would show.
    expect(res.rawPayload.equals(bmp)).toBe(true);
  });
});

describe('CORS', () => {
  it('answers a listed origin and not another', async () => {
    // Sends what a browser sends before a cross-origin GET that carries an authorization header.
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
    // The browser blocks the call when this header is absent, so the test looks at the header and
    // not at the status.
    expect(bad.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('preflight refusals', () => {
  // A real preflight carries both headers, so each case leaves out one or both of them.
  it.each([
    ['without an Origin', { 'access-control-request-method': 'POST' }],
    ['without a requested method', { origin: 'capacitor://localhost' }],
    ['without either', {}],
  ])('answers a preflight %s with a 400 envelope', async (_why, headers) => {
    const res = await t.app.inject({ method: 'OPTIONS', url: '/prod-api/login', headers });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 400, msg: '跨域预检请求缺少来源或方法' });
  });
});

describe('the policy for the page\'s inline script', () => {
  // With no outside addresses set, the hashes are the only thing that changes between the policies
  // built here.
  const settings = { mapTileUrl: undefined, mapSearchUrl: undefined, crashEndpoint: undefined };
  // The trailing space in the search keeps longer names such as script-src-elem from matching. A
  // policy without the directive makes the helper throw, which fails the test.
  const scriptSrc = (html: string): string[] =>
    contentSecurityPolicy(settings, inlineScriptHashes(html))
      .split('; ')
      .find((d) => d.startsWith('script-src '))!
      .split(' ')
      .slice(1);

  it('allows exactly the inline scripts of the page by their hash, never any inline script', () => {
    const first = '(function(){document.documentElement.setAttribute("data-start","session")})();';
    // The same script stands in the head and in the body, yet one hash is expected, so repeats are
    // merged. The script with a src adds none, being covered by 'self'.
    const html = `<html><head><script>${first}</script><script type="module" src="/assets/index-Ab12Cd.js"></script></head><body><script>${first}</script></body></html>`;
    // The browser hashes the exact text between the tags, so a single added space would give
    // another value and block the script.
    const expected = `'sha256-${createHash('sha256').update(first).digest('base64')}'`;
    expect(scriptSrc(html)).toEqual(["'self'", expected]);
    expect(scriptSrc(html)).not.toContain("'unsafe-inline'");
  });

  it.each([
    ['no inline script', INDEX],
    ['an empty one', '<script></script><script src="/a.js"></script>'],
  ])('adds nothing for %s', (_name, html) => {
    expect(scriptSrc(html)).toEqual(["'self'"]);
  });

  it('reads the built page and finds none without a build', () => {
    const dir = tempDir('qh-client-hash-');
    // A folder without index.html must give an empty list, not an error. The second call then has
    // to look at the disk again, since the same folder now holds a page.
    expect(clientScriptHashes(dir)).toEqual([]);
    fs.writeFileSync(path.join(dir, 'index.html'), '<script>1</script>');
    expect(clientScriptHashes(dir)).toEqual([`'sha256-${createHash('sha256').update('1').digest('base64')}'`]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
