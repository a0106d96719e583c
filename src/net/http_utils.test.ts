/*
 * Runs HttpUtils end to end against a local HTTP server, checking both what goes over the wire and
 * what the caller and the user get back. The server records every request in `seen` and answers
 * from `routes`; the session and toast doubles record refused logins and shown messages.
 * beforeEach renews these records and configures the client again, while the server and `routes`
 * live for the whole run, so a test that changes a route must restore it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { DioUtils, Method } from './dio_utils';
import { NetError } from '@/base/net_error';
import { ExceptionHandle } from './error_handle';
import { HttpUtils } from './http_utils';
import type { SessionProvider } from './intercept';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];

/**
 * Gets the response to write and the full request body, which /echo sends back as `data`.
 */
type Handler = (res: ServerResponse, body: string) => void;
const json = (status: number, value: unknown): Handler => (res) => {
  res.writeHead(status, { 'Content-Type': 'application/json;charset=utf-8' });
  res.end(JSON.stringify(value));
};
/**
 * Keyed by path without the query string. An unlisted path gets a 404 whose body is still a JSON
 * envelope.
 */
const routes: Record<string, Handler> = {
  '/prod-api/echo': (res, body) => json(200, { code: 200, msg: '操作成功', data: body })(res, body),
  '/prod-api/login': json(200, { code: 200, token: 'fresh' }),
  '/prod-api/fail500': json(500, { code: 500, msg: '服务器内部错误' }),
  '/prod-api/array': json(200, [1, 2, 3]),
  '/prod-api/text': (res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('hello');
  },
  '/prod-api/badjson': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"code": 200, ');
  },
  '/prod-api/slow': (res) => {
    // 1500 ms is far beyond the 200 ms time-out and the 50 ms abort used below, so the client
    // gives up first in both tests.
    setTimeout(() => json(200, { code: 200 })(res, ''), 1500);
  },
  '/prod-api/expired': json(401, { code: 401, msg: '登录状态已过期' }),
  '/prod-api/overtime': json(200, { code: 500, msg: 'token.overtime' }),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Recorded before the answer is written, so a test that has awaited its call finds the
      // request in `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      (routes[path] ?? json(404, { code: 404, msg: 'not found' }))(res, body);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/prod-api`;
});

