import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiAs, reportBody, uploadPhoto, type Api } from '../../e2e/case_api';
import { DEMO_PASSWORD, apiToken } from '../../e2e/helpers';
import pg from 'pg';
import { startCluster, type PgCluster } from '../../server/test/pg_cluster';
import { LoadClients } from './load';
import { printPlans } from './plans';
import { printSideBySide, saveRun } from './side_by_side';

/**
 * The case server under load: a database of many realistic cases made by the bulk admin
 * command in a temporary folder, the server started on loopback, and each call driven by a
 * fixed number of keep-alive connections for a few seconds. Every call is set against the
 * token check and small answer of GET "/app/user/getInfo" in the same run.
 *
 * Lists and counts are answered from kept answers until the data changes; the rows "while cases
 * are reported" add one report every BENCH_WRITE_MS (100) from another connection, so every
 * kept answer is dropped ten times a second. ANSWER_CACHE_MB=0 runs the server without them;
 * the rows "none kept" are measured on a second server over the same data started that way.
 * The rows "a new text each request" search with a text no request of the call asked before
 * (parts of the cases' real addresses, titles, descriptions and numbers), so no kept answer helps.
 *
 * BENCH_CASES (100000), BENCH_SERVER_SECONDS (5 per call), BENCH_CONNECTIONS (20);
 * BENCH_SERVER_CALLS measures only the calls whose names match it (a regular expression);
 * BENCH_SERVER_DIR runs another copy of `server/` (an older one, to compare);
 * BENCH_SERVER_DATA keeps the database in that folder and reuses it on the next run.
 * BENCH_SERVER_ROUNDS (5): the call and its baseline take turns, each SECONDS / ROUNDS at a time.
 * BENCH_SERVER_WARM_SECONDS (1): before that, each is sent that long unmeasured, so that no row
 * pays for pages of the database this machine's memory reclaim dropped since a call last read them
 * (a search a new text each request still asks every measured text for the first time).
 * BENCH_CLIENT_PROCESSES (4): the load of a call is sent from that many processes, each with its
 * share of the connections, the same for the baseline and every call, so that no row is limited
 * by the client; "client CPU %" is the busiest one's share of a core.
 * BENCH_DATABASE=postgres runs on a throw-away PostgreSQL cluster instead of SQLite, and
 * BENCH_INSTANCES=2 there starts two servers on it, each connection of the load sent to one of
 * them in turn (the reports go to the last one, so the others' kept answers are dropped by
 * another server's writes). BENCH_DATABASE_URL names a PostgreSQL database to use instead of a
 * throw-away cluster; its cases are made on the first run and reused on the next. On PostgreSQL
 * the plans of the lists, searches and counts are printed first (BENCH_PLANS: 0 none, full whole
 * plans). BENCH_SERVER_TABLE names a JSON file each run adds its figures to, and the runs kept
 * there are printed side by side after the table.
 */
const CASES = Number(process.env.BENCH_CASES ?? '100000');
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? '5');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '20');
const SERVER_DIR = path.resolve(process.env.BENCH_SERVER_DIR ?? fileURLToPath(new URL('../../server/', import.meta.url)));
const WRITE_MS = Number(process.env.BENCH_WRITE_MS ?? '100');
const SINGLE_RUNS = 30;
const DATABASE = process.env.BENCH_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? '1');
/** A bound on every load loop besides its deadline. */
const MAX_REQUESTS_PER_CALL = 2_000_000;
/** Processes the load is sent from, so that the client's own work does not limit what is measured. */
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? '4');
/** Turns the call and its baseline take, each of SECONDS / ROUNDS. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_SERVER_ROUNDS ?? '5'));
/** Unmeasured load before a call's turns. */
const WARM_SECONDS = Math.max(0, Number(process.env.BENCH_SERVER_WARM_SECONDS ?? '1'));

interface Answer {
  status: number;
  body: string;
}

