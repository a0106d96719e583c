import fs from 'node:fs';
import { sql, type Kysely } from 'kysely';
import type { OpenedDatabase } from '../db/open.ts';
import { catchUpIds } from '../db/dialects/ids.ts';
import { LOCKS, underLock } from '../db/dialects/locks.ts';
import { wipePostgres, wipeSqlite } from '../db/dialects/wipe.ts';
import type { Database } from '../db/schema.ts';
import { seedCases } from './cases.ts';
import { filesDir, type FilesPlace } from '../db/file_store.ts';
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
  settings: Pick<Settings, 'demoPassword' | 'scryptLogN' | 'dataDir' | 'filesDir'>,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await seedBase(trx, settings.demoPassword, settings.scryptLogN, now);
    await seedPois(trx);
    // `trx` is a transaction: the case seed must not open another one.
    await seedCases(trx, now, seedMedia(trx, settings, now));
    await catchUpIds(trx);
  });
}

/** Loads the demo data when nothing has been loaded yet; true when it did. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demoPassword' | 'scryptLogN' | 'dataDir' | 'filesDir'>,
  now: Date,
): Promise<boolean> {
  // Servers started together on one database: one loads, the others find it loaded.
  const loaded = await underLock(db, LOCKS.seed, true, async () => {
    if (!(await isEmpty(db))) return false;
    await seedDemo(db, settings, now);
    return true;
  });
  return loaded === true;
}

/** Empties every table (schema and migrations stay) and the stored files. */
export async function wipeAll(opened: OpenedDatabase, place: FilesPlace): Promise<void> {
  if (opened.dialect === 'sqlite') wipeSqlite(opened.sqlite);
  else await wipePostgres(opened.db);
  fs.rmSync(filesDir(place), { recursive: true, force: true });
}
