/*
 * Runs two app instances on one PostgreSQL database and one files folder, and checks that what
 * happens through one holds on the other: reports, intent keys, log-in limits, sessions and
 * unfinished uploads. These tests run only when a PostgreSQL URL is configured, and they share
 * both instances, so changes made by one test stay for the next. The proxy tests run on either
 * engine, each row with an app of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeBytes } from '../src/db/file_store.ts';
import { makePng } from '../src/seed/media.ts';
import { body, createTestApp, ON_POSTGRES, tempDir, type TestApp } from './helpers.ts';

// Two servers on one PostgreSQL database and one folder of files, as behind a reverse proxy.
let a: TestApp;
let b: TestApp;
let shared: string;
beforeAll(async () => {
  // The hook stands outside the suite that needs it, so it also runs for the proxy tests; without
  // PostgreSQL it must build nothing.
  if (!ON_POSTGRES) return;
  shared = tempDir('qh-shared-files-');
  a = await createTestApp({ FILES_DIR: shared, LOGIN_MAX_FAILURES: '3' });
  // Built second because it needs the URL of the database made for `a`. Given a DATABASE_URL, the
  // helper makes no database for `b`, so closing `b` drops none.
  b = await createTestApp({ FILES_DIR: shared, LOGIN_MAX_FAILURES: '3', DATABASE_URL: a.settings.databaseUrl });
});
afterAll(async () => {
  // `b` goes first, as closing `a` drops the database both use. Both are undefined when set-up
  // returned early, hence the optional calls.
  await b?.close();
  await a?.close();
  if (shared) fs.rmSync(shared, { recursive: true, force: true });
});

/**
 * Returns the envelope alone, so callers check its `code`; tests that need the HTTP status or
 * headers inject directly.
 */
