import { sql } from 'kysely';
import type { QueryRunner } from './kind.ts';
import { dialectOf } from './kind.ts';

/**
 * After rows were written with ids of their own (demo and bulk loads), the next id the
 * database gives must come after them. SQLite takes the largest id anyway; PostgreSQL's
 * identity sequences are moved on to it.
 */
export async function catchUpIds(db: QueryRunner): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const columns = await sql<{ t: string; c: string }>`select table_name as t, column_name as c from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { t, c } of columns.rows) {
    await sql`select setval(pg_get_serial_sequence(${sql.lit(`"${t}"`)}, ${sql.lit(c)}), coalesce(max(${sql.ref(c)}), 0) + 1, false) from ${sql.table(t)}`.execute(db);
  }
}
