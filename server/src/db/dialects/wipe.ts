import { sql } from 'kysely';
import type { QueryRunner } from './kind.ts';
import type SQLite from 'better-sqlite3';

/** Empties every table of the data on SQLite (schema and migrations stay). */
export function wipeSqlite(sqlite: SQLite.Database): void {
  const all = sqlite
    .prepare("select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'")
    .all() as { name: string; sql: string | null }[];
  // Full-text tables keep their own shadow tables, which only the virtual table may touch.
  const virtual = all.filter((t) => /^create\s+virtual/i.test(t.sql ?? '')).map((t) => t.name);
  const tables = all.map((t) => t.name).filter((n) => !virtual.some((v) => n.startsWith(`${v}_`)));
  sqlite.pragma('foreign_keys = OFF');
  try {
    sqlite.transaction(() => {
      for (const t of tables) sqlite.prepare(`delete from "${t.replace(/"/g, '""')}"`).run();
      const hasSeq = sqlite.prepare("select 1 from sqlite_master where name = 'sqlite_sequence'").get();
      if (hasSeq) sqlite.prepare('delete from sqlite_sequence').run();
    })();
  } finally {
    sqlite.pragma('foreign_keys = ON');
  }
}

/** The same on PostgreSQL, ids starting over; the data version row stays (and moves on). */
export async function wipePostgres(db: QueryRunner): Promise<void> {
  const r = await sql<{ t: string }>`select tablename as t from pg_tables
    where schemaname = current_schema() and tablename not like 'kysely_%' and tablename <> 'data_version'`.execute(db);
  if (r.rows.length === 0) return;
  await sql`truncate ${sql.join(r.rows.map((x) => sql.table(x.t)))} restart identity cascade`.execute(db);
}
