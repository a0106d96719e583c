import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import { casesFrom, DERIVED_TRIGGERS, derivedOf } from './derived.ts';

/**
 * A bulk load of new cases on PostgreSQL: the row triggers that keep the counters, list rows and
 * search rows are off for the load's own transaction (the lock this takes holds other writers
 * of those tables back until it commits, so none of their writes goes uncounted), and the rows
 * they would have written are then built set-based for the new cases, as the migrations build
 * them for the cases already there. Row by row, the triggers make a load of 100,000 cases take
 * twenty minutes and more.
 */
export async function loadCasesWithoutTriggers<T>(trx: Transaction<Database> | Kysely<Database>, firstCaseId: number, load: () => Promise<T>): Promise<T> {
  const each = async (how: 'disable' | 'enable') => {
    for (const [table, triggers] of Object.entries(DERIVED_TRIGGERS)) {
      for (const trigger of triggers) await sql`alter table ${sql.table(table)} ${sql.raw(how)} trigger ${sql.id(trigger)}`.execute(trx);
    }
  };
  await each('disable');
  const loaded = await load();
  for (const statement of derivedOf(casesFrom(firstCaseId))) await sql.raw(statement).execute(trx);
  await each('enable');
  // The planner's figures of the tables that grew, so the first lists after the load are read by index.
  for (const table of [...Object.keys(DERIVED_TRIGGERS), 'case_rows', 'case_search', 'case_logs', 'case_files']) await sql`analyze ${sql.table(table)}`.execute(trx);
  return loaded;
}
