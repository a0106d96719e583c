import { afterAll, beforeAll, expect, it } from 'vitest';
import { storeBytes } from '../src/db/file_store.ts';
import { makePng } from '../src/seed/media.ts';
import type { LineLogger } from '../src/util/log.ts';
import { createTestApp, type TestApp } from './helpers.ts';

const lines: string[] = [];
const logger: LineLogger = { info: (l) => lines.push(l), error: (l) => lines.push(`ERROR ${l}`) };
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({}, { logger });
});
afterAll(async () => t.close());

it('writes one line per request with method, path, status and time, and nothing secret', async () => {
  const token = await t.login('level1');
  await t.inject({ method: 'POST', url: '/prod-api/app/user/password', token, payload: { oldPassword: 'Passw0rd!', newPassword: 'Secr3t-new' } });
  await t.inject({ method: 'GET', url: '/prod-api/map/poi/around?lng=120.1&lat=30.2&keyword=privatekw', token });
  const file = await storeBytes(t.app.db, t.dataDir, makePng(4, 4), 'a.png', 'png', t.clock.now());
  await t.inject({ method: 'GET', url: file.fileUrl });
  expect(lines).toHaveLength(4);
  expect(lines[0]).toMatch(/^POST \/prod-api\/login 200 \d+(\.\d)?ms$/);
  expect(lines[1]).toMatch(/^POST \/prod-api\/app\/user\/password 200 /);
  expect(lines[2]).toMatch(/^GET \/prod-api\/map\/poi\/around 200 /);
  expect(lines[3]).toMatch(/^GET \/prod-api\/files\/:name 200 /);
  const all = lines.join('\n');
  const fileName = file.fileUrl.split('/').pop()!;
  for (const secret of [token, 'Passw0rd!', 'Secr3t-new', 'privatekw', 'level1', fileName]) expect(all).not.toContain(secret);
});

it.each([
  (n: string) => `/prod-api/files/${n}/`,
  (n: string) => `//prod-api/files/${n}`,
  (n: string) => `/prod-api//files/${n}`,
  (n: string) => `/PROD-API/Files/${n}`,
  (n: string) => `/prod-api/%66iles/${n}`,
  (n: string) => `/prod-api/files%2F${n}`,
  (n: string) => `/prod-api/files/x/../${n}?a=1`,
  (n: string) => `/prod-api/files/${n}.bak`,
])('logs no stored name under the files prefix when the route does not match: %s', async (make) => {
  const file = await storeBytes(t.app.db, t.dataDir, makePng(4, 4, 7), 'b.png', 'png', t.clock.now());
  const name = file.fileUrl.split('/').pop()!;
  lines.length = 0;
  await t.app.inject({ method: 'GET', url: make(name) });
  expect(lines).toHaveLength(1);
  expect(lines[0]).not.toContain(name.slice(0, 32));
  expect(lines[0]).toMatch(/^GET \/prod-api\/files\/:name \d{3} /);
});
