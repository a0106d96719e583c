/*
 * Runs the HTTP layer against a real Node server on the loopback address and checks which headers
 * reach it. The handler reads the shared `says` and `status` for each request and stores the
 * headers in `seen`, so a test steers the next answer by setting them between awaited calls and
 * then reads `seen` by request order. What one answer teaches about intent keys decides what the
 * next request carries, so the order of calls is the point of the tests. The last group reads the
 * server clock from the same answers.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { newIntentKey } from '@/utils/intent_key';
import { HttpUtils } from './http_utils';
import { IDEMPOTENCY_KEYS_HEADER, acceptsIntentKeys, resetIntentKeySupport } from './intent_keys';
import { resetServerClock, serverClockOffset, serverNow } from './server_clock';

/** One server that says it takes intent keys (when `says` is on) and keeps every request's headers. */
let server: Server;
/**
 * Known only after the server listens, because the port is chosen at run time.
 */
let base: string;
let says = true;
let status = 200;
/**
 * Index 0 is the first request of the current test, warm-up calls included.
 */
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body must be drained even though nobody reads it: a request stream does not emit "end"
    // while its data is unread, and no answer would be sent.
    req.resume();
    req.on('end', () => {
      seen.push(req.headers);
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (says) headers[IDEMPOTENCY_KEYS_HEADER] = 'accepted';
      res.writeHead(status, headers);
      res.end('{"code":200}');
    });
  });
  // Port 0 lets the system pick a free port; `address()` gives the real one only once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/prod-api`;
});
afterAll(async () => {
  // Connections kept alive by the client would otherwise hold back the callback of `close`.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  // Emptied in place, since the request handler pushes into this same array.
  seen.length = 0;
  says = true;
  status = 200;
  // The set of accepting origins lives in the module and every test uses the same origin, so
  // without this a test would inherit what the previous one learned.
  resetIntentKeySupport();
  installServices(memoryServices());
  // The overrides are spread last in `initDio`, so this base URL wins over the one in the
  // settings. The empty token keeps `Authorization` off the requests.
  HttpUtils.initDio({ token: () => Promise.resolve(''), deptLevel: () => '', sessionRejected: () => Promise.resolve() }, { baseUrl: base });
});

/**
 * Node lowercases the names of incoming headers.
 */
const keyOf = (h: IncomingHttpHeaders | undefined) => h?.['idempotency-key'];

describe('the intent key on the wire', () => {
  it('goes only to an origin that has said it accepts it, and then on every resend of the intent', async () => {
    const key = newIntentKey();
    await HttpUtils.post('/a', { x: 1 }, { intentKey: key });
    // The first post goes out before any answer has been seen, so it carries no key; its answer is
    // what makes the origin accepting.
    expect(keyOf(seen[0])).toBeUndefined();
    expect(acceptsIntentKeys(base)).toBe(true);
    await HttpUtils.post('/a', { x: 1 }, { intentKey: key });
    await HttpUtils.post('/a', { x: 1 }, { intentKey: key });
    expect(seen.slice(1).map(keyOf)).toEqual([key, key]);
  });

  it('changes nothing on the wire against a server that never said so', async () => {
    says = false;
    await HttpUtils.get('/warm');
    await HttpUtils.post('/a', { x: 1 }, { intentKey: newIntentKey() });
    await HttpUtils.post('/a', { x: 1 });
    // Only header names are compared: the post with an intent and the one without must look alike.
    // Index 0 is the warm-up call.
    const names = (h: IncomingHttpHeaders | undefined) => Object.keys(h ?? {}).sort();
    expect(names(seen[1])).toEqual(names(seen[2]));
    expect(keyOf(seen[1])).toBeUndefined();
  });

  it('stops sending it once the server no longer says so', async () => {
    await HttpUtils.get('/warm');
    says = false;
    // A 200 without the header removes the origin again, so the post that follows goes out bare.
    await HttpUtils.get('/warm');
    await HttpUtils.post('/a', {}, { intentKey: newIntentKey() });
    expect(keyOf(seen[2])).toBeUndefined();
  });

  it('is still sent after a gateway fault that carries no word of it', async () => {
    await HttpUtils.get('/warm');
    says = false;
    status = 502;
    // A 502 without the header matches neither branch of `noteIntentKeySupport`, so the origin
    // stays accepting.
    await HttpUtils.get('/warm');
    says = true;
    status = 200;
    const key = newIntentKey();
    // Off again before the post: the key has to ride on what the first answer said, as this answer
    // can only change later requests.
    says = false;
    await HttpUtils.post('/a', {}, { intentKey: key });
    expect(keyOf(seen[2])).toBe(key);
  });

  it('is never sent on a call without an intent', async () => {
    await HttpUtils.get('/warm');
    // The origin accepts keys by now, so only the missing `intentKey` option keeps the header
    // away.
    await HttpUtils.post('/a', {});
    expect(keyOf(seen[1])).toBeUndefined();
  });
});

describe('newIntentKey', () => {
  it('is a fresh random version-4 UUID each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIntentKey()));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('falls back to getRandomValues where randomUUID is missing', () => {
    const real = globalThis.crypto;
    // Bound to the real object, because Web Crypto methods refuse to run on another receiver.
    const values = real.getRandomValues.bind(real);
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues: values }, configurable: true });
    try {
      const a = newIntentKey();
      expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(newIntentKey()).not.toBe(a);
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: real, configurable: true });
    }
  });
});

describe('the server clock from answers', () => {
  it('reads the server time when the device clock is 10 minutes ahead', async () => {
    const real = Date.now();
    // Only `Date` is faked; timers and sockets stay real, or the request could not finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(real + 10 * 60_000);
      resetServerClock();
      await HttpUtils.get('/warm');
      // The device reads 600,000 ms ahead, so the offset comes out near -599,500 plus the cut-off
      // part of the second. The check counts on the `Date` header following the real clock,
      // although the server shares this process.
      expect(Math.abs(serverNow().getTime() - real)).toBeLessThan(3000);
      expect(serverClockOffset()).toBeLessThan(-9 * 60_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
