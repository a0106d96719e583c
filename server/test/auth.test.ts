/*
 * Exercises the HTTP edge of the server: which API routes demand a token, and which envelope a
 * refused or malformed request gets back. The tests share one app, made before them and closed
 * after them, and the guard test reads the app's own route list, so a new route is covered without
 * being named here. Order matters for the clock: the expiry test moves the shared clock forward
 * and nothing moves it back, so later tests log in afresh instead of reusing a token.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

/**
 * Turns a route pattern into a URL that can be requested: `/x/:type/:id` becomes
 * `/x/case_source/1`.
 */
const concrete = (url: string) => url.replace(/:([A-Za-z]+)/g, (_m, name: string) => (name === 'level' ? '1' : name === 'type' ? 'case_source' : '1'));

describe('authentication', () => {
  it('marks only log-in, stored files and map tiles as public among API routes', () => {
    const open = t.app.routeList.filter((r) => r.url.startsWith('/prod-api') && r.public).map((r) => `${r.method} ${r.url}`);
    // The exact comparison means that a route newly marked public fails here until it is added on
    // purpose. Sorting keeps the order of registration out of it.
    expect(open.sort()).toEqual([
      'GET /prod-api/files/:name',
      'GET /prod-api/map/tiles/:z/:x/:y.png',
      'HEAD /prod-api/files/:name',
      'HEAD /prod-api/map/tiles/:z/:x/:y.png',
      'POST /prod-api/login',
    ]);
  });

  it('refuses every other API route without a token, with a bad token and with an expired one', async () => {
    // HEAD is left out because its answer carries no body, and the loop below parses one.
    const guarded = t.app.routeList.filter((r) => r.url.startsWith('/prod-api') && !r.public && r.method !== 'HEAD');
    // With an empty list the loops would pass without checking anything.
    expect(guarded.length).toBeGreaterThan(5);
    // Taken before the clock moves, so that its age is what gets it refused further down.
    const token = await t.login('level3');
    // No header, an unknown token, another scheme with an account's credentials, and the scheme
    // name with no token after it.
    const headersFor = [
      {},
      { authorization: 'Bearer not-a-real-token' },
      { authorization: `Basic ${Buffer.from('level3:Passw0rd!').toString('base64')}` },
      { authorization: 'Bearer' },
    ];
    for (const route of guarded) {
      for (const headers of headersFor) {
        const res = await t.app.inject({ method: route.method as 'GET', url: concrete(route.url), headers, payload: route.method === 'POST' ? {} : undefined });
        expect(res.statusCode, `${route.method} ${route.url} ${JSON.stringify(headers)}`).toBe(401);
        expect(res.json().code).toBe(401);
      }
    }
    // 169 hours is seven days and one hour; the token from above must have expired by then.
    t.clock.advance(169 * 3_600_000);
    for (const route of guarded) {
      const res = await t.inject({ method: route.method as 'GET', url: concrete(route.url), token, payload: route.method === 'POST' ? {} : undefined });
      expect(res.statusCode, `${route.method} ${route.url} expired`).toBe(401);
    }
  });

  it('answers an unknown API path with a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/prod-api/no/such/call' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' });
  });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', '{"username": "level1", ', 'application/json', 400],
    ['a JSON array', '[1,2]', 'application/json', 400],
    ['an unsupported content type', '<login/>', 'application/xml', 415],
    ['plain text', 'username=level1', 'text/plain', 400],
  ])('answers %s with an envelope', async (_why, payload, type, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/login', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    const env = res.json();
    expect(env.code).toBe(status);
    expect(typeof env.msg).toBe('string');
    // An answer must not carry a stack frame, which would look like `at handler (x.ts:12`.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('answers a request the HTTP parser refuses with an envelope', async () => {
    // `inject` hands requests to the app without parsing bytes from a socket, so this case needs a
    // real listener. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // Raw UTF-8 in the request line, which a browser would have percent-encoded.
        socket.write(Buffer.from('GET /prod-api/app/case/list?caseTitle=井盖 HTTP/1.1\r\nHost: x\r\n\r\n', 'utf8'));
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // The answer counts as complete when the connection closes, so the test also depends on the
      // server hanging up after the refusal. After an error the promise is already rejected and
      // this resolve has no effect.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    const env = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { code: number; msg: string };
    expect(env.code).toBe(400);
    // At least one Chinese character, which tells the application's own message from an English
    // parser text.
    expect(env.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses a body over the limit with 413', async () => {
    // A valid token keeps a 401 from hiding the size check.
    const token = await t.login('level1');
    // The password alone is ten characters over 1 MiB, before the JSON around it.
    const big = JSON.stringify({ oldPassword: 'x'.repeat(1024 * 1024 + 10), newPassword: 'y' });
    const res = await t.inject({ method: 'POST', url: '/prod-api/app/user/password', token, payload: big, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(413);
    expect(res.json().code).toBe(413);
  });

  it.each([
    ['an empty JSON body', { 'content-type': 'application/json' }],
    ['no body and no content type, as the client posts a call without parameters', {}],
  ])('reads %s as an empty object', async (_why, headers) => {
    const token = await t.login('level1');
    const res = await t.inject({ method: 'POST', url: '/prod-api/system/emergency/department', token, headers });
    expect(res.statusCode).toBe(200);
    expect((res.json().data as unknown[]).length).toBe(3);
  });

  it('drops unknown keys instead of refusing them', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/login',
      payload: { username: 'level1', password: 'Passw0rd!', extra: { deep: true }, __proto__: { admin: true } },
    });
    expect(res.statusCode).toBe(200);
  });
});
