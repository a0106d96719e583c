/*
 * Sends generated input to the API and checks that it answers with a well-formed envelope, stays
 * below status 500 and leaves the data alone. The routes come from the app's own list, so a new
 * GET or POST route under /prod-api is covered without a change here. A text snapshot of the
 * database and the files folder, taken before and after calls, reveals stray writes. The log-ins
 * have to come before the first snapshot, since whatever they store would otherwise count as a
 * change.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteInfo } from '../src/app.ts';
import { filesDir } from '../src/db/file_store.ts';
import { createTestApp, multipartBody, type TestApp } from './helpers.ts';

// Counters any call may bump: log-in failures, the case number sequence, SQLite's own id counters.
const COUNTERS = new Set(['login_failures', 'case_number_seq', 'sqlite_sequence']);

let t: TestApp;
let tokens: string[];
let routes: RouteInfo[];

/**
 * Turns the state into one string, so that a single comparison covers it. Tables are read from the
 * schema, and a new one is included unless it is listed in COUNTERS.
 */
function snapshot(): string {
  const tables = t.app.sqlite
    .prepare("select name from sqlite_master where type = 'table' order by name")
    .pluck()
    .all() as string[];
  const parts = tables
    .filter((n) => !COUNTERS.has(n))
    // Some tables have no rowid: rows are put in order here.
    .map((n) => `${n}:${JSON.stringify((t.app.sqlite.prepare(`select * from "${n}"`).raw().all() as unknown[]).map((r) => JSON.stringify(r)).sort())}`);
  // File names are included but not file contents; a temporary file left behind would show up too.
  return `${parts.join('\n')}\nfiles:${fs.readdirSync(filesDir(t.dataDir)).sort().join(',')}`;
}

beforeAll(async () => {
  // Each route gets 30 generated calls, so failed log-ins at one route stay below this raised
  // limit.
  t = await createTestApp({ LOGIN_MAX_FAILURES: '100' });
  tokens = [];
  // The order matters: the upload tests below use tokens[1], which is level2.
  for (const user of ['level1', 'level2', 'level3', 'level4', 'level5', 'linkage']) tokens.push(await t.login(user));
  routes = t.app.routeList.filter((r) => r.url.startsWith('/prod-api') && (r.method === 'GET' || r.method === 'POST'));
});
afterAll(async () => t.close());

// Keys the API reads, so that generated bodies reach past the first schema check.
const KEYS = [
  'caseId', 'id', 'taskDesc', 'taskDeptId', 'taskDeptName', 'taskExpireTime', 'taskUserName', 'taskEndStatus', 'taskFiles',
  'caseStatus', 'pageNum', 'pageSize', 'notMyself', 'caseTitle', 'caseFiles', 'caseApprovalType', 'backDeptId',
  'postponeTime', 'approvalReason', 'cancelDesc', 'messageContent', 'messageType', 'messageNotificationId',
  'linkageDeptIds', 'linkageHandleTime', 'linkageSendComments', 'username', 'password', 'oldPassword', 'newPassword',
  'typeName', 'lng', 'lat', 'keyword', 'beginCreateTime', 'endCreateTime', '__proto__', 'constructor',
];

// Values of a known key that no call accepts as valid: a mutation must never follow from them.
const badValue = fc.oneof(
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
  fc.boolean(),
  fc.integer({ min: -2_000_000_000, max: 0 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: -0.5 }),
  fc.constantFrom(2 ** 53 + 2, 1e300, -0, 2147483648),
  fc.string({ maxLength: 20 }).map((s) => `x${s}`),
  fc.constant('长'.repeat(5000)),
);

/**
 * Mixes three kinds of body: any JSON, known keys with unacceptable values, and raw text. The
 * first two are turned into strings already, so that the third can be sent the same way, unparsed.
 */
const bodyArb = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.dictionary(fc.constantFrom(...KEYS), badValue, { maxKeys: 6 }).map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 30 }), // mostly not JSON at all
);

/**
 * An undefined value gives a bare key without an equals sign. Keys and values are encoded, so a
 * generated & or = stays part of its text and does not split the query.
 */
const queryArb = fc
  .array(
    fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 8 })), fc.option(fc.oneof(fc.string({ maxLength: 12 }), fc.integer().map(String), fc.constantFrom('', 'true', 'null', '1e999', '-1')), { nil: undefined })),
    { maxLength: 6 },
  )
  .map((pairs) => pairs.map(([k, v]) => (v === undefined ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)).join('&'));

/**
 * Beside random text and numbers come edge cases: zero, negative, too large, fractional and
 * exponent forms, a climb to the parent folder, and a name shaped like a stored file's.
 */
const paramArb = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer().map(String),
  fc.constantFrom('0', '-1', '99999999999', '1e3', '..', '%2e%2e%2f', 'case_source', '1.5', '00000000000000000000000000000000.png'),
);

