/*
 * Creates and fills `case_day_tally`, then keeps it current from three sides. Row triggers on
 * `case_sub_tasks` move single sub-tasks in and out, a trigger on `cases` subtracts a case's
 * sub-tasks before the case is deleted, and statement triggers on `case_depts` add or subtract a
 * whole case's sub-tasks for one department. The SQL fragments at the top are shared by these
 * functions, so that adding and subtracting agree on day, kind and departments.
 */
import type { Kysely } from 'kysely';
import { dayOf } from '../../dialects/dates.ts';
import { ALL_CASES, caseDayTallyOf } from '../derived.ts';
import { runAll } from '../run.ts';

/**
 * `case_day_tally`: sub-tasks of ordinary cases by local day and kind, for all cases
 * (department 0) and for each department a case concerns, kept by PL/pgSQL triggers as on SQLite.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Adds the incoming count to a row already there: 4 with 3 coming in gives 7. One statement may
  // not bring the same key twice, since PostgreSQL rejects an upsert that touches a row a second
  // time; the inserts using this therefore group or take distinct departments.
  const bump = `on conflict (dept_id, day, sub_task_type) do update set n = case_day_tally.n + excluded.n`;
  // For a case that no longer exists the subquery is null, the comparison is null too, and `if` or
  // `where` treats it as not true.
  const ordinary = (caseId: string) => `(select case_kind from cases where case_id = ${caseId}) = '0'`;
  // Subtracts one sub-task from the total and from every department related to its case. A
  // department related twice still matches its one row, so it loses one, not two.
  const takeOut = (r: string) => `update case_day_tally set n = n - 1
    where day = ${dayOf(`${r}.create_time`)} and sub_task_type = ${r}.sub_task_type
      and (dept_id = 0 or dept_id in (select dept_id from case_depts where case_id = ${r}.case_id))`;
  // A case related to department 100 twice and to 210 once yields three rows, for 0, 100 and 210,
  // each with a count of 1. Without `distinct`, 100 would come twice and the upsert would fail.
  const bringIn = `insert into case_day_tally (dept_id, day, sub_task_type, n)
      select 0, ${dayOf('new.create_time')}, new.sub_task_type, 1
      union all
      select distinct dept_id, ${dayOf('new.create_time')}, new.sub_task_type, 1 from case_depts where case_id = new.case_id
      ${bump}`;
  // Works only inside an `update case_day_tally`, because it reads the day and kind of the row
  // being updated. If the case has two sub-tasks of that kind on that day, a row at 5 becomes 3;
  // where it has none the count is 0 and the row keeps its value.
  const countOf = (caseId: string) => `(select count(*) from case_sub_tasks t
      where t.case_id = ${caseId} and ${dayOf('t.create_time')} = case_day_tally.day and t.sub_task_type = case_day_tally.sub_task_type)`;
  // The department triggers compare relations after the statement. Two relations added at once for
  // a new department give 2 added and 2 present, so the sub-tasks are counted once; one added
  // beside an existing one gives 1 against 2 and is skipped. Removal subtracts only when no
  // relation is left. A sub-task moved to another case is taken out under the old case and brought
  // in under the new one, each tested separately for being ordinary. The case trigger runs before
  // the delete, while sub-tasks and relations can still be read.
  await runAll(db, [
    `create table case_day_tally (
      dept_id integer not null,
      day text not null,
      sub_task_type text not null,
      n integer not null,
      primary key (dept_id, day, sub_task_type)
    )`,
    ...caseDayTallyOf(ALL_CASES),
    `create function case_day_tally_task() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' and ${ordinary('old.case_id')} then
        ${takeOut('old')};
      end if;
      if tg_op <> 'DELETE' and ${ordinary('new.case_id')} then
        ${bringIn};
      end if;
      return null;
    end $$`,
    'create trigger case_day_tally_task_insert after insert on case_sub_tasks for each row execute function case_day_tally_task()',
    'create trigger case_day_tally_task_delete after delete on case_sub_tasks for each row execute function case_day_tally_task()',
    `create trigger case_day_tally_task_update after update of case_id, create_time, sub_task_type on case_sub_tasks for each row
      when (old.case_id is distinct from new.case_id or old.create_time is distinct from new.create_time
        or old.sub_task_type is distinct from new.sub_task_type)
      execute function case_day_tally_task()`,
    // A case deleted takes its sub-tasks out first: the deletes that cascade from it no longer find it.
    `create function case_day_tally_case_gone() returns trigger language plpgsql as $$
    begin
      update case_day_tally set n = n - ${countOf('old.case_id')}
        where (dept_id = 0 or dept_id in (select dept_id from case_depts where case_id = old.case_id))
          and day in (select ${dayOf('create_time')} from case_sub_tasks where case_id = old.case_id);
      return old;
    end $$`,
    `create trigger case_day_tally_case_delete before delete on cases for each row
      when (old.case_kind = '0') execute function case_day_tally_case_gone()`,
    // A department's first relation to a case brings in the case's sub-tasks; its last one takes them out.
    // Per statement, over the rows it added or removed: row triggers of a statement that writes
    // several relations of one department at once (bulk loads) would each see all of them.
    `create function case_day_tally_dept_added() returns trigger language plpgsql as $$
    begin
      insert into case_day_tally (dept_id, day, sub_task_type, n)
        with a as (select case_id, dept_id, count(*) as k from added group by 1, 2),
          now_there as (select d.case_id, d.dept_id, count(*) as k from case_depts d join a using (case_id, dept_id) group by 1, 2)
        select a.dept_id, ${dayOf('t.create_time')}, t.sub_task_type, count(*)
          from a
          join now_there using (case_id, dept_id)
          join cases c on c.case_id = a.case_id and c.case_kind = '0'
          join case_sub_tasks t on t.case_id = a.case_id
          -- Every relation of the department to the case is new: it was not counted before.
          where now_there.k = a.k
          group by 1, 2, 3
        ${bump};
      return null;
    end $$`,
    `create function case_day_tally_dept_removed() returns trigger language plpgsql as $$
    declare
      r record;
    begin
      for r in select distinct g.case_id, g.dept_id from removed g
        where not exists (select 1 from case_depts d where d.case_id = g.case_id and d.dept_id = g.dept_id) and ${ordinary('g.case_id')}
      loop
        update case_day_tally set n = n - ${countOf('r.case_id')} where dept_id = r.dept_id;
      end loop;
      return null;
    end $$`,
    `create trigger case_day_tally_dept_insert after insert on case_depts referencing new table as added
      for each statement execute function case_day_tally_dept_added()`,
    `create trigger case_day_tally_dept_delete after delete on case_depts referencing old table as removed
      for each statement execute function case_day_tally_dept_removed()`,
  ]);
}

/**
 * Triggers go first, because their functions cannot be dropped while in use and would otherwise
 * write to a table that is gone.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The table can go before the functions: PostgreSQL does not record the tables a PL/pgSQL body
  // names as dependencies.
  await runAll(db, [
    'drop trigger if exists case_day_tally_case_delete on cases',
    ...['case_day_tally_dept_delete', 'case_day_tally_dept_insert'].map((t) => `drop trigger if exists ${t} on case_depts`),
    ...['case_day_tally_task_update', 'case_day_tally_task_delete', 'case_day_tally_task_insert'].map((t) => `drop trigger if exists ${t} on case_sub_tasks`),
    'drop table if exists case_day_tally',
    ...['case_day_tally_dept_added', 'case_day_tally_dept_removed', 'case_day_tally_case_gone', 'case_day_tally_task'].map((f) => `drop function if exists ${f}()`),
  ]);
}
