import type { Kysely, Transaction } from 'kysely';
import { dialectOf } from './kind.ts';

/** Serialization failure and deadlock: the transaction may simply be run again. */
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

/**
 * Runs `fn` in one transaction. SQLite's single connection runs one write at a time; on
 * PostgreSQL's pool, transactions run side by side, so each runs serializable (a check and the
 * write it guards cannot interleave with another's) and is run again when the engine reports a
 * conflict. `fn` must therefore do nothing outside the database that cannot be repeated.
 */
export async function transact<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}