const call = async (app: TestApp, token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  body<Record<string, unknown>>(await app.inject({ method, url: `/prod-api${url}`, token, ...(payload ? { payload } : {}) }));
const page = async (app: TestApp, token: string, url: string) => (await call(app, token, 'GET', url)).data as { rows: { caseId: number }[]; total: number };

describe.runIf(ON_POSTGRES)('two servers on one PostgreSQL', () => {
  it('list, count and find by text at once through one a case reported through the other, each with answers kept', async () => {
    const onA = await a.login('level2');
    const onB = await b.login('level3');
    const list = async () => page(b, onB, '/app/case/list?pageNum=1&pageSize=20');
    const found = async () => page(b, onB, `/app/case/list?pageNum=1&pageSize=20&caseTitle=${encodeURIComponent('两台服务器')}`);
    const counts = async () => (await call(b, onB, 'POST', '/app/case/caseOverview')).data as { todayCaseCheckCount: string };
    // B keeps these answers ...
    const before = await list();
    expect(await list()).toEqual(before);
    const none = await found();
    // If B went on using this empty result, the search after the report would miss the new case.
    expect(none.total, JSON.stringify(none)).toBe(0);
    const countedBefore = Number((await counts()).todayCaseCheckCount);
    // Shows that B holds answers in memory; otherwise fresh reads alone could pass the rest.
    expect(b.app.answers.bytes).toBeGreaterThan(0);
    // ... and A takes the report.
    const no = (await call(a, onA, 'GET', '/system/case/getCaseNo')).data as { caseNo: string };
    const file = await storeBytes(a.app.db, a.settings, makePng(8, 8, 1), 'photo.png', 'png', a.clock.now());
    const added = await call(a, onA, 'POST', '/system/case/add', {
      caseNumber: no.caseNo, caseSource: '4', complainant: null, complaintsHotline: null, caseCategory: '1',
      caseBigStatus: '公用设施', caseSmallStatus: '井盖破损', gridding: '东湖区,东湖第一网格', simpleStatus: '1', caseNature: '0',
      caseTitle: '两台服务器之间', caseDesc: '井盖破损需要更换', caseAddress: '东湖路1号', caseCoordinate: '120.1,30.2',
      caseFiles: [file], caseAfterFiles: [],
    });
    expect(added.code, String(added.msg)).toBe(200);
    const id = (added.data as { caseId: number }).caseId;
    const after = await list();
    expect(after.total).toBe(before.total + 1);
    expect(after.rows[0].caseId).toBe(id);
    expect((await found()).rows.map((r) => r.caseId)).toEqual([id]);
    expect(Number((await counts()).todayCaseCheckCount)).toBe(countedBefore + 1);
    // The picture A stored is served by B from the shared folder.
    const picture = await b.inject({ method: 'GET', url: file.fileUrl, token: onB });
    expect(picture.statusCode).toBe(200);
    expect(fs.existsSync(path.join(shared, path.basename(file.fileUrl)))).toBe(true);
  });

  it('acts once on an intent key sent to both servers, at the same time and again later', async () => {
    const token = await a.login('level2b');
    const no = (await call(a, token, 'GET', '/system/case/getCaseNo')).data as { caseNo: string };
    const photo = await storeBytes(a.app.db, a.settings, makePng(8, 8, 2), 'photo.png', 'png', a.clock.now());
    const report = {
      caseNumber: no.caseNo, caseSource: '4', complainant: null, complaintsHotline: null, caseCategory: '1',
      caseBigStatus: '公用设施', caseSmallStatus: '井盖破损', gridding: '东湖区,东湖第一网格', simpleStatus: '1', caseNature: '0',
      caseTitle: '同一意图两台服务器', caseDesc: '井盖破损需要更换', caseAddress: '东湖路2号', caseCoordinate: '120.1,30.2',
      caseFiles: [photo], caseAfterFiles: [],
    };
    const send = (app: TestApp) =>
      app.inject({ method: 'POST', url: '/prod-api/system/case/add', payload: report, headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'two-servers-1' } });
    const both = await Promise.all([send(a), send(b)]);
    const again = await send(b);
    const answers = [...both, again].map((r) => body<{ caseId: number }>(r));
    expect(answers.map((x) => x.code), answers[0].msg).toEqual([200, 200, 200]);
    expect(new Set(answers.map((x) => x.data.caseId)).size).toBe(1);
    // Three requests, one of which acts, leave two replays. Which of the parallel pair acts is not
    // fixed, so they are counted together.
    expect([...both, again].filter((r) => r.headers['idempotency-replayed'] === 'true')).toHaveLength(2);
    const made = await a.app.db.selectFrom('cases').select('case_id').where('case_title', '=', '同一意图两台服务器').execute();
    expect(made).toHaveLength(1);
  });

  it('refuses on one server an account the log-in limit refused on the other', async () => {
    const login = (app: TestApp, password: string) =>
      app.inject({ method: 'POST', url: '/prod-api/login', payload: { username: 'level4', password }, remoteAddress: '10.9.0.1' });
    // With the limit of 3 set above, tries one to three get 401 and the fourth 429.
    for (let i = 0; i < 3; i++) expect((await login(a, 'wrong')).statusCode).toBe(401);
    expect((await login(a, 'wrong')).statusCode).toBe(429);
    // The right password is sent, so 429 can come only from the failures counted through the other
    // server.
    const other = await login(b, b.settings.demoPassword);
    expect(other.statusCode).toBe(429);
  });

  it('accepts a token made by one server on the other, and a password changed on one ends the sessions on both', async () => {
    const token = await a.login('level5');
    expect((await call(b, token, 'GET', '/app/user/getInfo')).code).toBe(200);
    // This second session makes the change and goes on working, while the first token is refused
    // on A. The account's password stays changed in the shared database, so later tests need other
    // accounts.
    const own = await b.login('level5');
    const changed = await b.inject({
      method: 'POST', url: '/prod-api/app/user/password', token: own, payload: { oldPassword: b.settings.demoPassword, newPassword: 'N3w-secret' },
    });
    expect(body(changed).code).toBe(200);
    expect((await a.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token })).statusCode).toBe(401);
    expect((await call(a, own, 'GET', '/app/user/getInfo')).code).toBe(200);
  });

  it.each([
    ['replays on the other server with a shared INTENT_HASH_SECRET', { INTENT_HASH_SECRET: 'k'.repeat(16) + '-shared-by-both-servers' }, 'level1', 200],
    ['refuses on the other server without one (each keeps a key of its own)', {}, 'level1b', 422],
  ])('a repeated password change %s', async (_name, env, user, status) => {
    // Both use the database of `a` and drop nothing on closing. Only the environment differs
    // between the rows: with one secret, both servers get the same hash for the same request; with
    // separate ones, the repeat looks like another request under a used key, hence 422.
    const x = await createTestApp({ ...env, DATABASE_URL: a.settings.databaseUrl });
    const y = await createTestApp({ ...env, DATABASE_URL: a.settings.databaseUrl });
    try {
      const token = await x.login(user);
      const change = (app: TestApp) =>
        app.inject({
          method: 'POST', url: '/prod-api/app/user/password', token, headers: { 'idempotency-key': `password-${user}` },
          payload: { oldPassword: x.settings.demoPassword, newPassword: 'N3w-secret' },
        });
      const first = await change(x);
      expect(body(first).code).toBe(200);
      const again = await change(y);
      expect(again.statusCode).toBe(status);
      if (status === 200) {
        expect(again.body).toBe(first.body);
        expect(again.headers['idempotency-replayed']).toBe('true');
      } else {
        expect(again.headers['idempotency-replayed']).toBeUndefined();
      }
      // Changed once: the new password is the one that logs in.
      expect((await y.inject({ method: 'POST', url: '/prod-api/login', payload: { username: user, password: 'N3w-secret' } })).statusCode).toBe(200);
    } finally {
      await y.close();
      await x.close();
    }
  });

  it('leaves an upload another server is writing in the shared folder to it', async () => {
    const writing = path.join(shared, '.upload-elsewhere');
    fs.writeFileSync(writing, 'half');
    const left = path.join(shared, '.upload-left');
    fs.writeFileSync(left, 'half');
    // utimes takes seconds, so one hour back is 3,600,000 ms subtracted and the result divided by
    // 1000. The real clock is used because the other file gets its time from the system, not from
    // the test clock.
    const old = (Date.now() - 3_600_000) / 1000;
    fs.utimesSync(left, old, old);
    const { sweepFiles, SHARED_TEMP_IDLE_MS } = await import('../src/features/files/sweep.ts');
    // With no active temporary files named, age alone tells the two apart: the fresh one may
    // belong to another server, the one idle for an hour no longer counts as in use.
    const swept = await sweepFiles(b.app.db, shared, { now: b.clock.now(), keepHours: 24, activeTemps: new Set(), sharedIdleMs: SHARED_TEMP_IDLE_MS });
    expect(swept.temporary).toBe(1);
    expect(fs.existsSync(writing)).toBe(true);
    expect(fs.existsSync(left)).toBe(false);
  });
});

