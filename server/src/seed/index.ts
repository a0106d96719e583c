import fs from 'node:fs';
import { sql, type Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Database } from '../db/schema.ts';
import { seedCases } from './cases.ts';
import { filesDir } from '../db/file_store.ts';
import type { Settings } from '../plugins/settings.ts';
import { seedBase } from './base.ts';
import { seedMedia } from './media.ts';
import { seedPois } from './poi.ts';

/** Nothing has been loaded yet: no departments. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('dept').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** Loads all demo data in one transaction, so a failed run leaves nothing behind. */
export async function seedDemo(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demoPassword' | 'scryptLogN' | 'dataDir'>,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await seedBase(trx, settings.demoPassword, settings.scryptLogN, now);
    await seedPois(trx);
    // `trx` is a transaction: the case seed must not open another one.
    await seedCases(trx, now, seedMedia(trx, settings.dataDir, now));
  });
}

/** Loads the demo data when nothing has been loaded yet; true when it did. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demoPassword' | 'scryptLogN' | 'dataDir'>,
  now: Date,
): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  await seedDemo(db, settings, now);
  return true;
}

/** Empties every table (schema and migrations stay) and the stored files. */
export function wipeAll(sqlite: SQLite.Database, dataDir: string): void {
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
  fs.rmSync(filesDir(dataDir), { recursive: true, force: true });
}
