import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpUtils } from '@/net/http_utils';
import { MemoryCrash, MemoryLoading, MemoryNav, MemoryPreferences, MemoryToast } from '@/platform/memory';
import { installServices, resetServices } from '@/platform/services';
import { LoginController } from './login_controller';

interface Answer {
  status?: number;
  body: unknown;
}
let answers: Record<string, Answer>;
let requests: { path: string; auth?: string; body: string }[];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const path = (req.url ?? '').replace('/prod-api', '');
      requests.push({ path, auth: req.headers.authorization, body });
      const a = answers[path] ?? { status: 404, body: { code: 404 } };
      res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(a.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/prod-api`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const user = { userName: 'level2', nickName: '王芳', deptLevel: '2' };
let prefs: MemoryPreferences;
let toast: MemoryToast;
let nav: MemoryNav;
let loading: MemoryLoading;

function controller(account: string, password: string): LoginController {
  const c = new LoginController();
  c.account.value = account;
  c.password.value = password;
  return c;
}

beforeEach(() => {
  resetServices();
  requests = [];
  answers = {
    '/login': { body: { code: 200, msg: '操作成功', token: 'tok-1' } },
    '/app/user/getInfo': { body: { code: 200, data: user } },
  };
  prefs = new MemoryPreferences();
  toast = new MemoryToast();
  nav = new MemoryNav();
  loading = new MemoryLoading();
  void nav.replaceAll('/login');
  installServices({ preferences: prefs, toast, nav, loading, crash: new MemoryCrash() });
  HttpUtils.initDio({ baseUrl: base });
});

describe('LoginController.login', () => {
  it.each([
    ['', 'secret'],
    ['level2', ''],
    ['', ''],
  ])('sends nothing with an empty field (%j, %j)', async (a, p) => {
    expect(await controller(a, p).login()).toBe(false);
    expect(toast.messages).toEqual(['账号/密码不能为空']);
    expect(requests).toEqual([]);
  });

  it('signs in: token, then the user with the bearer, both stored, stack replaced by /home', async () => {
    expect(await controller('level2', ' pw ').login()).toBe(true);
    expect(requests.map((r) => [r.path, r.auth])).toEqual([
      ['/login', undefined],
      ['/app/user/getInfo', 'Bearer tok-1'],
    ]);
    expect(JSON.parse(requests[0].body)).toEqual({ username: 'level2', password: ' pw ' });
    expect(prefs.values.get('TOKEN')).toBe('tok-1');
    expect(JSON.parse(prefs.values.get('USERINFO')!)).toEqual(user);
    expect(nav.paths).toEqual(['/home']);
    expect(loading.texts).toEqual(['登录中...']);
    expect(loading.visible).toBe(false);
  });

  it.each([
    ['a refusal with a message', { status: 500, body: { code: 500, msg: '用户不存在/密码错误' } }, '用户不存在/密码错误'],
    ['code 200 without a token', { body: { code: 200, msg: '操作成功' } }, '操作成功'],
    ['a refusal without a message', { body: { code: 500 } }, '登录失败'],
  ])('stores nothing on %s', async (_n, answer, shown) => {
    answers['/login'] = answer;
    expect(await controller('level2', 'pw').login()).toBe(false);
    expect(toast.messages).toEqual([shown]);
    expect(prefs.values.size).toBe(0);
    expect(nav.paths).toEqual(['/login']);
    expect(loading.visible).toBe(false);
  });

  it('removes the token again when the user details are refused, without a toast', async () => {
    answers['/app/user/getInfo'] = { body: { code: 500, msg: 'x' } };
    expect(await controller('level2', 'pw').login()).toBe(false);
    expect(prefs.values.size).toBe(0);
    expect(toast.messages).toEqual([]);
    expect(nav.paths).toEqual(['/login']);
  });

  it('ends without a result on a transport failure: toast, report, no session', async () => {
    const crash = new MemoryCrash();
    installServices({ crash });
    HttpUtils.initDio({ baseUrl: 'http://127.0.0.1:1/prod-api' });
    expect(await controller('level2', 'pw').login()).toBe(false);
    expect(toast.messages).toEqual(['网络异常，请检查你的网络！']);
    expect(crash.captured).toHaveLength(1);
    expect(loading.visible).toBe(false);
    expect(nav.paths).toEqual(['/login']);
  });
});
