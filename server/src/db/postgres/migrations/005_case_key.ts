/*
 * Adds an index on `cases` led by the case id and drops `idx_sub_tasks_time`.
 */
import type { Kysely } from 'kysely';
import { runAll } from '../run.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await runAll(db, [
    'create index if not exists idx_cases_key on cases (case_id, case_kind, create_time, case_status, current_dept_id)',
    'drop index if exists idx_sub_tasks_time',
  ]);
}

/**
 * `idx_sub_tasks_time` is not made again; the earlier migration's down runs without it.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await runAll(db, ['drop index if exists idx_cases_key']);
}
