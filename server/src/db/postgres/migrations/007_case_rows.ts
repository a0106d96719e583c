/*
 * Fills case_rows from the existing cases, then leaves triggers on cases and case_sub_tasks to
 * keep each case's row current. The first fill and both trigger functions share the statement from
 * caseRowsWhere, narrowed by a condition on the alias c. Rolling back removes the triggers, the
 * table and the functions.
 */
import type { Kysely } from 'kysely';
import { caseRowsWhere } from '../derived.ts';
import { runAll } from '../run.ts';

/** `case_rows`: each case's list row as JSON text, kept by PL/pgSQL triggers as on SQLite. */
const ROWS_OF = caseRowsWhere;

export async function up(db: Kysely<unknown>): Promise<void> {
  // An update does not delete first, so the ROWS_OF statement has to replace a row whose case_id
  // is already there. The sub-task triggers also compare current_sub_task_id: if case 7 is on
  // sub-task 12, a new deadline on sub-task 11 selects no case, while one on 12 rebuilds row 7.
  await runAll(db, [
    'create table case_rows (case_id integer primary key, create_time text not null, row_json text not null)',
    ROWS_OF('true'),
    `create function case_rows_of_case() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from case_rows where case_id = old.case_id;
      else
        ${ROWS_OF('c.case_id = new.case_id')};
      end if;
      return null;
    end $$`,
    'create trigger case_rows_insert after insert on cases for each row execute function case_rows_of_case()',
    `create trigger case_rows_update after update of case_number, case_title, case_status, create_time, current_sub_task_id,
        case_approval_status, case_big_status, case_small_status, case_address on cases
      for each row execute function case_rows_of_case()`,
    'create trigger case_rows_delete after delete on cases for each row execute function case_rows_of_case()',
    // The row shows the current sub-task's deadline.
    `create function case_rows_of_task() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        ${ROWS_OF('c.case_id = old.case_id and c.current_sub_task_id = old.case_sub_task_id')};
      else
        ${ROWS_OF('c.case_id = new.case_id and c.current_sub_task_id = new.case_sub_task_id')};
      end if;
      return null;
    end $$`,
    'create trigger case_rows_task_update after update of task_expire_time on case_sub_tasks for each row execute function case_rows_of_task()',
    'create trigger case_rows_task_delete after delete on case_sub_tasks for each row execute function case_rows_of_task()',
  ]);
}

/**
 * Triggers go before the functions, because PostgreSQL refuses to drop a function that a trigger
 * still uses.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await runAll(db, [
    ...['case_rows_task_delete', 'case_rows_task_update'].map((t) => `drop trigger if exists ${t} on case_sub_tasks`),
    ...['case_rows_delete', 'case_rows_update', 'case_rows_insert'].map((t) => `drop trigger if exists ${t} on cases`),
    'drop table if exists case_rows',
    'drop function if exists case_rows_of_task()',
    'drop function if exists case_rows_of_case()',
  ]);
}
