import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { storeBytes } from '../src/db/file_store.ts';
import { loadSettings, type Env, type Settings } from '../src/plugins/settings.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { makePng } from '../src/seed/media.ts';
import { fixedClock } from '../src/util/time.ts';
import { testDatabase, testPgUrl } from './pg_databases.ts';

export const DEMO_PASSWORD = 'Passw0rd!';

/** 2024-06-01 10:00:00 in UTC+8. */
export const TEST_START = new Date('2024-06-01T02:00:00Z');

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  clock: ReturnType<typeof fixedClock>;
  /** Logs in (demo password unless given) and returns the bearer token. */
  login(userName: string, password?: string): Promise<string>;
  /** app.inject with `Authorization: Bearer <token>` when a token is given. */
  inject(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  /** Closes the app and removes its data folder. */
  close(): Promise<void>;
}

/** The engine the server suite runs on in this project. */
export const ON_POSTGRES = testPgUrl() !== undefined;

/** A seeded generator, so a failing run can be repeated. */
export function random(seed: number) {
  let a = seed;
  const next = () => {
    a = (a * 1103515245 + 12345) % 2147483648;
    return a / 2147483648;
  };
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

let photos = 0;
/** The body of "/system/case/add" for a manhole report with a newly stored photo of its own; `over` replaces fields. */
export async function reportPayload(t: TestApp, over: Record<string, unknown> = {}) {
  photos += 1;
  const file = await storeBytes(t.app.db, t.dataDir, makePng(6, 6, photos), `report${photos}.png`, 'png', t.clock.now());
  return {
    caseSource: '4',
    caseCategory: '1',
    caseBigStatus: '公用设施',
    caseSmallStatus: '井盖破损',
    gridding: '东湖区,东湖第一网格',
    simpleStatus: '1',
    caseNature: '0',
    caseTitle: '井盖缺失',
    caseDesc: '东湖路井盖缺失',
    caseAddress: '东湖路1号',
    caseFiles: [file],
    caseAfterFiles: [],
    ...over,
  };
}

export function tempDir(prefix = 'qh-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Builds the app on a fresh temporary DATA_DIR (demo data seeded) with a cheap scrypt
 * cost and a fixed clock at TEST_START. `env` overrides settings.
 */
export async function createTestApp(env: Env = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = env.DATA_DIR ?? tempDir();
  // On the PostgreSQL run, each data folder has a database of its own.
  const pgUrl = env.DATABASE_URL === undefined ? testPgUrl() : undefined;
  const database = pgUrl ? await testDatabase(pgUrl, dataDir) : undefined;
  const settings = loadSettings({
    SCRYPT_LOG_N: '10',
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_REQUESTS: '0',
    // Text searches through worker threads, as a server runs them.
    SEARCH_THREADS: '2',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
    DATA_DIR: dataDir,
  });
  const clock = fixedClock(TEST_START);
  const app = await buildApp(settings, { clock, ...options });
  // As the start script does: an empty data folder gets the demo data.
  await seedIfEmpty(app.db, settings, app.clock.now());
  const inject = ({ token, headers, ...rest }: InjectOptions & { token?: string }) =>
    app.inject({ ...rest, headers: { ...(headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) } });
  return {
    app,
    settings,
    dataDir,
    clock,
    inject,
    async login(userName, password = settings.demoPassword) {
      const res = await app.inject({ method: 'POST', url: '/prod-api/login', payload: { username: userName, password } });
      const body = res.json() as { code: number; token?: string; msg?: string };
      if (body.code !== 200 || !body.token) throw new Error(`log-in of ${userName} refused: ${res.statusCode} ${body.msg}`);
      return body.token;
    },
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The envelope of a response, typed loosely for assertions. */
export function body<T = unknown>(res: LightMyRequestResponse): { code: number; msg: string; data: T; rows?: unknown[]; total?: number; token?: string } {
  return res.json();
}

/** A multipart body with one part, for upload tests. */
export function multipartBody(field: string, fileName: string, content: Buffer, contentType = 'application/octet-stream') {
  const boundary = `----qhtest${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    'utf8',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
