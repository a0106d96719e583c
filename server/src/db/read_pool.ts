import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery, QueryResult } from 'kysely';
import { STATEMENT_CACHE } from './connection.ts';

/** What runs a compiled query on the main connection (the query builder, a transaction). */
interface Runner {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

/**
 * Reads run on worker threads, each with its own read-only connection to the SQLite file, so
 * that several costly reads (text searches) go on at once while the main thread serves the rest.
 * In WAL mode a read that starts after a commit sees it: a worker's read always starts after
 * the main thread handed it over, so it sees every commit made before that.
 */

// Plain JavaScript run as a worker from a string: it loads under any runner (tsx, vitest) and
// needs nothing but the driver.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
for (const p of workerData.pragmas) db.pragma(p);
const kept = new Map();
let prepared = 0;
parentPort.on('message', ({ sql, parameters }) => {
  try {
    let stmt = kept.get(sql);
    if (stmt) {
      kept.delete(sql);
    } else {
      stmt = db.prepare(sql);
      prepared += 1;
      if (kept.size >= workerData.statements) kept.delete(kept.keys().next().value);
    }
    kept.set(sql, stmt);
    if (!stmt.reader) throw new TypeError('the read pool runs only statements that return rows');
    parentPort.postMessage({ rows: stmt.all(parameters), prepared });
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    parentPort.postMessage({ error: { name: e.name, message: e.message, code: e.code }, prepared });
  }
});
`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

interface Job {
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  job?: Job;
  prepared: number;
}

interface Reply {
  rows?: Record<string, unknown>[];
  error?: { name: string; message: string; code?: string };
  prepared: number;
}

export class ReadPoolClosedError extends Error {
  constructor() {
    super('the read pool is closed');
    this.name = 'ReadPoolClosedError';
  }
}

/** A blob comes back from a worker as a Uint8Array; the main connection gives a Buffer. */
function asMainRows(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  for (const row of rows) {
    for (const [k, v] of Object.entries(row)) {
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return rows;
}

function errorOf(e: NonNullable<Reply['error']>): Error {
  const err = new Error(e.message) as Error & { code?: string };
  err.name = e.name;
  if (e.code !== undefined) err.code = e.code;
  return err;
}

export class ReadPool {
  readonly #file: string;
  readonly #size: number;
  readonly #pragmas: readonly string[];
  readonly #threads: Thread[] = [];
  readonly #queue: Job[] = [];
  #closed = false;

  /** `size` workers at most, started as reads wait for them; each sets `pragmas` on its connection. */
  constructor(file: string, size: number, pragmas: readonly string[] = []) {
    if (!(size >= 1)) throw new RangeError('a read pool needs at least one thread');
    this.#file = file;
    this.#size = size;
    this.#pragmas = pragmas;
  }

  get open(): boolean {
    return !this.#closed;
  }

  /** Workers running now. */
  get threads(): number {
    return this.#threads.length;
  }

  /** Statements the running workers have prepared, in all. */
  get prepared(): number {
    return this.#threads.reduce((n, t) => n + t.prepared, 0);
  }

  /** The rows of a reading statement, as the main connection gives them. */
  run<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> {
    if (this.#closed) return Promise.reject(new ReadPoolClosedError());
    return new Promise<R[]>((resolve, reject) => {
      this.#queue.push({ sql, parameters, resolve: resolve as (rows: unknown[]) => void, reject });
      this.#pump();
    });
  }

  /** Ends the workers; reads still waiting or under way fail. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new ReadPoolClosedError());
    const threads = this.#threads.splice(0);
    for (const t of threads) {
      t.job?.reject(new ReadPoolClosedError());
      t.job = undefined;
    }
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      let thread = this.#threads.find((t) => t.job === undefined);
      if (!thread) {
        if (this.#threads.length >= this.#size) return;
        thread = this.#start();
      }
      const job = this.#queue.shift()!;
      thread.job = job;
      thread.worker.postMessage({ sql: job.sql, parameters: job.parameters });
    }
  }

  #start(): Thread {
    const worker = new Worker(WORKER_CODE, {
      eval: true,
      workerData: { driver: driverPath, file: this.#file, pragmas: this.#pragmas, statements: STATEMENT_CACHE },
    });
    // An idle pool does not keep the process alive; close() ends it.
    worker.unref();
    const thread: Thread = { worker, prepared: 0 };
    worker.on('message', (reply: Reply) => {
      const job = thread.job;
      thread.job = undefined;
      thread.prepared = reply.prepared;
      if (job) {
        if (reply.error) job.reject(errorOf(reply.error));
        else job.resolve(asMainRows(reply.rows!));
      }
      this.#pump();
    });
    // A worker that fails (its connection could not open, it ran out of memory) fails its read
    // and is replaced by the next read that needs one.
    const gone = (err: Error) => {
      const at = this.#threads.indexOf(thread);
      if (at < 0) return;
      this.#threads.splice(at, 1);
      thread.job?.reject(err);
      thread.job = undefined;
      if (!this.#closed) this.#pump();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`a read pool worker stopped (exit code ${code})`)));
    this.#threads.push(thread);
    return thread;
  }
}

const pools = new WeakMap<object, ReadPool>();

/** Reads through `readOnPool(db, …)` go to `pool` (not those of a transaction: it is another object). */
export function attachReadPool(db: Runner, pool: ReadPool): void {
  pools.set(db, pool);
}

/**
 * Runs a reading statement on the read pool attached to `db`, or on `db` itself when it has
 * none (PostgreSQL, SEARCH_THREADS=0, a transaction, a closed pool).
 */
export async function readOnPool<R>(db: Runner, query: CompiledQuery<R>): Promise<{ rows: R[] }> {
  const pool = pools.get(db);
  if (!pool?.open) return db.executeQuery<R>(query);
  return { rows: await pool.run<R>(query.sql, query.parameters) };
}

/** The read pool attached to `db`, if any. */
export function readPoolOf(db: Runner): ReadPool | undefined {
  return pools.get(db);
}
