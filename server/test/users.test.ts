/*
 * Covers log-in, its limits on wrong passwords, the user record and the password change, through
 * requests injected into an app made anew for each test. Failures are counted per account and
 * address pair, per address and per account, so the tests choose names and addresses that let one
 * counter grow while the others stay low. Delays go through a test clock that records them, which
 * makes the waits exact and the tests quick. The password gate's count shows how many checks
 * really ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/db/sessions.ts';
import { loadSettings } from '../src/plugins/settings.ts';
import { body, createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t.close());

/**
 * The address is a parameter because the limits depend on it. The credentials are unknown so that
 * a test can send values of the wrong type.
 */
const login = (username: unknown, password: unknown, remoteAddress = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/prod-api/login', payload: { username, password }, remoteAddress });

describe('log-in', () => {
  beforeEach(async () => {
    t = await createTestApp({ LOGIN_MAX_FAILURES: '3' });
  });

  it('answers a token that is stored only as its hash', async () => {
    const res = await login('level3', 'Passw0rd!');
    expect(res.statusCode).toBe(200);
    const { code, token } = body(res);
    expect(code).toBe(200);
    // 43 base64url characters are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await t.app.db.selectFrom('tokens').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token!)]);
    // The whole row is searched, so the plain token may not sit in another column either.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // One answer for all four keeps a caller from learning whether an account exists. The HTTP
  // status is 401 while the code in the body is 500.
  it.each([
    ['a wrong password', 'level3', 'wrong'],
    ['an unknown account', 'nobody', 'Passw0rd!'],
    ['an empty password', 'level3', ''],
    ['an empty account', '', 'Passw0rd!'],
  ])('refuses %s with HTTP 401, code 500 and the same text', async (_why, user, password) => {
    const res = await login(user, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 500, msg: '账号或密码错误' });
    expect(await t.app.db.selectFrom('tokens').selectAll().execute()).toEqual([]);
  });

  it('refuses a body of the wrong shape with 400', async () => {
    const res = await login(12, ['x']);
    expect(res.statusCode).toBe(400);
    expect(body(res).code).toBe(400);
  });

  it('limits failures per account and address pair, and per address over all accounts', async () => {
    for (let i = 0; i < 3; i++) await login('level1', 'bad', '10.0.0.1');
    // The right password is refused as well once the pair has its three failures.
    const blocked = await login('level1', 'Passw0rd!', '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(body(blocked)).toMatchObject({ code: 429, msg: expect.stringContaining('登录失败次数过多') });
    // Unknown accounts count the same way.
    for (let i = 0; i < 3; i++) await login('ghost', 'bad', '10.0.0.1');
    // The address now has six failures over two accounts, far below its default limit of 50, so
    // this refusal comes from the pair's own count.
    expect((await login('ghost', 'bad', '10.0.0.1')).statusCode).toBe(429);
    // Another address is not affected, and the window ends after an hour.
    expect((await login('level1', 'Passw0rd!', '10.0.0.9')).statusCode).toBe(200);
    // Exactly one hour, so the window must have ended by then.
    t.clock.advance(3_600_000);
    expect((await login('level1', 'Passw0rd!', '10.0.0.1')).statusCode).toBe(200);
  });

  it('gives a success its reservation back and starts the pair over', async () => {
    // Two failures leave one attempt of three, and the success takes it. If the success did not
    // clear the count, the next two failures would go past the limit and the last log-in would get
    // 429.
    await login('level1', 'bad');
    await login('level1', 'bad');
    expect((await login('level1', 'Passw0rd!')).statusCode).toBe(200);
    await login('level1', 'bad');
    await login('level1', 'bad');
    expect((await login('level1', 'Passw0rd!')).statusCode).toBe(200);
  });
});

describe('log-in under attack', () => {

  it('lets at most the limit of 40 parallel wrong passwords run the password check', async () => {
    // The queue has room for all 40, so the 30 refusals with 429 can only come from the failure
    // limit.
    t = await createTestApp({ LOGIN_MAX_FAILURES: '10', PASSWORD_QUEUE: '100' });
    const res = await Promise.all(Array.from({ length: 40 }, () => login('level1', 'wrong', '10.1.1.1')));
    const statuses = res.map((r) => r.statusCode);
    // An attempt has to be counted before its password check starts. If it were counted
    // afterwards, all 40 requests could find the count below 10 and run the check.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    expect(t.app.passwordGate.started).toBe(10);
  });

  it('lets at most the limit of 40 parallel wrong old passwords of a password change run the check', async () => {
    t = await createTestApp({ LOGIN_MAX_FAILURES: '10', PASSWORD_QUEUE: '100' });
    const token = await t.login('level4');
    const res = await Promise.all(
      Array.from({ length: 40 }, () =>
        t.inject({ method: 'POST', url: '/prod-api/app/user/password', token, payload: { oldPassword: 'nope', newPassword: 'N3w-secret' } }),
      ),
    );
    const statuses = res.map((r) => r.statusCode);
    // Here 400 means that the check ran and the old password was wrong; 429 means that it never
    // ran.
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    // The log-in above was one check.
    expect(t.app.passwordGate.started).toBe(11);
  });

  it('refuses at once with 429 when the checks in flight and the queue are full, and gives the attempt back', async () => {
    t = await createTestApp({ PASSWORD_CHECKS: '1', PASSWORD_QUEUE: '2' });
    // Every request has its own account and address, so no failure limit applies. One check in
    // flight and two in the queue make three answers of 401, and the other five are refused.
    const res = await Promise.all(Array.from({ length: 8 }, (_v, i) => login(`user${i}`, 'wrong', `10.2.0.${i}`)));
    const statuses = res.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    expect(res.filter((r) => r.statusCode === 429).map((r) => body(r).msg)).toEqual(Array(5).fill('登录请求过多，请稍后再试'));
    // Rebuilds the counter keys of the refused requests from their position, in the form address,
    // bar, account after "p:".
    const busy = res.map((r, i) => [r.statusCode, `p:10.2.0.${i}|user${i}`] as const).filter(([s]) => s === 429).map(([, k]) => k);
    const rows = await t.app.db.selectFrom('login_failures').selectAll().where('key', 'in', busy).execute();
    // A refused request must not cost an attempt: its pair stands at 0, and having no row amounts
    // to the same.
    expect(rows.every((r) => r.count === 0)).toBe(true);
  });

  it('slows the wrong passwords of an account that failed from many addresses, never its right one', async () => {
    t = await createTestApp({ LOGIN_MAX_FAILURES: '3' });
    // Each failure comes from a new address, so pair and address counts stay at 1 and only the
    // account's count grows. Failures 4 to 7 wait 1, 2, 4 and 8 s; the eighth would wait 16 s and
    // is capped at 10, like the two after it.
    for (let i = 0; i < 10; i++) expect((await login('level1', 'bad', `10.3.0.${i}`)).statusCode).toBe(401);
    // Three free failures, then a doubling wait before each refusal, never more than the cap.
    expect(t.clock.slept).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000]);
    const before = t.clock.now().getTime();
    const res = await login('level1', 'Passw0rd!', '10.3.1.1');
    expect(res.statusCode).toBe(200);
    // The right password waits for nothing.
    expect(t.clock.slept).toHaveLength(7);
    expect(t.clock.now().getTime()).toBe(before);
    // The success starts the account over.
    await login('level1', 'bad', '10.3.0.99');
    // This failure is the first of three free ones again, so the list of waits stays at seven.
    expect(t.clock.slept).toHaveLength(7);
  });

  it('answers a right old password of a password change at once, however often the account failed', async () => {
    t = await createTestApp({ LOGIN_MAX_FAILURES: '3' });
    const token = await t.login('level4');
    // These failures are made at log-in, yet they slow the password change below, because both
    // count against the same account.
    for (let i = 0; i < 10; i++) expect((await login('level4', 'bad', `10.4.0.${i}`)).statusCode).toBe(401);
    const change = (oldPassword: string) =>
      t.inject({ method: 'POST', url: '/prod-api/app/user/password', token, payload: { oldPassword, newPassword: 'N3w-secret' }, remoteAddress: '10.4.1.1' });
    // Marks where the waits of the log-ins end, so that the change's own wait can be told apart.
    const waits = t.clock.slept.length;
    const wrong = await change('nope');
    expect(body(wrong).msg).toBe('旧密码错误');
    // A refusal waits the capped delay after the check...
    expect(t.clock.slept.slice(waits)).toEqual([10000]);
    const before = t.clock.now().getTime();
    const right = await change('Passw0rd!');
    expect(body(right)).toMatchObject({ code: 200, msg: '修改成功' });
    // ...the right password none.
    expect(t.clock.slept).toHaveLength(waits + 1);
    expect(t.clock.now().getTime()).toBe(before);
  });

  it('never waits longer than the client waits for an answer', async () => {
    // The limit is raised so that all 30 failures from one pair reach the delay; with the default
    // of 10, the later ones would be refused with 429 instead.
    t = await createTestApp({ LOGIN_MAX_FAILURES: '100' });
    for (let i = 0; i < 30; i++) await login('level2', 'bad', '10.5.0.1');
    expect(Math.max(...t.clock.slept)).toBeLessThanOrEqual(10_000);
    expect(() => loadSettings({ LOGIN_DELAY_CAP_SECONDS: '15' })).toThrow(/LOGIN_DELAY_CAP_SECONDS/);
  });

  it('limits an address over all accounts', async () => {
    t = await createTestApp({ LOGIN_MAX_ADDRESS_FAILURES: '4' });
    // Four accounts with one failure each keep every pair low while the address reaches its limit
    // of 4. Then even a right password is refused from there, but accepted from the neighbouring
    // address.
    for (const user of ['a1', 'a2', 'a3', 'a4']) expect((await login(user, 'bad', '10.9.9.9')).statusCode).toBe(401);
    expect((await login('level2', 'Passw0rd!', '10.9.9.9')).statusCode).toBe(429);
    expect((await login('level2', 'Passw0rd!', '10.9.9.8')).statusCode).toBe(200);
  });
});

describe('user record and password', () => {
  beforeEach(async () => {
    t = await createTestApp();
  });

  it('answers the user record with the declared types', async () => {
    const token = await t.login('level2');
    const res = await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token });
    const data = body<Record<string, unknown>>(res).data;
    expect(data).toMatchObject({ userName: 'level2', nickName: '王芳', deptName: '东湖街道办事处', deptLevel: '2' });
    expect(typeof data.userId).toBe('number');
    expect(Number.isInteger(data.userId)).toBe(true);
    // typeof null is 'object', so a null or missing field fails here; the avatar must be a string
    // as well.
    for (const key of ['userName', 'nickName', 'phonenumber', 'deptName', 'deptLevel', 'avatar']) expect(typeof data[key]).toBe('string');
    expect(Array.isArray(data.roles) && data.roles.every((r) => typeof r === 'string')).toBe(true);
    expect(Array.isArray(data.permissions)).toBe(true);
  });

  it.each([1, 2, 3, 4, 5])('every level %s has an account', async (level) => {
    const token = await t.login(`level${level}`);
    const res = await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token });
    // The level arrives as a string, so the number from the table is converted first.
    expect(body<{ deptLevel: string }>(res).data.deptLevel).toBe(String(level));
  });

  const change = (token: string, oldPassword: unknown, newPassword: unknown) =>
    t.inject({ method: 'POST', url: '/prod-api/app/user/password', token, payload: { oldPassword, newPassword } });

  // Two sessions of one user are needed to see the difference: the one that makes the change goes
  // on with 200, the other gets 401.
  it('changes the password, keeps this session and ends the others', async () => {
    const here = await t.login('level4');
    const other = await t.login('level4');
    const res = await change(here, 'Passw0rd!', 'N3w-secret');
    expect(res.statusCode).toBe(200);
    expect(body(res).code).toBe(200);
    const info = (token: string) => t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token });
    expect((await info(here)).statusCode).toBe(200);
    expect((await info(other)).statusCode).toBe(401);
    await expect(t.login('level4')).rejects.toThrow();
    await expect(t.login('level4', 'N3w-secret')).resolves.toBeTruthy();
  });

  // Each case breaks one rule and has its own message; '12345' is one character below the minimum
  // of six.
  it.each([
    ['a wrong old password', 'nope', 'N3w-secret', '旧密码错误'],
    ['an empty old password', '', 'N3w-secret', '请输入旧密码'],
    ['a short new password', 'Passw0rd!', '12345', '新密码长度应为6到64位'],
    ['the same password', 'Passw0rd!', 'Passw0rd!', '新密码不能与旧密码相同'],
  ])('refuses %s and changes nothing', async (_why, oldPassword, newPassword, msg) => {
    const here = await t.login('level4');
    const other = await t.login('level4');
    const res = await change(here, oldPassword, newPassword);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg });
    // The other session would have ended if the change had gone through, and the log-in below
    // shows that the old password still holds.
    expect((await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token: other })).statusCode).toBe(200);
    await expect(t.login('level4')).resolves.toBeTruthy();
  });

  it('expires tokens after TOKEN_TTL_HOURS', async () => {
    const token = await t.login('level3');
    // One second before the default 168 hours the token still works. That request does not extend
    // it: one second later, at exactly 168 hours, it is refused, so the end of the period is
    // already outside it.
    t.clock.advance(168 * 3_600_000 - 1000);
    expect((await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token })).statusCode).toBe(200);
    t.clock.advance(1000);
    const res = await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token });
    expect(res.statusCode).toBe(401);
    expect(body(res).code).toBe(401);
  });
});
