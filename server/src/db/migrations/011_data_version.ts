import type { Kysely } from 'kysely';

// SQLite tells the version of its data itself (total_changes, data_version): nothing to add.
// PostgreSQL's form of this migration keeps a version row, for several servers on one database.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