describe('behind a reverse proxy', () => {
  let t: TestApp | undefined;
  afterAll(async () => t?.close());
  it.each([
    ['the named proxy', { TRUST_PROXY: '127.0.0.1' }, 'a:10.7.0.9'],
    ['no proxy named', {}, 'a:127.0.0.1'],
  ])('counts a wrong password against the client address forwarded by %s', async (_name, env, key) => {
    await t?.close();
    t = await createTestApp(env);
    const res = await t.inject({
      method: 'POST', url: '/prod-api/login', payload: { username: 'level1', password: 'wrong' },
      remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '10.7.0.9' },
    });
    expect(res.statusCode).toBe(401);
    const keys = (await t.app.db.selectFrom('login_failures').select('key').where('key', 'like', 'a:%').execute()).map((r) => r.key);
    expect(keys).toEqual([key]);
    // The comma expression waits for the close and then clears `t`, so neither the next row nor
    // the final hook closes the app twice.
    t = (await t.close(), undefined);
  });

  it('refuses a TRUST_PROXY that is not a list of addresses', async () => {
    const { loadSettings } = await import('../src/plugins/settings.ts');
    expect(() => loadSettings({ TRUST_PROXY: '*' })).toThrow(/^TRUST_PROXY must list proxy addresses/);
    expect(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
  });
});
