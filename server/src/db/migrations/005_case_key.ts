import { sql, type Kysely } from 'kysely';

// Migrations see an untyped database: they must keep working as the typed schema moves on.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Text matches come as ids: this index orders and filters them without reading the rows.
  await sql`create index if not exists idx_cases_key on cases (case_id, case_kind, create_time, case_status, current_dept_id)`.execute(db);
  // The today counts read the index by kind and time; this one was never chosen.
  await sql`drop index if exists idx_sub_tasks_time`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists idx_cases_key`.execute(db);
}