/**
 * Replaces the :name parts of a route from left to right: /a/:x/b/:y with 1, -1 and .. becomes
 * /a/1/b/-1, the third value unused. Values are encoded once more here, so %2e%2e%2f travels as
 * %252e%252e%252f and reaches the route still encoded.
 */
function fill(url: string, params: string[]): string {
  let i = 0;
  return url.replace(/:[A-Za-z]+/g, () => encodeURIComponent(params[i++] ?? ''));
}

describe('arbitrary input', () => {
  it('never gets a 5xx, always gets an envelope, and changes no row', async () => {
    // Taken once for all routes, because no call in this test may change anything.
    const before = snapshot();
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(
          fc.array(paramArb, { minLength: 3, maxLength: 3 }),
          queryArb,
          bodyArb,
          fc.option(fc.constantFrom(...tokens.keys()), { nil: undefined }),
          async (params, query, payload, who) => {
            const url = `${fill(route.url, params)}${query ? `?${query}` : ''}`;
            // An undefined who sends the call without a token, so anonymous access is tried as
            // well. The payload is labelled JSON even when it is not, which puts the body parser
            // to the test.
            const res = await t.inject({
              method: route.method as 'GET' | 'POST',
              url,
              token: who === undefined ? undefined : tokens[who],
              ...(route.method === 'POST' ? { payload, headers: { 'content-type': 'application/json' } } : {}),
            });
            // Names the failing call in the message; the payload is cut because a generated value
            // can be 5000 characters long.
            const where = `${route.method} ${url} ${route.method === 'POST' ? payload.slice(0, 200) : ''}`;
            expect(res.statusCode, where).toBeLessThan(500);
            const env = res.json() as { code?: unknown; msg?: unknown };
            // Refusals are fine, but they too must carry an integer code and a text message.
            expect(Number.isInteger(env.code), where).toBe(true);
            expect(typeof env.msg, where).toBe('string');
            expect(snapshot(), where).toBe(before);
          },
        ),
        { numRuns: 30 },
      );
    }
    // Still serving after all of it.
    expect((await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token: tokens[0] })).statusCode).toBe(200);
  }, 300_000);

  it('stores an upload only when its content is what its name says, and keeps nothing otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 20 }),
        fc.constantFrom('', '.png', '.jpg', '.mp3', '.wav', '.mp4', '.webm', '.aac', '.txt', '.html', '.svg', '.PNG'),
        fc.uint8Array({ maxLength: 64 }),
        fc.constantFrom('file', 'File', 'upload'),
        async (stem, ext, bytes, field) => {
          // Taken anew for each run, unlike in the test above, since an accepted upload rightly
          // changes the state.
          const before = snapshot();
          const mp = multipartBody(field, `${stem}${ext}`, Buffer.from(bytes));
          const res = await t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token: tokens[1], payload: mp.payload, headers: mp.headers });
          expect(res.statusCode).toBeLessThan(500);
          const env = res.json() as { code: number; data?: { fileUrl: string } };
          // Random bytes may happen to pass for the named type, so success is allowed, provided
          // the stored file equals what was sent byte for byte.
          if (env.code === 200) {
            const stored = fs.readFileSync(path.join(filesDir(t.dataDir), path.basename(env.data!.fileUrl)));
            expect(stored.equals(Buffer.from(bytes))).toBe(true);
          } else {
            expect(snapshot()).toBe(before);
          }
        },
      ),
      { numRuns: 300 },
    );
  }, 120_000);

  it('answers a broken multipart head with an envelope below 500 and keeps nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          'multipart/form-data',
          'multipart/form-data;',
          'multipart/form-data; charset=utf-8',
          'multipart/form-data; boundary=',
          'multipart/form-data; boundary=""',
          'multipart/form-data; boundary=x',
          'multipart/form-data; boundary=' + 'b'.repeat(200),
          'Multipart/Form-Data; BOUNDARY',
        ),
        fc.oneof(fc.string({ maxLength: 40 }), fc.constant('--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--x--\r\n')),
        async (type, payload) => {
          // Nothing may be kept in any combination. Even where the well-formed body meets its
          // matching boundary x, the content abc is not the PNG its name claims.
          const before = snapshot();
          const res = await t.inject({ method: 'POST', url: '/prod-api/system/oss/upload', token: tokens[1], payload, headers: { 'content-type': type } });
          expect(res.statusCode, `${type} ${payload}`).toBeLessThan(500);
          const env = res.json() as { code?: unknown; msg?: unknown };
          expect(Number.isInteger(env.code)).toBe(true);
          expect(typeof env.msg).toBe('string');
          expect(snapshot()).toBe(before);
        },
      ),
      { numRuns: 60 },
    );
  });
});