afterAll(async () => {
  // close() waits for open connections to end, so those the client keeps alive or has left waiting
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

let toast: MemoryToast;
let token: string;
let rejected: ReturnType<typeof vi.fn<() => Promise<void>>>;
const session: SessionProvider = {
  // Reads the variable at call time, so a test can change the token between two requests without
  // configuring the client again.
  token: () => Promise.resolve(token),
  deptLevel: () => '',
  // Wrapped in an arrow function because `rejected` is replaced before each test; a direct
  // reference would be taken before any mock exists.
  sessionRejected: () => rejected(),
};

beforeEach(() => {
  seen = [];
  toast = new MemoryToast();
  // `toast` comes after the spread so that it replaces the one from memoryServices, and the tests
  // can read its messages.
  installServices({ ...memoryServices(), toast });
  token = 'abc';
  rejected = vi.fn(() => Promise.resolve());
  // Also undoes the shorter time-outs or other base URL that an earlier test may have set.
  HttpUtils.initDio(session, { baseUrl: base });
});

describe('HttpUtils against a real server', () => {
  it('sends GET parameters in the query and no body', async () => {
    await HttpUtils.get('/echo', { pageNum: 1, pageSize: 20 });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/prod-api/echo?pageNum=1&pageSize=20', body: '' });
    // The default headers name a JSON type, but bodyOf removes it when there is no data.
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].headers.accept).toBe('application/json,*/*');
  });

  it('sends POST parameters as a JSON body and no query', async () => {
    const resp = await HttpUtils.post('/echo', { pageNum: 1, pageSize: 20 });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/prod-api/echo' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ pageNum: 1, pageSize: 20 });
    expect(resp.code).toBe(200);
  });

  it('sends form data as multipart', async () => {
    const form = new FormData();
    form.append('file', new Blob(['abc'], { type: 'text/plain' }), 'a.txt');
    await HttpUtils.post('/echo', form);
    // The default JSON type has to give way here: without the boundary that the transport writes,
    // a server could not split the parts.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('filename="a.txt"');
  });

  it('adds the bearer token, except on /login and when the token is empty', async () => {
    await HttpUtils.get('/echo');
    await HttpUtils.post('/login', { username: 'u', password: 'p' });
    // The third request repeats the first with an empty token, so the expected list reads: token
    // sent, login without, empty without.
    token = '';
    await HttpUtils.get('/echo');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer abc', undefined, undefined]);
  });

  it('yields the envelope of an HTTP 500 without a toast', async () => {
    const resp = await HttpUtils.get('/fail500');
    expect(resp).toMatchObject({ code: 500, message: '服务器内部错误' });
    expect(toast.messages).toEqual([]);
  });

  // The array parses as JSON and the text stays a string; neither is an object, so both give an
  // envelope with no fields instead of an error.
  it.each(['/array', '/text'])('yields an empty envelope for a body that is no object (%s)', async (path) => {
    const resp = await HttpUtils.get(path);
    expect([resp.code, resp.message, resp.data, resp.rows, resp.token]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('turns a body that claims JSON but is not into 数据解析错误！', async () => {
    await expect(HttpUtils.get('/badjson')).rejects.toBe(ExceptionHandle.errorOf(1001));
    expect(toast.messages).toEqual(['数据解析错误！']);
  });

  it('gives 响应超时！ when the answer is slower than the receive time-out', async () => {
    // A GET has no body, so sendTimeout is not added and the wait for the response head ends after
    // 200 ms.
    HttpUtils.initDio(session, { baseUrl: base, receiveTimeout: 200, sendTimeout: 100 });
    await expect(HttpUtils.get('/slow')).rejects.toMatchObject({ msg: '响应超时！' });
    expect(toast.messages).toEqual(['响应超时！']);
  });

  it('gives the network message for a refused connection', async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused
    // rather than left hanging.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    HttpUtils.initDio(session, { baseUrl: `http://127.0.0.1:${port}/prod-api` });
    await expect(HttpUtils.get('/echo')).rejects.toBe(ExceptionHandle.errorOf(1002));
    expect(toast.messages).toEqual(['网络异常，请检查你的网络！']);
  });

  it('sends nothing without a network connection', async () => {
    // Replaces the network service alone; the toast from beforeEach stays in use, as the last
    // check relies on it.
    installServices({ network: { isConnected: () => Promise.resolve(false), onChange: () => () => {} } });
    await expect(HttpUtils.get('/echo')).rejects.toMatchObject({ msg: '网络异常，请检查你的网络！' });
    expect(seen).toEqual([]);
    expect(toast.messages).toEqual(['网络异常，请检查你的网络！']);
  });

  it('shows no toast for a failing silent call but still fails; other calls to the path still say it', async () => {
    installServices({ network: { isConnected: () => Promise.resolve(false), onChange: () => () => {} } });
    // Three silent failures come first to show that silence belongs to the call and not to the
    // path: the ordinary call afterwards still shows its message, exactly once.
    for (let i = 0; i < 3; i++) {
      await expect(HttpUtils.post('/app/case/caseOverview', undefined, { silent: true })).rejects.toBeInstanceOf(NetError);
    }
    expect(toast.messages).toEqual([]);
    await expect(HttpUtils.post('/app/case/caseOverview')).rejects.toBeInstanceOf(NetError);
    expect(toast.messages).toEqual(['网络异常，请检查你的网络！']);
  });

  it('cancels on request', async () => {
    const ctl = new AbortController();
    // Calls DioUtils directly to pass an AbortSignal. Its instance exists because beforeEach has
    // already run initDio.
    const pending = DioUtils.instance.request(Method.get, '/slow', undefined, undefined, { signal: ctl.signal });
    setTimeout(() => ctl.abort(), 50);
    await expect(pending).rejects.toMatchObject({ msg: '取消请求' });
  });

  // The two refusals differ in form: /expired answers with HTTP 401, /overtime with HTTP 200 and
  // the message token.overtime in the envelope. Both must reach sessionRejected once and show a
  // single toast.
  it.each(['/expired', '/overtime'])('reports a refused session (%s) to the session, with its toast', async (path) => {
    await expect(HttpUtils.get(path)).rejects.toMatchObject({ msg: '认证失败，重新登录' });
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(toast.messages).toEqual(['认证失败，重新登录']);
  });

  it('says so even on a silent call when the session is refused', async () => {
    // Added for this test and deleted in `finally`, so a failed expectation cannot leave it behind
    // for later tests.
    routes['/prod-api/app/case/caseOverview'] = json(401, { code: 401, msg: 'x' });
    try {
      await expect(HttpUtils.post('/app/case/caseOverview', undefined, { silent: true })).rejects.toBeInstanceOf(NetError);
      expect(toast.messages).toEqual(['认证失败，重新登录']);
    } finally {
      delete routes['/prod-api/app/case/caseOverview'];
    }
  });

  // A 401 from /login means wrong credentials, not an ended session, so the envelope comes back to
  // the caller with the server's own message and sessionRejected stays uncalled.
  it('reports nothing when /login itself is refused', async () => {
    const normal = routes['/prod-api/login'];
    routes['/prod-api/login'] = json(401, { code: 401, msg: '用户不存在/密码错误' });
    try {
      const resp = await HttpUtils.post('/login', { username: 'u', password: 'x' });
      expect(resp).toMatchObject({ code: 401, message: '用户不存在/密码错误' });
      expect(rejected).not.toHaveBeenCalled();
    } finally {
      routes['/prod-api/login'] = normal;
    }
  });
});