function request(agent: http.Agent, port: number, method: string, url: string, token?: string, payload?: unknown, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const data = payload === undefined ? undefined : JSON.stringify(payload);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/prod-api${url}`,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
          ...(data !== undefined ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    p.stdout.on('data', (c: Buffer) => (out += c.toString()));
    p.stderr.on('data', (c: Buffer) => (out += c.toString()));
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`${args.join(' ')} failed (${code}): ${out}`))));
  });
}

function startServer(env: NodeJS.ProcessEnv): Promise<{ proc: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src/server.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`server did not start: ${out}`));
    }, 60_000);
    const read = (c: Buffer) => {
      out += c.toString();
      const m = /listening on http:\/\/[^:\s]+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, port: Number(m[1]) });
      }
    };
    proc.stdout!.on('data', read);
    proc.stderr!.on('data', read);
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
}

interface Call {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  who: 'level3' | 'level2';
  payload?: unknown;
  /** sent as a browser sends it; the answer's bytes are then compressed ones */
  acceptEncoding?: string;
  /** a case reported every WRITE_MS while the call is measured */
  withReports?: boolean;
  /** the list criteria of the n-th request, page 1: a new search each request (instead of `url`) */
  criteria?: (n: number) => Record<string, string>;
  /** measured against the second server, which keeps no answers (ANSWER_CACHE_MB=0) */
  noneKept?: boolean;
  /** the target beside the figures: × baseline at least, p99 × baseline at most */
  target?: [number, number];
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  single: number;
  errors: number;
  /** cases reported while measured */
  reported: number;
  /** the busiest load process's share of one core, in % */
  clientCpu: number;
}

/** The call's target and whether this run met it. */
function targetText(call: Call, f: Figures, base: Figures): string {
  if (!call.target) return '';
  const [rps, p99] = call.target;
  const met = f.rps / base.rps >= rps && f.p99 / base.p99 <= p99;
  return `≥ ${rps.toFixed(2)}, ≤ ${p99.toFixed(2)}: ${met ? 'met' : 'not met'}`;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Reports a case every WRITE_MS until stopped; resolves with the number reported. */
function reportWhile(baseURL: string, reporter: Api): { stop(): Promise<number> } {
  let running = true;
  let reported = 0;
  const loop = (async () => {
    const photo = await uploadPhoto(baseURL, reporter);
    while (running) {
      const next = performance.now() + WRITE_MS;
      await reporter.post('/system/case/add', reportBody(`压测上报 ${reported}`, [photo]));
      reported += 1;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
  })();
  // A refused report ends the loop; its error is given at stop, with the server still shut down by the caller.
  let failed: unknown;
  const done = loop.catch((err: unknown) => {
    failed = err;
  });
  return {
    async stop() {
      running = false;
      await done;
      if (failed) throw failed;
      return reported;
    },
  };
}

/** A call ready to be measured: checked, timed alone, and sent under load in slices. */
interface Measured {
  /** one slice of the load, `seconds` long */
  slice(seconds: number): Promise<void>;
  /** load for `seconds` that counts for nothing */
  warm(seconds: number): Promise<void>;
  figures(): Figures;
}

async function prepare(clients: LoadClients, ports: number[], call: Call, token: string, reporter?: Api): Promise<Measured> {
  const port = ports[0];
  const one = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let asked = 0;
  const urlOf = () => (call.criteria ? `/app/case/list?${listQuery({ pageNum: '1', pageSize: '20', ...call.criteria(asked++) })}` : call.url);
  const send = (agent: http.Agent, to = port) => request(agent, to, call.method, urlOf(), token, call.payload, call.acceptEncoding);
  // Checked once in plain form: a call that answers nothing would measure nothing.
  const plain = call.acceptEncoding ? await request(one, port, call.method, call.url, token, call.payload) : await send(one);
  const answer = JSON.parse(plain.body) as { code?: number; data?: { total?: number } };
  if (plain.status !== 200 || answer.code !== 200) throw new Error(`${call.name}: ${plain.status} ${plain.body.slice(0, 200)}`);
  // A new text each request may well find nothing; a repeated one must find something.
  if (call.url.startsWith('/app/case/list') && !call.criteria && !answer.data?.total) throw new Error(`${call.name}: the list is empty`);
  const singles: number[] = [];
  for (let i = 0; i < SINGLE_RUNS; i++) {
    const t0 = performance.now();
    await send(one);
    singles.push(performance.now() - t0);
  }
  one.destroy();

  const latencies: number[] = [];
  let errors = 0;
  let elapsed = 0;
  let clientCpu = 0;
  let reported = 0;
  const load = { ports, method: call.method, token, payload: call.payload, acceptEncoding: call.acceptEncoding, connections: CONNECTIONS, maxRequests: MAX_REQUESTS_PER_CALL };
  return {
    async slice(seconds) {
      const writer = reporter ? reportWhile(`http://127.0.0.1:${ports[ports.length - 1]}`, reporter) : undefined;
      const r = await clients.run({ ...load, seconds }, call.criteria ? urlOf : call.url);
      reported += writer ? await writer.stop() : 0;
      for (const l of r.latencies) latencies.push(l);
      errors += r.errors;
      elapsed += r.elapsed;
      clientCpu = Math.max(clientCpu, r.cpu);
    },
    async warm(seconds) {
      if (seconds > 0) await clients.run({ ...load, seconds }, call.criteria ? urlOf : call.url);
    },
    figures() {
      latencies.sort((a, b) => a - b);
      singles.sort((a, b) => a - b);
      return { rps: latencies.length / elapsed, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), single: quantile(singles, 0.5), errors, reported, clientCpu };
    },
  };
}

