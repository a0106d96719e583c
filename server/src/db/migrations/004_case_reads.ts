/*
 * Derives summary and search tables from `cases` and `case_depts`, then leaves SQLite triggers to
 * maintain them, so application code only writes the base tables. Each derived table is created,
 * filled from the existing rows, and only then given its triggers; within one migration that order
 * keeps a row from being counted twice. Some triggers set off others: a status change in `cases`
 * updates `case_access`, whose own triggers then move the counts in `case_access_tally`. Rolling
 * back removes the triggers before the tables they write to.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Reads that cost the same at any size:
 * - `case_tally`: cases by kind, status and the department they wait for (0 for none), kept by
 *   triggers in the transaction of every write, so queue counts and totals are a few rows;
 * - `case_access`: one row per department and case it concerns, in list order, so a
 *   department's lists and totals are ranges of one index; `case_access_tally` counts them;
 * - `cases_fts`: trigram full-text index of title, description, address and case number, for
 *   substring criteria without a scan.
 */
// Migrations see an untyped database: they must keep working as the typed schema moves on.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Sends the text as it stands, with no bound parameters, so pass only fixed statements.
  const run = async (statement: string) => sql.raw(statement).execute(db);

  // Without a rowid the primary key is the table itself, and it is also the conflict target that
  // the triggers' upserts rely on.
  await run(`create table case_tally (
    case_kind text not null,
    case_status text not null,
    dept_id integer not null,
    n integer not null,
    primary key (case_kind, case_status, dept_id)
  ) without rowid`);
  // A null department becomes 0 because the key column refuses null; every trigger must use the
  // same coalesce to find the same row.
  await run(`insert into case_tally (case_kind, case_status, dept_id, n)
    select case_kind, case_status, coalesce(current_dept_id, 0), count(*) from cases group by 1, 2, 3`);
  await run(`create trigger case_tally_insert after insert on cases begin
    insert into case_tally (case_kind, case_status, dept_id, n) values (new.case_kind, new.case_status, coalesce(new.current_dept_id, 0), 1)
      on conflict (case_kind, case_status, dept_id) do update set n = n + 1;
  end`);
  // A count that falls to 0 keeps its row, so a reader may meet rows with n = 0.
  await run(`create trigger case_tally_delete after delete on cases begin
    update case_tally set n = n - 1
      where case_kind = old.case_kind and case_status = old.case_status and dept_id = coalesce(old.current_dept_id, 0);
  end`);
  // `is not` treats null as a value, where `<>` would yield null and skip the trigger. A case
  // going from no department to 210 takes 1 from the row for 0 and adds 1 to the row for 210.
  await run(`create trigger case_tally_update after update of case_kind, case_status, current_dept_id on cases
    when old.case_kind is not new.case_kind or old.case_status is not new.case_status or old.current_dept_id is not new.current_dept_id
  begin
    update case_tally set n = n - 1
      where case_kind = old.case_kind and case_status = old.case_status and dept_id = coalesce(old.current_dept_id, 0);
    insert into case_tally (case_kind, case_status, dept_id, n) values (new.case_kind, new.case_status, coalesce(new.current_dept_id, 0), 1)
      on conflict (case_kind, case_status, dept_id) do update set n = n + 1;
  end`);

  await run(`create table case_access (
    dept_id integer not null,
    case_kind text not null,
    create_time text not null,
    case_id integer not null,
    case_status text not null,
    primary key (dept_id, case_kind, create_time, case_id)
  ) without rowid`);
  await run('create index idx_case_access_status on case_access (dept_id, case_kind, case_status, create_time, case_id)');
  // The primary key starts with the department, so the triggers that know only a case id need this
  // index to find its rows.
  await run('create index idx_case_access_case on case_access (case_id)');
  // `distinct` matters: a department related twice to one case would otherwise break the primary
  // key.
  await run(`insert into case_access (dept_id, case_kind, create_time, case_id, case_status)
    select distinct d.dept_id, c.case_kind, c.create_time, c.case_id, c.case_status from case_depts d join cases c on c.case_id = d.case_id`);
  await run(`create table case_access_tally (
    dept_id integer not null,
    case_kind text not null,
    case_status text not null,
    n integer not null,
    primary key (dept_id, case_kind, case_status)
  ) without rowid`);
  await run(`insert into case_access_tally (dept_id, case_kind, case_status, n)
    select dept_id, case_kind, case_status, count(*) from case_access group by 1, 2, 3`);
  // A repeated relation is ignored, and an ignored insert fires no trigger, so the department
  // still counts the case once.
  await run(`create trigger case_access_from_depts after insert on case_depts begin
    insert or ignore into case_access (dept_id, case_kind, create_time, case_id, case_status)
      select new.dept_id, c.case_kind, c.create_time, c.case_id, c.case_status from cases c where c.case_id = new.case_id;
  end`);
  await run(`create trigger case_access_insert after insert on case_access begin
    insert into case_access_tally (dept_id, case_kind, case_status, n) values (new.dept_id, new.case_kind, new.case_status, 1)
      on conflict (dept_id, case_kind, case_status) do update set n = n + 1;
  end`);
  // Runs per row: a status change on a case that three departments hold moves three counts, one
  // for each.
  await run(`create trigger case_access_update after update of case_status on case_access
    when old.case_status is not new.case_status
  begin
    update case_access_tally set n = n - 1 where dept_id = old.dept_id and case_kind = old.case_kind and case_status = old.case_status;
    insert into case_access_tally (dept_id, case_kind, case_status, n) values (new.dept_id, new.case_kind, new.case_status, 1)
      on conflict (dept_id, case_kind, case_status) do update set n = n + 1;
  end`);
  await run(`create trigger case_access_delete after delete on case_access begin
    update case_access_tally set n = n - 1 where dept_id = old.dept_id and case_kind = old.case_kind and case_status = old.case_status;
  end`);
  await run(`create trigger case_access_status after update of case_status on cases
    when old.case_status is not new.case_status
  begin
    update case_access set case_status = new.case_status where case_id = new.case_id;
  end`);
  // Deleting these rows fires `case_access_delete`, which lowers the departments' counts.
  await run(`create trigger case_access_case_gone after delete on cases begin
    delete from case_access where case_id = old.case_id;
  end`);

  // The index keeps no copy of the texts; it reads them from `cases` by `case_id`. Trigrams need
  // at least three characters, so a shorter full-text term matches nothing, and letter case must
  // agree.
  await run(`create virtual table cases_fts using fts5(
    case_title, case_desc, case_address, case_number,
    content = 'cases', content_rowid = 'case_id', tokenize = 'trigram case_sensitive 1'
  )`);
  // Fills the index from the rows already in `cases`.
  await run(`insert into cases_fts (cases_fts) values ('rebuild')`);
  await run(`create trigger cases_fts_insert after insert on cases begin
    insert into cases_fts (rowid, case_title, case_desc, case_address, case_number)
      values (new.case_id, new.case_title, new.case_desc, new.case_address, new.case_number);
  end`);
  // FTS5's 'delete' command needs the exact values that were indexed, since the row in `cases` is
  // already gone; different values would leave stale entries.
  await run(`create trigger cases_fts_delete after delete on cases begin
    insert into cases_fts (cases_fts, rowid, case_title, case_desc, case_address, case_number)
      values ('delete', old.case_id, old.case_title, old.case_desc, old.case_address, old.case_number);
  end`);
  // The old texts must be withdrawn before the new ones go in under the same rowid. Updates that
  // set none of these four columns leave the index alone.
  await run(`create trigger cases_fts_update after update of case_title, case_desc, case_address, case_number on cases begin
    insert into cases_fts (cases_fts, rowid, case_title, case_desc, case_address, case_number)
      values ('delete', old.case_id, old.case_title, old.case_desc, old.case_address, old.case_number);
    insert into cases_fts (rowid, case_title, case_desc, case_address, case_number)
      values (new.case_id, new.case_title, new.case_desc, new.case_address, new.case_number);
  end`);

  // Today's sub-tasks by time alone, for the dashboard's today counts.
  await run('create index idx_sub_tasks_time on case_sub_tasks (create_time, sub_task_type, case_id)');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);
  // Triggers on `cases` and `case_depts` outlive the derived tables, and one left behind would
  // make the next write fail on a missing table.
  for (const t of [
    'cases_fts_update',
    'cases_fts_delete',
    'cases_fts_insert',
    'case_access_case_gone',
    'case_access_status',
    'case_access_delete',
    'case_access_update',
    'case_access_insert',
    'case_access_from_depts',
    'case_tally_update',
    'case_tally_delete',
    'case_tally_insert',
  ]) {
    await run(`drop trigger if exists ${t}`);
  }
  // Migration 005 drops this index and its rollback does not recreate it, so it may already be
  // absent here.
  await run('drop index if exists idx_sub_tasks_time');
  for (const t of ['cases_fts', 'case_access_tally', 'case_access', 'case_tally']) await run(`drop table if exists ${t}`);
}
