/*
 * Builds three tables derived from the cases, fills each from the rows already there, and then
 * installs the row triggers that keep them current. A write to `cases` adjusts `case_tally`
 * directly. A new relation in `case_depts` adds to `case_access`, and a case's status change or
 * deletion is carried there as well. `case_access_tally` is fed by the triggers on `case_access`
 * alone, so one write to a case can pass through two levels of triggers. Each fill comes before
 * the triggers on the table it writes, so no row is counted twice.
 */
import type { Kysely } from 'kysely';
import { SEARCHED_COLUMNS, trigramIndex } from '../../dialects/text_search.ts';
import { addToCount, insertIgnoring } from '../../dialects/upsert.ts';
import { ALL_CASES, caseAccessOf, caseAccessTallyOf, caseTallyOf } from '../derived.ts';
import { runAll } from '../run.ts';

/**
 * The counters and department lists SQLite keeps by triggers, kept here by PL/pgSQL triggers
 * in the transaction of every write: `case_tally`, `case_access`, `case_access_tally`. Trigram
 * GIN indexes (pg_trgm) take the place of the FTS5 trigram table for substring criteria.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The key of a case's row in `case_tally`, read from a trigger's row. A case with no current
  // department counts under department 0, since `dept_id` is part of the primary key and cannot be
  // null. The subtraction in the trigger function and the first fill use the same `coalesce`; if
  // one of them differed, a case would be added to one row and taken from another.
  const tally = (r: 'new' | 'old') => [`${r}.case_kind`, `${r}.case_status`, `coalesce(${r}.current_dept_id, 0)`];
  // `case_access` declares these columns not null, so they need no substitute value.
  const accessTally = (r: 'new' | 'old') => [`${r}.dept_id`, `${r}.case_kind`, `${r}.case_status`];
  // An update runs both halves of a tally function: a case moved from department 100 to 210 takes
  // one from 100's row and adds one to 210's. A row that reaches 0 stays in the table, so readers
  // can meet `n = 0`. A second relation of the same department to a case finds its `case_access`
  // row already there; the insert is ignored, no trigger fires and the tally keeps counting that
  // case once. The `pg_trgm` extension has to exist before the trigram index that is built on it.
  await runAll(db, [
    `create table case_tally (
      case_kind text not null,
      case_status text not null,
      dept_id integer not null,
      n integer not null,
      primary key (case_kind, case_status, dept_id)
    )`,
    caseTallyOf(ALL_CASES),
    `create function case_tally_change() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        update case_tally set n = n - 1
          where case_kind = old.case_kind and case_status = old.case_status and dept_id = coalesce(old.current_dept_id, 0);
      end if;
      if tg_op <> 'DELETE' then
        ${addToCount('case_tally', ['case_kind', 'case_status', 'dept_id'], tally('new'))};
      end if;
      return null;
    end $$`,
    'create trigger case_tally_insert after insert on cases for each row execute function case_tally_change()',
    'create trigger case_tally_delete after delete on cases for each row execute function case_tally_change()',
    `create trigger case_tally_update after update of case_kind, case_status, current_dept_id on cases for each row
      when (old.case_kind is distinct from new.case_kind or old.case_status is distinct from new.case_status
        or old.current_dept_id is distinct from new.current_dept_id)
      execute function case_tally_change()`,

    `create table case_access (
      dept_id integer not null,
      case_kind text not null,
      create_time text not null,
      case_id integer not null,
      case_status text not null,
      primary key (dept_id, case_kind, create_time, case_id)
    )`,
    'create index idx_case_access_status on case_access (dept_id, case_kind, case_status, create_time, case_id)',
    'create index idx_case_access_case on case_access (case_id)',
    caseAccessOf(ALL_CASES),
    `create table case_access_tally (
      dept_id integer not null,
      case_kind text not null,
      case_status text not null,
      n integer not null,
      primary key (dept_id, case_kind, case_status)
    )`,
    caseAccessTallyOf(ALL_CASES),
    `create function case_access_from_depts() returns trigger language plpgsql as $$
    begin
      ${insertIgnoring('postgres', 'case_access', ['dept_id', 'case_kind', 'create_time', 'case_id', 'case_status'], 'select new.dept_id, c.case_kind, c.create_time, c.case_id, c.case_status from cases c where c.case_id = new.case_id')};
      return null;
    end $$`,
    'create trigger case_access_from_depts after insert on case_depts for each row execute function case_access_from_depts()',
    `create function case_access_tally_change() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        update case_access_tally set n = n - 1 where dept_id = old.dept_id and case_kind = old.case_kind and case_status = old.case_status;
      end if;
      if tg_op <> 'DELETE' then
        ${addToCount('case_access_tally', ['dept_id', 'case_kind', 'case_status'], accessTally('new'))};
      end if;
      return null;
    end $$`,
    'create trigger case_access_insert after insert on case_access for each row execute function case_access_tally_change()',
    `create trigger case_access_update after update of case_status on case_access for each row
      when (old.case_status is distinct from new.case_status) execute function case_access_tally_change()`,
    'create trigger case_access_delete after delete on case_access for each row execute function case_access_tally_change()',
    `create function case_access_follow_case() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from case_access where case_id = old.case_id;
      else
        update case_access set case_status = new.case_status where case_id = new.case_id;
      end if;
      return null;
    end $$`,
    `create trigger case_access_status after update of case_status on cases for each row
      when (old.case_status is distinct from new.case_status) execute function case_access_follow_case()`,
    'create trigger case_access_case_gone after delete on cases for each row execute function case_access_follow_case()',

    'create extension if not exists pg_trgm',
    trigramIndex('postgres', 'cases_text_trgm', 'cases', SEARCHED_COLUMNS),
    // As on SQLite, made here and dropped by the next migration.
    'create index idx_sub_tasks_time on case_sub_tasks (create_time, sub_task_type, case_id)',
  ]);
}

/**
 * The triggers on `case_access` need no statement of their own, because they go with their table.
 * The `pg_trgm` extension stays installed.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Functions come last: PostgreSQL refuses to drop a function while a trigger still uses it.
  // `idx_sub_tasks_time` may already be gone, as the next migration drops it, hence `if exists`.
  await runAll(db, [
    'drop index if exists idx_sub_tasks_time',
    'drop index if exists cases_text_trgm',
    ...['case_access_case_gone', 'case_access_status'].map((t) => `drop trigger if exists ${t} on cases`),
    ...['case_tally_update', 'case_tally_delete', 'case_tally_insert'].map((t) => `drop trigger if exists ${t} on cases`),
    'drop trigger if exists case_access_from_depts on case_depts',
    'drop table if exists case_access_tally',
    'drop table if exists case_access',
    'drop table if exists case_tally',
    ...['case_access_follow_case', 'case_access_tally_change', 'case_access_from_depts', 'case_tally_change'].map((f) => `drop function if exists ${f}()`),
  ]);
}