const LIST_KEYS = ['beginCreateTime', 'caseAddress', 'caseCategory', 'caseDesc', 'caseNature', 'caseNumber', 'caseSource', 'caseStatus', 'caseTitle', 'caseType', 'endCreateTime', 'gridding', 'caseBigStatus', 'caseSmallStatus', 'notMyself', 'pageNum', 'pageSize'];

/** The query the client sends for a list: every criterion, bare when empty. */
function listQuery(values: Record<string, string>): string {
  return LIST_KEYS.map((k) => (values[k] === undefined ? k : `${k}=${encodeURIComponent(values[k])}`)).join('&');
}

/** Every part of `texts` of `min` to `max` characters, each once, in a fixed shuffled order. */
export function textParts(texts: string[], min: number, max: number): string[] {
  const parts = new Set<string>();
  for (const t of texts) {
    const c = [...t];
    for (let len = min; len <= max; len++) for (let i = 0; i + len <= c.length; i++) parts.add(c.slice(i, i + len).join(''));
  }
  const out = [...parts];
  let seed = 20_250_601;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The n-th of a pool of texts; past its end a text of the pool with a number after it, so that no text comes twice. */
export const nthText = (pool: string[], n: number) => (n < pool.length ? pool[n] : `${pool[n % pool.length]}${Math.floor(n / pool.length)}`);

export async function runServerBench(): Promise<void> {
  const kept = process.env.BENCH_SERVER_DATA ? path.resolve(process.env.BENCH_SERVER_DATA) : undefined;
  const dataDir = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qh-bench-server-'));
  const reuse = DATABASE === 'sqlite' && kept !== undefined && fs.existsSync(path.join(kept, 'qinghe.db'));
  if (DATABASE === 'sqlite' && INSTANCES !== 1) throw new Error('BENCH_INSTANCES: several servers need BENCH_DATABASE=postgres');
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, SCRYPT_LOG_N: '10', LOG_REQUESTS: '0', PORT: '0', HOST: '127.0.0.1', FILE_SWEEP_MINUTES: '0' };
  const procs: ChildProcess[] = [];
  let cluster: PgCluster | undefined;
  let reusePg = false;
  let bare: ChildProcess | undefined;
  const clients = new LoadClients(CLIENT_PROCESSES);
  let barePort = 0;
  try {
    if (DATABASE === 'postgres' && process.env.BENCH_DATABASE_URL) {
      env.DATABASE_URL = process.env.BENCH_DATABASE_URL;
      const probe = new pg.Client({ connectionString: env.DATABASE_URL });
      await probe.connect();
      const there = await probe.query(`select to_regclass('cases') is not null as made`);
      reusePg = there.rows[0].made && Number((await probe.query('select count(*) as n from cases')).rows[0].n) >= CASES;
      await probe.end();
    } else if (DATABASE === 'postgres') {
      cluster = await startCluster();
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('create database bench');
      await admin.end();
      env.DATABASE_URL = cluster.urlOf('bench');
    }
    if (reuse || reusePg) {
      process.stdout.write(`server bench: the database kept in ${reusePg ? 'BENCH_DATABASE_URL' : dataDir}, server ${SERVER_DIR}\n`);
    } else {
      const t0 = performance.now();
      const made = await run(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src/admin.ts'), 'bulk', String(CASES)], env);
      process.stdout.write(`server bench: ${made} (${((performance.now() - t0) / 1000).toFixed(0)} s with the demo data), server ${SERVER_DIR}\n`);
    }
    if (DATABASE === 'postgres' && process.env.BENCH_PLANS !== '0') {
      process.stdout.write(`\nPlans at ${CASES} cases, the planner's own settings (EXPLAIN ANALYZE; a sequential scan of a case table flagged):\n\n`);
      const flagged = await printPlans(env.DATABASE_URL!, (line) => process.stdout.write(`${line}\n`), process.env.BENCH_PLANS === 'full');
      process.stdout.write(`\n${flagged.length ? `sequential scans of a case table:\n${flagged.map((f) => `  ${f}`).join('\n')}` : 'no sequential scan of a case table'}\n`);
    }
    const loadBefore = os.loadavg();
    const ports: number[] = [];
    for (let i = 0; i < INSTANCES; i++) {
      const started = await startServer(env);
      procs.push(started.proc);
      ports.push(started.port);
    }
    const port = ports[0];
    const agent = new http.Agent({ keepAlive: false });
    const baseURL = `http://127.0.0.1:${port}`;
    const password = process.env.DEMO_PASSWORD || DEMO_PASSWORD;
    const tokens = { level3: await apiToken(baseURL, 'level3', password), level2: await apiToken(baseURL, 'level2', password) };
    // Another user's connection, as a street office reporting from the field.
    const reporter = await apiAs(baseURL, 'level2b', password);
    const total = async (who: 'level3' | 'level2', values: Record<string, string>) => {
      const r = await request(agent, port, 'GET', `/app/case/list?${listQuery({ pageNum: '1', pageSize: '20', ...values })}`, tokens[who]);
      return (JSON.parse(r.body) as { data: { total: number } }).data.total;
    };
    const lastPage = async (who: 'level3' | 'level2', values: Record<string, string> = {}) => String(Math.max(1, Math.ceil((await total(who, values)) / 20)));
    const list = (name: string, who: 'level3' | 'level2', values: Record<string, string>): Call => ({
      name,
      method: 'GET',
      who,
      url: `/app/case/list?${listQuery({ pageSize: '20', ...values })}`,
    });
    // Texts as users type them: parts of the addresses, titles, descriptions and numbers the cases hold.
    const grids = ((await reporter.get('/system/grid/cascade')).data as { children: { name: string }[] }[]).flatMap((a) => a.children.map((g) => g.name.replace('网格', '')));
    const types = ((await reporter.get('/system/type/type')).data as { children: { name: string }[] }[]).flatMap((t) => t.children.map((c) => c.name));
    const numbers = Array.from({ length: 300 }, (_, i) => i + 1);
    const addresses = grids.flatMap((g) => numbers.map((n) => `${g}${n}号`));
    const pools = {
      address: textParts(addresses, 3, 6),
      title: textParts(grids.flatMap((g) => types.map((t) => `${g}${t}`)), 3, 6),
      desc: textParts(types.flatMap((t) => numbers.map((n) => `${n}号发现${t}，请尽快处理`)), 3, 8),
      caseNumber: textParts(Array.from({ length: 366 * 20 }, (_, i) => {
        const d = new Date(Date.now() - Math.floor(i / 20) * 86_400_000);
        return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${String((i % 20) + 1).padStart(4, '0')}`;
      }), 6, 12),
      short: textParts([...addresses, ...types], 1, 2),
    };
    const TARGET: [number, number] = [0.5, 3];
    /** A search by `key` with a new text from `pool` each request, on both servers. */
    const search = (name: string, who: 'level3' | 'level2', key: string, pool: string[], also: Record<string, string> = {}): Call[] =>
      [false, true].map((noneKept) => ({
        ...list(`${name}, ${who === 'level3' ? 'level "3"' : 'level "2"'}, a new text each request${noneKept ? ', none kept' : ''}`, who, { ...also, [key]: pool[0], pageNum: '1' }),
        criteria: (n: number) => ({ ...also, [key]: nthText(pool, n) }),
        noneKept,
        target: TARGET,
      }));
    const noneKept = (call: Call): Call => ({ ...call, name: `${call.name}, none kept`, noneKept: true, target: TARGET });
    const calls: Call[] = [
      { name: 'GET "/app/user/getInfo" (baseline)', method: 'GET', url: '/app/user/getInfo', who: 'level3' },
      list('case list, level "3", page 1', 'level3', { pageNum: '1' }),
      list('case list, level "3", page 400', 'level3', { pageNum: '400' }),
      list('case list, level "3", last page', 'level3', { pageNum: await lastPage('level3') }),
      list('case list, level "3", status "6", last page', 'level3', { caseStatus: '6', pageNum: await lastPage('level3', { caseStatus: '6' }) }),
      list('case list, level "2", page 1', 'level2', { pageNum: '1' }),
      list('case list, level "2", last page', 'level2', { pageNum: await lastPage('level2') }),
      list('case list, level "2", queue "3", page 1', 'level2', { caseStatus: '3', pageNum: '1' }),
      noneKept(list('case list, level "3", page 1', 'level3', { pageNum: '1' })),
      noneKept(list('case list, level "3", page 400', 'level3', { pageNum: '400' })),
      noneKept(list('case list, level "2", page 1', 'level2', { pageNum: '1' })),
      noneKept(list('case list, level "2", queue "3", page 1', 'level2', { caseStatus: '3', pageNum: '1' })),
      { name: 'POST "/app/case/caseOverview", level "3"', method: 'POST', url: '/app/case/caseOverview', who: 'level3', payload: {} },
      { name: 'POST "/app/case/caseOverview", level "2"', method: 'POST', url: '/app/case/caseOverview', who: 'level2', payload: {} },
      list('case list by title text, level "3"', 'level3', { caseTitle: '井盖破损', pageNum: '1' }),
      list('case list by address text, level "2"', 'level2', { caseAddress: '东湖第一', pageNum: '1' }),
      noneKept(list('case list by title text, level "3"', 'level3', { caseTitle: '井盖破损', pageNum: '1' })),
      noneKept(list('case list by address text, level "2"', 'level2', { caseAddress: '东湖第一', pageNum: '1' })),
      ...search('case list by address text', 'level2', 'caseAddress', pools.address),
      ...search('case list by title text', 'level3', 'caseTitle', pools.title),
      ...search('case list by title text', 'level2', 'caseTitle', pools.title),
      ...search('case list by address text', 'level3', 'caseAddress', pools.address),
      ...search('case list by description text', 'level2', 'caseDesc', pools.desc),
      ...search('case list by case number text', 'level2', 'caseNumber', pools.caseNumber),
      ...search('case list by address text and status "6"', 'level2', 'caseAddress', pools.address, { caseStatus: '6' }),
      ...search('case list by a text under three characters', 'level2', 'caseAddress', pools.short),
      { ...list('case list, level "3", page 1, compressed as a browser asks', 'level3', { pageNum: '1' }), acceptEncoding: 'gzip, deflate, br' },
      { ...list('case list, level "3", page 1, while cases are reported', 'level3', { pageNum: '1' }), withReports: true },
      { ...list('case list, level "2", page 1, while cases are reported', 'level2', { pageNum: '1' }), withReports: true },
      {
        name: 'POST "/app/case/caseOverview", level "3", while cases are reported',
        method: 'POST',
        url: '/app/case/caseOverview',
        who: 'level3',
        payload: {},
        withReports: true,
      },
    ];
    // The other lists and the counts with no kept answer either, as a request after any change meets them.
    const overviewCall = (who: 'level3' | 'level2'): Call => ({ name: `POST "/app/case/caseOverview", level "${who.slice(-1)}"`, method: 'POST', url: '/app/case/caseOverview', who, payload: {} });
    calls.push(
      noneKept(list('case list, level "3", last page', 'level3', { pageNum: await lastPage('level3') })),
      noneKept(list('case list, level "3", status "6", last page', 'level3', { caseStatus: '6', pageNum: await lastPage('level3', { caseStatus: '6' }) })),
      noneKept(list('case list, level "2", last page', 'level2', { pageNum: await lastPage('level2') })),
      noneKept({ ...list('case list, level "3", page 1, compressed as a browser asks', 'level3', { pageNum: '1' }), acceptEncoding: 'gzip, deflate, br' }),
      noneKept({ ...list('case list, level "3", page 1, while cases are reported', 'level3', { pageNum: '1' }), withReports: true }),
      noneKept({ ...list('case list, level "2", page 1, while cases are reported', 'level2', { pageNum: '1' }), withReports: true }),
      noneKept(overviewCall('level3')),
      noneKept(overviewCall('level2')),
      noneKept({ ...overviewCall('level3'), name: 'POST "/app/case/caseOverview", level "3", while cases are reported', withReports: true }),
    );
    // The machine's load drifts: each call is set against a baseline measured in turns with it.
    const rows: [Call, Figures, Figures][] = [];
    const only = process.env.BENCH_SERVER_CALLS ? new RegExp(process.env.BENCH_SERVER_CALLS) : undefined;
    for (const call of calls) {
      if (only && call !== calls[0] && !only.test(call.name)) continue;
      // The same database and sessions, served by a second server that keeps no answers.
      if (call.noneKept && !bare) {
        const second = await startServer({ ...env, ANSWER_CACHE_MB: '0' });
        bare = second.proc;
        barePort = second.port;
      }
      const at = call.noneKept ? [barePort] : ports;
      // The call and its baseline take turns in short slices, so that a change of the machine's
      // load in the meantime weighs on both alike.
      const base = await prepare(clients, at, calls[0], tokens[calls[0].who]);
      const measured = call === calls[0] ? undefined : await prepare(clients, at, call, tokens[call.who], call.withReports ? reporter : undefined);
      await base.warm(WARM_SECONDS);
      await measured?.warm(WARM_SECONDS);
      for (let r = 0; r < ROUNDS; r++) {
        await base.slice(SECONDS / ROUNDS);
        await measured?.slice(SECONDS / ROUNDS);
      }
      rows.push([call, (measured ?? base).figures(), base.figures()]);
    }
    const f1 = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-');
    const loadAfter = os.loadavg();
    const label = DATABASE === 'postgres' ? `PostgreSQL, ${INSTANCES} server${INSTANCES > 1 ? 's' : ''}` : 'SQLite';
    const loads = `load average ${loadBefore.map((v) => v.toFixed(2)).join(' ')} before, ${loadAfter.map((v) => v.toFixed(2)).join(' ')} after (${os.cpus().length} CPUs)`;
    process.stdout.write(
      `\n${label}, kept answers ${process.env.ANSWER_CACHE_MB === '0' ? 'off' : 'on'}; ${loads}; ` +
        `${CONNECTIONS} connections, ${SECONDS} s per call after ${WARM_SECONDS} s unmeasured, ${CASES} cases; "alone" is the median of ${SINGLE_RUNS} requests one after another; ` +
        `each ratio is against the baseline measured in ${ROUNDS} turns with the call (its requests/s in "baseline requests/s"); ` +
        `the load sent from ${CLIENT_PROCESSES} processes ("client CPU %": the busiest one's share of a core); ` +
        `"while cases are reported": one report every ${WRITE_MS} ms from another connection (reported: how many); ` +
        '"none kept": a second server on the same data with ANSWER_CACHE_MB=0, against its own baseline; ' +
        '"a new text each request": no text is asked twice in the call\n\n',
    );
    process.stdout.write(
      '| call | requests/s | × baseline | p50 ms | p99 ms | p99 × baseline | target: × baseline, p99 × | alone ms | errors | reported | baseline requests/s | client CPU % |\n|---|---|---|---|---|---|---|---|---|---|---|---|\n',
    );
    for (const [call, f, base] of rows) {
      process.stdout.write(
        `| ${call.name} | ${f.rps.toFixed(0)} | ${(f.rps / base.rps).toFixed(2)} | ${f1(f.p50)} | ${f1(f.p99)} | ${(f.p99 / base.p99).toFixed(2)} | ${targetText(call, f, base)} | ${f.single.toFixed(2)} | ${f.errors} | ${call.withReports ? f.reported : ''} | ${base.rps.toFixed(0)} | ${f.clientCpu.toFixed(0)} |\n`,
      );
    }
    process.stdout.write('\n');
    if (process.env.BENCH_SERVER_TABLE) {
      const file = path.resolve(process.env.BENCH_SERVER_TABLE);
      const runs = saveRun(file, {
        label,
        cases: CASES,
        loads,
        rows: rows.map(([call, f, base]) => ({ name: call.name, ratio: f.rps / base.rps, p99Ratio: f.p99 / base.p99, rps: f.rps, baseRps: base.rps })),
      });
      process.stdout.write(printSideBySide(runs));
    }
  } finally {
    await clients.close();
    for (const p of [...procs, bare]) {
      if (p && p.exitCode === null) {
        const exited = new Promise((resolve) => p.once('exit', resolve));
        p.kill('SIGTERM');
        await exited;
      }
    }
    await cluster?.stop();
    if (!kept) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && /bench[\\/]server[\\/]index\.ts$/.test(process.argv[1])) {
  await runServerBench();
}
