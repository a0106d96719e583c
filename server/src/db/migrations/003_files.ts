import type { Kysely } from 'kysely';

// Migrations see an untyped database: they must keep working as the typed schema moves on.
export async function up(db: Kysely<unknown>): Promise<void> {
  // What a user uploaded today, for the daily quota.
  await db.schema.createIndex('idx_files_user_time').on('files').columns(['created_by', 'created_at']).execute();
  // The sweep's candidates: old files, oldest first.
  await db.schema.createIndex('idx_files_time').on('files').column('created_at').execute();
  // Whether any case or sub-task still refers to a stored file.
  await db.schema.createIndex('idx_case_files_url').on('case_files').column('file_url').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('idx_case_files_url').ifExists().execute();
  await db.schema.dropIndex('idx_files_time').ifExists().execute();
  await db.schema.dropIndex('idx_files_user_time').ifExists().execute();
}
