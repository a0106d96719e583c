/**
 * Nothing to do on PostgreSQL: its trigram indexes take texts under three characters as they
 * are, and it never had SQLite's old `cases_fts`.
 */
export async function up(): Promise<void> {}

export async function down(): Promise<void> {}
