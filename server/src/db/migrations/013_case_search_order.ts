/**
 * Nothing to do on SQLite: `case_search` is an FTS5 table whose rowid already is the place in
 * list order. On PostgreSQL this migration rewrites its search rows in that order.
 */
export async function up(): Promise<void> {}

export async function down(): Promise<void> {}
