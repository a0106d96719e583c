/*
 * Brings a database up to the newest schema by handing the map of migrations to Kysely's
 * `Migrator`. Kysely runs the keys in alphabetical order, whatever their order in the map, so the
 * zero-padded numbers decide: '010' sorts after '009', while '10' would sort before '9'. A key
 * must stay as it is once it has run somewhere, because it is compared with the recorded names.
 */
import { Migrator, type Kysely, type Migration } from 'kysely';
import * as core from './migrations/001_core.ts';
import * as cases from './migrations/002_cases.ts';
import * as files from './migrations/003_files.ts';
import * as caseReads from './migrations/004_case_reads.ts';
import * as caseKey from './migrations/005_case_key.ts';
import * as caseDayTally from './migrations/006_case_day_tally.ts';
import * as caseRows from './migrations/007_case_rows.ts';
import * as caseSearch from './migrations/008_case_search.ts';
import * as intentKeys from './migrations/009_intent_keys.ts';
import * as caseSearchDepts from './migrations/010_case_search_depts.ts';
import * as dataVersion from './migrations/011_data_version.ts';
import * as caseSearchShort from './migrations/012_case_search_short.ts';
import * as caseSearchOrder from './migrations/013_case_search_order.ts';

/** Every migration, in order; the key is the name recorded in the database. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_cases': cases,
  '003_files': files,
  '004_case_reads': caseReads,
  '005_case_key': caseKey,
  '006_case_day_tally': caseDayTally,
  '007_case_rows': caseRows,
  '008_case_search': caseSearch,
  '009_intent_keys': intentKeys,
  '010_case_search_depts': caseSearchDepts,
  '011_data_version': dataVersion,
  '012_case_search_short': caseSearchShort,
  '013_case_search_order': caseSearchOrder,
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  await runMigrations(db, migrations);
}

/** Runs `set` up to its latest; a failure names the migration that failed. */
export async function runMigrations(db: Kysely<unknown>, set: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => set } });
  // Kysely reports a failure in the result instead of throwing it, so both fields have to be
  // looked at.
  const { error, results } = await migrator.migrateToLatest();
  // `results` is undefined when the run stopped before any migration was tried; the message then
  // carries no name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
