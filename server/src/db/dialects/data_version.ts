import { sql } from 'kysely';
import type { QueryRunner } from './kind.ts';
import type SQLite from 'better-sqlite3';
import { dialectOf } from './kind.ts';

/** The version of the data: any committed change, by this server or another, gives a new one. */
export interface DataVersion {
  /** undefined while this server's own transaction is open, when uncommitted changes may be visible */
  read(): string | undefined | Promise<string | undefined>;
}

/** SQLite: this connection's writes (total_changes) and the commits of any other (data_version). */
export function sqliteDataVersion(sqlite: SQLite.Database): DataVersion {
  const stmt = sqlite.prepare<[], [number, number]>('select total_changes(), data_version from pragma_data_version').raw(true);
  return {
    read: () => {
      if (sqlite.inTransaction) return undefined;
      const [changes, data] = stmt.get()!;
      return `${changes}:${data}`;
    },
  };
}

const postgresVersions = new WeakMap<QueryRunner, DataVersion>();

/**
 * PostgreSQL: the row every write moves on in its own transaction. Read on the pool, it is
 * always the committed version, the same for every server on the database.
 */
export function postgresDataVersion(db: QueryRunner): DataVersion {
  // One per database, so that every reader of the version (kept answers, kept list positions) shares its reads.
  let version = postgresVersions.get(db);
  if (!version) {
    version = {
      read: sharedReads(async () => {
        const r = await sql<{ n: number }>`select n from data_version`.execute(db);
        return String(r.rows[0].n);
      }),
    };
    postgresVersions.set(db, version);
  }
  return version;
}

/**
 * `read`, with the callers of a busy moment sharing reads: one that finds a read on its way
 * waits for the next, which every caller since then shares. That one starts after each of them
 * asked, so each sees every commit made before it asked; a read already sent might not have.
 * Under load it takes two reads per round trip instead of two per request.
 */
export function sharedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let next: Promise<T> | undefined;
  const start = () => {
    const p = read().finally(() => {
      if (running === p) running = undefined;
    });
    running = p;
    return p;
  };
  return () => {
    if (!running) return start();
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = undefined;
        return start();
      });
    return next;
  };
}

/** The data's version through the query builder, on either engine (kept list positions). */
export async function dataVersionOf(db: QueryRunner): Promise<string> {
  if (dialectOf(db) === 'postgres') return String((await postgresDataVersion(db).read())!);
  const r = await sql<{ c: number; d: number }>`select total_changes() as c, (select data_version from pragma_data_version) as d`.execute(db);
  return `${r.rows[0].c}:${r.rows[0].d}`;
}
