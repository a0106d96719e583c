import type { Kysely } from 'kysely';
import { runAll } from '../run.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await runAll(db, [
    // What a user uploaded today, for the daily quota.
    'create index idx_files_user_time on files (created_by, created_at)',
    // The sweep's candidates: old files, oldest first.
    'create index idx_files_time on files (created_at)',
    // Whether any case or sub-task still refers to a stored file.
    'create index idx_case_files_url on case_files (file_url)',
  ]);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runAll(db, ['drop index if exists idx_case_files_url', 'drop index if exists idx_files_time', 'drop index if exists idx_files_user_time']);
}
