import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The client gives up on an answer after 15 s; a refusal's wait plus the password check must
 * stay well within that, or a refusal would reach the user as a time-out.
 */
export const LOGIN_DELAY_MAX_SECONDS = 10;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** FILES_DIR: stored files, when not `files` in `dataDir` (a folder several servers share) */
  filesDir?: string;
  demoPassword: string;
  tokenTtlHours: number;
  scryptLogN: number;
  /** largest upload in MB of 1,000,000 bytes, the unit the refusal names */
  uploadLimitMb: number;
  /** what one user may upload in a local day, MB of 1,000,000 bytes */
  uploadQuotaMb: number;
  /** minutes between sweeps of files no case refers to; 0 turns the sweep off */
  fileSweepMinutes: number;
  /** hours an uploaded file may stay without a case or sub-task referring to it */
  unreferencedFileHours: number;
  /** failed log-ins allowed per account and address pair in an hour */
  loginMaxFailures: number;
  /** failed log-ins allowed per address over all accounts in an hour */
  loginMaxAddressFailures: number;
  /** longest wait before a wrong password of an account with repeated failures is refused */
  loginDelayCapSeconds: number;
  /** password checks run at once; more wait in a queue */
  passwordChecks: number;
  /** password checks that may wait; past it a log-in is refused with 429 at once */
  passwordQueue: number;
  corsOrigins: string[];
  tlsCert?: string;
  tlsKey?: string;
  clientDir: string;
  mapTileUrl?: string;
  /** An outside place search the client is built to call (its origin joins connect-src). */
  mapSearchUrl?: string;
  crashEndpoint?: string;
  /** Minutes east of UTC used for every local date and time the server writes. */
  tzOffsetMinutes: number;
  /** memory for answers of lists and counts kept until the data changes, MB; 0 keeps none */
  answerCacheMb: number;
  /** TRUST_PROXY: addresses of reverse proxies whose X-Forwarded-For names the client (log-in limits by address) */
  trustProxy: string[];
  /** postgres://… selects PostgreSQL; without it the SQLite file in `dataDir` */
  databaseUrl?: string;
  /** INTENT_HASH_SECRET: key of the hash a password change's intent key is compared by, shared by every server on the database; without it each process draws its own */
  intentHashSecret?: string;
  /** SEARCH_THREADS: worker threads that run text searches on SQLite, each with its own read connection; 0 runs them on the main thread */
  searchThreads: number;
  /** When false, requests are not logged (tests). */
  logRequests: boolean;
}

export type Env = Record<string, string | undefined>;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export class SettingsError extends Error {}

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${key} must be an integer, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${key} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** A postgres:// URL; its text is never repeated in a message, since it may hold a password. */
function postgresUrl(env: Env, key: string): string | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  let ok = /^postgres(ql)?:\/\//i.test(raw);
  try {
    new URL(raw);
  } catch {
    ok = false;
  }
  if (!ok) throw new SettingsError(`${key} must be a postgres:// URL`);
  return raw;
}

/** A key shared by the servers; long enough not to be guessed, and never repeated in a message. */
function secret(env: Env, key: string): string | undefined {
  const raw = text(env, key);
  if (raw !== undefined && raw.length < 32) throw new SettingsError(`${key} must be at least 32 characters (a random one: openssl rand -hex 32)`);
  return raw;
}

/** Addresses or address/prefix ranges, comma-separated; nothing else is taken. */
function proxies(env: Env, key: string): string[] {
  const list = (env[key] ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const item of list) {
    const [address, bits, more] = item.split('/');
    if (more !== undefined || net.isIP(address) === 0 || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new SettingsError(`${key} must list proxy addresses (like 127.0.0.1 or 10.0.0.0/8)`);
    }
  }
  return list;
}

function url(env: Env, key: string): string | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new SettingsError(`${key} must be an http(s) URL, got "${raw}"`);
  }
  return raw;
}

/** "+08:00", "-05:30", "480" (minutes) or "Asia/Shanghai" (the one named zone we know). */
function tzOffset(env: Env): number {
  const raw = text(env, 'TZ_OFFSET');
  if (raw === undefined || raw === 'Asia/Shanghai') return 480;
  const m = /^([+-])(\d{1,2}):?(\d{2})$/.exec(raw);
  if (m) {
    const minutes = Number(m[2]) * 60 + Number(m[3]);
    if (minutes > 14 * 60) throw new SettingsError(`TZ_OFFSET out of range: "${raw}"`);
    return m[1] === '-' ? -minutes : minutes;
  }
  if (/^-?\d+$/.test(raw) && Math.abs(Number(raw)) <= 14 * 60) return Number(raw);
  throw new SettingsError(`TZ_OFFSET must look like "+08:00", got "${raw}"`);
}

export function loadSettings(env: Env = process.env): Settings {
  const tlsCert = text(env, 'TLS_CERT');
  const tlsKey = text(env, 'TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be given together');
  }
  const corsRaw = env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost';
  return {
    port: int(env, 'PORT', 9000, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    filesDir: text(env, 'FILES_DIR') === undefined ? undefined : path.resolve(text(env, 'FILES_DIR')!),
    demoPassword: env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : 'Passw0rd!',
    tokenTtlHours: int(env, 'TOKEN_TTL_HOURS', 168, 1, 24 * 366),
    scryptLogN: int(env, 'SCRYPT_LOG_N', 17, 10, 20),
    uploadLimitMb: int(env, 'UPLOAD_LIMIT_MB', 50, 1, 2048),
    uploadQuotaMb: int(env, 'UPLOAD_QUOTA_MB', 500, 1, 1_000_000),
    fileSweepMinutes: int(env, 'FILE_SWEEP_MINUTES', 60, 0, 24 * 60),
    unreferencedFileHours: int(env, 'UNREFERENCED_FILE_HOURS', 24, 1, 24 * 366),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10, 1, 100),
    loginMaxAddressFailures: int(env, 'LOGIN_MAX_ADDRESS_FAILURES', 50, 1, 10_000),
    loginDelayCapSeconds: int(env, 'LOGIN_DELAY_CAP_SECONDS', LOGIN_DELAY_MAX_SECONDS, 0, LOGIN_DELAY_MAX_SECONDS),
    passwordChecks: int(env, 'PASSWORD_CHECKS', 4, 1, 64),
    passwordQueue: int(env, 'PASSWORD_QUEUE', 32, 0, 10_000),
    corsOrigins: corsRaw.split(',').map((s) => s.trim()).filter((s) => s !== ''),
    tlsCert,
    tlsKey,
    clientDir: path.resolve(text(env, 'CLIENT_DIR') ?? path.join(repoRoot, 'dist')),
    mapTileUrl: url(env, 'MAP_TILE_URL'),
    mapSearchUrl: url(env, 'MAP_SEARCH_URL'),
    crashEndpoint: url(env, 'CRASH_ENDPOINT'),
    tzOffsetMinutes: tzOffset(env),
    answerCacheMb: int(env, 'ANSWER_CACHE_MB', 32, 0, 4096),
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    intentHashSecret: secret(env, 'INTENT_HASH_SECRET'),
    searchThreads: int(env, 'SEARCH_THREADS', Math.min(4, os.availableParallelism() - 1), 0, 64),
    logRequests: env.LOG_REQUESTS !== '0',
  };
}
