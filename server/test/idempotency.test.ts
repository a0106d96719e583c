import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTENT_KEY_TTL_MS, KEY_REUSED, purgeIntentKeys } from '../src/plugins/idempotency.ts';
import { body, createTestApp, reportPayload, type TestApp } from './helpers.ts';

let t: TestApp;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  t = await createTestApp({ CORS_ORIGINS: 'http://localhost' });
  for (const u of ['level2', 'level2b', 'level3']) tokens[u] = await t.login(u);
});
afterAll(async () => t.close());

const reportBody = (over: Record<string, unknown> = {}) => reportPayload(t, over);

const report = (payload: unknown, key?: string, user = 'level2') =>
  t.inject({
    method: 'POST',
    url: '/prod-api/system/case/add',
    token: tokens[user],
    headers: key ? { 'idempotency-key': key } : {},
    payload: payload as Record<string, unknown>,
  });

const cases = async () => Number((await t.app.db.selectFrom('cases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const caseIdOf = (res: Awaited<ReturnType<typeof report>>) => body<{ caseId: number }>(res).data.caseId;

describe('intent keys', () => {
  it('answer a repeat with the first answer without acting again', async () => {
    const payload = await reportBody();
    const before = await cases();
    const first = await report(payload, 'k-repeat');
    const again = await report(payload, 'k-repeat');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(first.headers['idempotency-replayed']).toBeUndefined();
    expect(await cases()).toBe(before + 1);
  });

  it('refuse the same key with another request with 422 and the envelope, and file nothing', async () => {
    const before = await cases();
    await report(await reportBody(), 'k-other-body');
    const res = await report(await reportBody({ caseTitle: '路灯不亮' }), 'k-other-body');
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ code: 422, msg: KEY_REUSED });
    expect(await cases()).toBe(before + 1);
  });

  it("keep one user's key apart from another's", async () => {
    const before = await cases();
    const a = await report(await reportBody(), 'k-shared', 'level2');
    const b = await report(await reportBody(), 'k-shared', 'level2b');
    expect(caseIdOf(a)).not.toBe(caseIdOf(b));
    expect(b.headers['idempotency-replayed']).toBeUndefined();
    expect(await cases()).toBe(before + 2);
  });

  it('are forgotten after 24 hours: the same key then acts again', async () => {
    const payload = await reportBody();
    const first = await report(payload, 'k-expiry');
    t.clock.advance(INTENT_KEY_TTL_MS - 1000);
    expect(caseIdOf(await report(payload, 'k-expiry'))).toBe(caseIdOf(first));
    t.clock.advance(2000);
    const before = await cases();
    const later = await report(payload, 'k-expiry');
    expect(caseIdOf(later)).not.toBe(caseIdOf(first));
    expect(await cases()).toBe(before + 1);
  });

  it('are purged from the table once 24 hours old, younger ones kept', async () => {
    await report(await reportBody(), 'k-purge-old');
    t.clock.advance(3_600_000);
    await report(await reportBody(), 'k-purge-young');
    const keys = async () => (await sql<{ intent_key: string }>`select intent_key from intent_keys`.execute(t.app.db)).rows.map((r) => r.intent_key);
    const at = t.clock.now().getTime() - 3_600_000 + INTENT_KEY_TTL_MS;
    expect(await purgeIntentKeys(t.app.db, at)).toBeGreaterThanOrEqual(1);
    expect(await keys()).toContain('k-purge-young');
    expect(await keys()).not.toContain('k-purge-old');
  });

  it('act once for parallel repeats, all of them answered alike', async () => {
    const payload = await reportBody();
    const before = await cases();
    // Over real sockets, so the six are read side by side.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const send = () =>
      fetch(`${address}/prod-api/system/case/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.level2}`, 'idempotency-key': 'k-parallel' },
        body: JSON.stringify(payload),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { data: { caseId: number } } }));
    // The database is held until all six are in, so none can act before the others ask.
    let release!: () => void;
    const holding = t.app.db.transaction().execute(() => new Promise<void>((r) => (release = r)));
    const pending = Promise.all(Array.from({ length: 6 }, send));
    const connections = () => new Promise<number>((r) => t.app.server.getConnections((_e, n) => r(n)));
    while ((await connections()) < 6) await new Promise((r) => setImmediate(r));
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    release();
    await holding;
    const answers = await pending;
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.data.caseId)).size).toBe(1);
    expect(await cases()).toBe(before + 1);
  });

  it('keep a refusal too, and do not act on its repeat', async () => {
    const payload = await reportBody({ caseSource: '9' });
    const first = await report(payload, 'k-refused');
    const again = await report(payload, 'k-refused');
    expect(first.statusCode).toBe(400);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotency-replayed']).toBe('true');
  });

  it.each([['a space inside', 'a b'], ['too long', 'x'.repeat(256)]])('refuse a key %s with 400', async (_why, key) => {
    const res = await report(await reportBody(), key);
    expect(res.statusCode).toBe(400);
    expect(body(res).code).toBe(400);
  });

  it('are said on every answer, allowed by CORS, and Date is readable', async () => {
    const plain = await t.inject({ method: 'GET', url: '/prod-api/system/case/getCaseNo', token: tokens.level2 });
    expect(plain.headers['idempotency-keys']).toBe('accepted');
    const refused = await t.inject({ method: 'GET', url: '/prod-api/system/case/getCaseNo' });
    expect(refused.headers['idempotency-keys']).toBe('accepted');
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/prod-api/system/case/add',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key' },
    });
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    const cross = await t.inject({ method: 'GET', url: '/prod-api/system/case/getCaseNo', token: tokens.level2, headers: { origin: 'http://localhost' } });
    const exposed = String(cross.headers['access-control-expose-headers']).toLowerCase();
    expect(exposed).toContain('date');
    expect(exposed).toContain('idempotency-keys');
  });
});

