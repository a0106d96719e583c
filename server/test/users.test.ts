import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/features/users/tokens.ts';
import { body, createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t.close());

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
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await t.app.db.selectFrom('tokens').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token!)]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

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

  it('limits failures per account, even with the right password, whether or not the account exists', async () => {
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await login('level1', 'bad', address);
    const blocked = await login('level1', 'Passw0rd!', '10.0.0.9');
    expect(blocked.statusCode).toBe(429);
    expect(body(blocked)).toMatchObject({ code: 429, msg: expect.stringContaining('登录失败次数过多') });

    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await login('ghost', 'bad', address);
    expect((await login('ghost', 'bad', '10.0.0.9')).statusCode).toBe(429);

    // Another account is not affected, and the window ends after an hour.
    expect((await login('level2', 'Passw0rd!', '10.0.0.9')).statusCode).toBe(200);
    t.clock.advance(3_600_000);
    expect((await login('level1', 'Passw0rd!', '10.0.0.9')).statusCode).toBe(200);
  });

  it('limits failures per address across accounts', async () => {
    for (const user of ['a1', 'a2', 'a3']) await login(user, 'bad', '10.9.9.9');
    expect((await login('level2', 'Passw0rd!', '10.9.9.9')).statusCode).toBe(429);
    expect((await login('level2', 'Passw0rd!', '10.9.9.8')).statusCode).toBe(200);
  });

  it('clears the account count after a success', async () => {
    await login('level1', 'bad');
    await login('level1', 'bad');
    expect((await login('level1', 'Passw0rd!', '10.0.0.5')).statusCode).toBe(200);
    await login('level1', 'bad', '10.0.0.6');
    await login('level1', 'bad', '10.0.0.7');
    expect((await login('level1', 'Passw0rd!', '10.0.0.8')).statusCode).toBe(200);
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
    for (const key of ['userName', 'nickName', 'phonenumber', 'deptName', 'deptLevel', 'avatar']) expect(typeof data[key]).toBe('string');
    expect(Array.isArray(data.roles) && data.roles.every((r) => typeof r === 'string')).toBe(true);
    expect(Array.isArray(data.permissions)).toBe(true);
  });

  it.each([1, 2, 3, 4, 5])('every level %s has an account', async (level) => {
    const token = await t.login(`level${level}`);
    const res = await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token });
    expect(body<{ deptLevel: string }>(res).data.deptLevel).toBe(String(level));
  });

  const change = (token: string, oldPassword: unknown, newPassword: unknown) =>
    t.inject({ method: 'POST', url: '/prod-api/app/user/password', token, payload: { oldPassword, newPassword } });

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
    expect((await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token: other })).statusCode).toBe(200);
    await expect(t.login('level4')).resolves.toBeTruthy();
  });

  it('expires tokens after TOKEN_TTL_HOURS', async () => {
    const token = await t.login('level3');
    t.clock.advance(168 * 3_600_000 - 1000);
    expect((await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token })).statusCode).toBe(200);
    t.clock.advance(1000);
    const res = await t.inject({ method: 'GET', url: '/prod-api/app/user/getInfo', token });
    expect(res.statusCode).toBe(401);
    expect(body(res).code).toBe(401);
  });
});
