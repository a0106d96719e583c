import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { dialectOf } from './kind.ts';

/** Advisory lock numbers: one per kind of work that only one server at a time may do. */
export const LOCKS = { seed: 7_310_001, sweep: 7_310_002 } as const;

/**
 * Runs `fn` while this server holds the lock `key` among all servers on the database; `wait`
 * false skips `fn` (answering undefined) when another holds it. SQLite has one server per file:
 * `fn` just runs. On PostgreSQL the lock lives on one connection of the pool, kept for the while.
 */
export async function underLock<T>(db: Kysely<Database>, key: number, wait: boolean, fn: () => Promise<T>): Promise<T | undefined> {
  if (dialectOf(db) !== 'postgres') return fn();
  return db.connection().execute(async (conn) => {
    if (wait) {
      await sql`select pg_advisory_lock(${sql.lit(key)})`.execute(conn);
    } else {
      const r = await sql<{ got: boolean }>`select pg_try_advisory_lock(${sql.lit(key)}) as got`.execute(conn);
      if (!r.rows[0].got) return undefined;
    }
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(key)})`.execute(conn);
    }
  });
}
