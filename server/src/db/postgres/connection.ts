import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../schema.ts';
import { migratePostgres } from './migrate.ts';

// Counts and millisecond times come back as bigint (int8); every one of ours fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens a pool on `url` and brings the database to the latest migration. */
export async function openPostgres(url: string, poolSize = 10): Promise<Kysely<Database>> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A pooled connection the server ends while idle is dropped from the pool; the next query takes another.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db as Kysely<unknown>);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