describe('a password change with an intent key', () => {
  it('keeps no plain hash of the passwords, and answers its repeat without changing anything', async () => {
    const payload = { oldPassword: t.settings.demoPassword, newPassword: 'Xy9!newpass' };
    const token = await t.login('level4');
    const change = () => t.inject({ method: 'POST', url: '/prod-api/app/user/password', token, headers: { 'idempotency-key': 'k-pw' }, payload });
    const first = await change();
    expect(body(first).code).toBe(200);
    const row = (await sql<{ request_hash: string }>`select request_hash from intent_keys where intent_key = 'k-pw'`.execute(t.app.db)).rows[0];
    const plain = createHash('sha256').update('POST /prod-api/app/user/password\n').update(JSON.stringify(payload)).digest('hex');
    expect(row.request_hash).not.toBe(plain);
    const again = await change();
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(body(again)).toEqual(body(first));
  });
});

describe('a report by its case number', () => {
  const caseNo = async (user: string) =>
    body<{ caseNo: string }>(await t.inject({ method: 'GET', url: '/prod-api/system/case/getCaseNo', token: tokens[user] })).data.caseNo;

  it('filed again by the same user answers with the first filing and files nothing, even with a new key or another body', async () => {
    const no = await caseNo('level2');
    const first = await report(await reportBody({ caseNumber: no }), 'k-no-1');
    const before = await cases();
    const second = await report(await reportBody({ caseNumber: no, caseTitle: '井盖又缺' }), 'k-no-2');
    const third = await report(await reportBody({ caseNumber: no }));
    expect(caseIdOf(second)).toBe(caseIdOf(first));
    expect(caseIdOf(third)).toBe(caseIdOf(first));
    expect(await cases()).toBe(before);
    const row = await t.app.db.selectFrom('cases').select(['case_number', 'case_title']).where('case_id', '=', caseIdOf(first)).executeTakeFirstOrThrow();
    expect(row).toEqual({ case_number: no, case_title: '井盖缺失' });
  });

  it("is no repeat when another user files under it: that report gets a number of its own", async () => {
    const no = await caseNo('level2');
    const first = await report(await reportBody({ caseNumber: no }));
    const other = await report(await reportBody({ caseNumber: no }), undefined, 'level3');
    expect(caseIdOf(other)).not.toBe(caseIdOf(first));
  });
});
