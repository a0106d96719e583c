/*
 * Runs the session and the HTTP layer together against a local HTTP server, with in-memory
 * preferences, toasts, navigation and push in place of the device's. A test puts its canned
 * answers in `answers` by path, calls the session or `HttpUtils`, then checks `requests`, the
 * stored keys, the toasts and the screen paths. The server is shared by the whole run, while the
 * answers, services, user holder and session are rebuilt before each test. `HttpUtils` is bound to
 * the new session each time, because it takes the token from it and reports refusals to it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpUtils } from '@/net/http_utils';
import { MemoryNav, MemoryPreferences, MemoryPush, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { MessagePush } from '@/utils/jpush_util';
import { LoginUserInfo, Session, TOKEN_KEY, USERINFO_KEY, UserBean } from './session';

/**
 * `status` is the HTTP status, 200 when left out; the `code` inside `body` is separate, so a test
 * can send a 401 code in an HTTP 200 answer.
 */
interface Answer {
  status?: number;
  body: unknown;
}
let answers: Record<string, Answer>;
let requests: { path: string; auth?: string }[];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request body is read and dropped: without this the 'end' event would not fire for a POST
    // and no answer would be sent.
    req.resume();
    req.on('end', () => {
      // Prefix and query are cut off so that the path matches a key of `answers`:
      // "/prod-api/app/case/list?x=1" becomes "/app/case/list".
      const path = (req.url ?? '').replace('/prod-api', '').split('?')[0];
      requests.push({ path, auth: req.headers.authorization });
      const a = answers[path] ?? { status: 404, body: { code: 404 } };
      res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(a.body));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/prod-api`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const user = { userName: 'level2', nickName: '王芳', deptLevel: '2' };
let prefs: MemoryPreferences;
let toast: MemoryToast;
let nav: MemoryNav;
let push: MemoryPush;
let holder: LoginUserInfo;
let session: Session;

beforeEach(() => {
  requests = [];
  answers = {
    '/login': { body: { code: 200, msg: '操作成功', token: 'tok-1' } },
    '/app/user/getInfo': { body: { code: 200, data: user } },
  };
  const s = memoryServices();
  installServices(s);
  prefs = s.preferences as MemoryPreferences;
  toast = s.toast as MemoryToast;
  nav = s.nav as MemoryNav;
  push = s.push as MemoryPush;
  // A holder of its own, since the default one lives as long as the process and would carry the
  // user of one test into the next.
  holder = new LoginUserInfo();
  session = new Session({ holder });
  HttpUtils.initDio(session, { baseUrl: base });
});

/**
 * The token first, then the user record; undefined stands for a key that is not stored.
 */
const stored = () => [prefs.values.get(TOKEN_KEY), prefs.values.get(USERINFO_KEY)];

describe('signing in', () => {
  it('asks with the issued token and stores the token and the user record as received', async () => {
    expect(await session.signIn('level2', 'pw')).toBe(true);
    // Log-in goes out without a token. The second request already carries "tok-1" although nothing
    // is stored yet: `token()` lends the pending one until the user has arrived.
    expect(requests).toEqual([
      { path: '/login', auth: undefined },
      { path: '/app/user/getInfo', auth: 'Bearer tok-1' },
    ]);
    expect(prefs.values.get(TOKEN_KEY)).toBe('tok-1');
    // What is stored is the server's record itself, not `toJson()` of the decoded user, which
    // would add nulls for the fields this record lacks.
    expect(JSON.parse(prefs.values.get(USERINFO_KEY)!)).toEqual(user);
    expect([holder.user.userName, session.deptLevel()]).toEqual(['level2', '2']);
  });

  // The last column is the toasts expected. A refusal or a list in place of the record ends the
  // sign-in silently; a user name that is a number fails in `UserBean.fromJson`, and a text code
  // fails before the session sees an answer.
  it.each([
    ['the user details are refused', { body: { code: 500, msg: 'x' } }, []],
    ['the user record does not decode', { body: { code: 200, data: { userName: 7 } } }, ['数据解析错误！']],
    ['the user details are no record', { body: { code: 200, data: [user] } }, []],
    ['the user details answer an envelope whose code is text', { body: { code: '200', data: user } }, ['数据解析错误！']],
  ])('stores neither key when %s', async (_n, answer, toasts) => {
    answers['/app/user/getInfo'] = answer;
    expect(await session.signIn('level2', 'pw')).toBe(false);
    expect(stored()).toEqual([undefined, undefined]);
    expect(toast.messages).toEqual(toasts);
    // An empty token here shows that the pending one was dropped too, so later requests do not go
    // out with it.
    expect(await session.token()).toBe('');
  });

  // The token is written first, so when the user record fails `_store` has to take the token back
  // out before passing the error on.
  it('stores neither key when the store takes the token but not the user', async () => {
    const set = prefs.set.bind(prefs);
    prefs.set = (key, value) => (key === USERINFO_KEY ? Promise.reject(new Error('full')) : set(key, value));
    expect(await session.signIn('level2', 'pw')).toBe(false);
    expect(stored()).toEqual([undefined, undefined]);
  });

  // Log-in itself fails here, so the user details are never asked for. One toast is expected per
  // row, which also catches a message shown by both the HTTP layer and the session.
  it.each([
    ['code 200 without a token', '登录失败', { body: { code: 200, msg: '操作成功' } }],
    ['a refusal with a message', '用户不存在/密码错误', { status: 500, body: { code: 500, msg: '用户不存在/密码错误' } }],
    ['a refusal without a message', '登录失败', { body: { code: 500 } }],
    ['a code that is text', '数据解析错误！', { body: { code: '200', token: 't' } }],
  ])('fails on %s, saying %s', async (_n, shown, answer) => {
    answers['/login'] = answer;
    expect(await session.signIn('level2', 'pw')).toBe(false);
    expect(toast.messages).toEqual([shown]);
    expect(prefs.values.size).toBe(0);
    expect(requests.map((r) => r.path)).toEqual(['/login']);
  });

  // The second call gets the promise of the first, and its own arguments go unused. Once that
  // promise settles the slot is cleared, so the third call signs in afresh: two requests and two
  // more make 4.
  it('runs once for calls that overlap', async () => {
    const [a, b] = await Promise.all([session.signIn('level2', 'pw'), session.signIn('level2', 'pw')]);
    expect([a, b]).toEqual([true, true]);
    expect(requests.map((r) => r.path)).toEqual(['/login', '/app/user/getInfo']);
    expect(await session.signIn('level2', 'pw')).toBe(true);
    expect(requests).toHaveLength(4);
  });
});

describe('a session the server refuses', () => {
  const queue = (caseTitle: string) => ({ body: { code: 200, msg: '查询成功', rows: [{ caseId: 1, caseTitle }], total: 1 } });

  beforeEach(async () => {
    await prefs.set(TOKEN_KEY, 't');
    await nav.replaceAll('/home');
  });

  // The marker ends the session only when it is the whole message. In the last two rows the call
  // even resolves, including the one with code 500, and both token and screen stay.
  it.each([
    ['HTTP 401', true, { status: 401, body: { code: 401, msg: '登录状态已过期' } }],
    ['code 401 inside an HTTP 200 answer', true, { body: { code: 401, msg: '令牌无效' } }],
    ['the marker as the message', true, { body: { code: 500, msg: 'token.overtime' } }],
    ['a case titled with the marker', false, queue('井盖 token.overtime 松动')],
    ['the marker inside a longer message', false, { body: { code: 500, msg: '处理 token.overtime 失败' } }],
  ])('%s: the session ends %s', async (_n, ends, answer) => {
    answers['/app/case/list'] = answer;
    const call = HttpUtils.get('/app/case/list');
    if (ends) await expect(call).rejects.toMatchObject({ msg: '认证失败，重新登录' });
    else await expect(call).resolves.toBeDefined();
    expect(prefs.values.has(TOKEN_KEY)).toBe(!ends);
    expect(nav.paths).toEqual([ends ? '/login' : '/home']);
  });

  it('ends once when many refusals arrive together', async () => {
    const reset = vi.fn();
    session.onReset(reset);
    const replaceAll = vi.spyOn(nav, 'replaceAll');
    // The stored token goes only once all five refusals have reached the session, so they overlap.
    let arrived = 0;
    // Set inside the promise's executor, which runs at once, so it is assigned before the first
    // refusal can call it.
    let allArrived!: () => void;
    const together = new Promise<void>((r) => (allArrived = r));
    // The real method is bound before the spy replaces it; looked up inside the mock it would call
    // the mock again without end.
    const rejected = session.sessionRejected.bind(session);
    vi.spyOn(session, 'sessionRejected').mockImplementation(() => {
      if (++arrived === 5) allArrived();
      return rejected();
    });
    const removeKey = prefs.remove.bind(prefs);
    // Holding the removal keeps the first ending unfinished, so the other four refusals join it
    // instead of finding the token already gone.
    const remove = vi.spyOn(prefs, 'remove').mockImplementation(async (key) => {
      await together;
      return removeKey(key);
    });
    answers['/app/case/list'] = { status: 401, body: { code: 401 } };
    // Each refusal is turned into a value; otherwise `Promise.all` would reject at the first one
    // and the checks would run before the rest had settled.
    const calls = Array.from({ length: 5 }, () => HttpUtils.get('/app/case/list').catch(() => 'refused'));
    expect(await Promise.all(calls)).toEqual(Array(5).fill('refused'));
    expect(arrived).toBe(5);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(nav.paths).toEqual(['/login']);
  });
});

describe('an envelope that does not decode', () => {
  // The code must be a number: "200" as text is not converted, and the call rejects even though
  // the HTTP status is 200.
  it('is a parse failure with its toast, on every call', async () => {
    answers['/app/case/list'] = { body: { code: '200', rows: [] } };
    await expect(HttpUtils.get('/app/case/list')).rejects.toMatchObject({ msg: '数据解析错误！' });
    expect(toast.messages).toEqual(['数据解析错误！']);
  });
});

describe('ending a session', () => {
  beforeEach(async () => {
    await prefs.set(TOKEN_KEY, 't');
    await prefs.set(USERINFO_KEY, JSON.stringify(user));
    // A key the session does not own, to tell clearing all preferences from removing the token
    // alone.
    await prefs.set('other', 'x');
    session.setUser(UserBean.fromJson(user));
    MessagePush.bindAlias('level2');
    await nav.replaceAll('/home');
  });

  // Log-out clears the whole store, so "other" goes as well, not just the session's two keys.
  it('log-out removes every preference and the alias, empties per-user data and opens log-in', async () => {
    const reset = vi.fn();
    session.onReset(reset);
    await session.signOut();
    expect(prefs.values.size).toBe(0);
    expect(push.alias).toBeUndefined();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(nav.paths).toEqual(['/login']);
  });

  it('a password change removes only the token: the user record and the alias stay', async () => {
    const reset = vi.fn();
    session.onReset(reset);
    await session.endAfterPasswordChange();
    expect(stored()).toEqual([undefined, JSON.stringify(user)]);
    expect(prefs.values.get('other')).toBe('x');
    expect(push.alias).toBe('level2');
    expect(reset).toHaveBeenCalledTimes(1);
    expect(nav.paths).toEqual(['/login']);
  });
});

describe('per-user data', () => {
  // The first `setUser` finds no previous name and the second finds the same one, so neither
  // resets. Signing in as level5 does. After `off()` the change back to level2 is again a change
  // of user, but the callback is no longer registered and "x" stays.
  it('a new user starts empty; the same user again keeps what is there', async () => {
    let messages = ['for level2'];
    const off = session.onReset(() => (messages = []));
    session.setUser(UserBean.fromJson(user));
    session.setUser(UserBean.fromJson(user));
    expect(messages).toEqual(['for level2']);
    answers['/app/user/getInfo'] = { body: { code: 200, data: { userName: 'level5', deptLevel: '5' } } };
    expect(await session.signIn('level5', 'pw')).toBe(true);
    expect(messages).toEqual([]);
    messages = ['x'];
    off();
    session.setUser(UserBean.fromJson(user));
    expect(messages).toEqual(['x']);
  });

  // The answer tells whether a record was stored, not whether it could be read: the broken JSON
  // still gives true, and level3 stays the current user.
  it('restores the stored user with its level, and answers whether one was stored', async () => {
    expect(await session.restoreUser()).toBe(false);
    await prefs.set(USERINFO_KEY, JSON.stringify({ userName: 'level3', deptLevel: '3' }));
    expect(await session.restoreUser()).toBe(true);
    expect([holder.user.userName, session.deptLevel()]).toEqual(['level3', '3']);
    await prefs.set(USERINFO_KEY, '{not json');
    expect(await session.restoreUser()).toBe(true);
    expect(holder.user.userName).toBe('level3');
  });
});

describe('the current user', () => {
  // The whole user is replaced, so the "2" of the earlier user does not linger when the next one
  // has no level.
  it('gives the level of the user last set, "" for one without a level', () => {
    const own = new Session({ holder: new LoginUserInfo() });
    own.setUser(UserBean.fromJson({ userName: 'level2', nickName: '王芳', deptLevel: '2' }));
    expect(own.deptLevel()).toBe('2');
    expect(own.user.nickName).toBe('王芳');
    own.setUser(UserBean.fromJson({ userName: 'nolevel' }));
    expect(own.deptLevel()).toBe('');
  });
});
