import type { Kysely } from 'kysely';

/**
 * Nothing to change: on SQLite this migration turns the departments of `case_search` into one
 * FTS5 trigram each, so that a department's search ANDs a single token instead of a phrase.
 * PostgreSQL's search rows keep the departments as words (" d210 d100 ") under the pg_trgm GIN
 * index, where `seen_by like '% d210 %'` is already one indexed condition of the same scan.
 */
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
