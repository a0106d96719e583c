import { sql, type Kysely } from 'kysely';

/**
 * `case_day_tally`: sub-tasks of ordinary cases by local day and kind, for all cases
 * (department 0) and for each department a case concerns, kept by triggers in the transaction
 * of every write. The dashboard's today counts become a few rows instead of today's sub-tasks.
 * A department's count covers the sub-tasks of every case that concerns it, whenever it
 * came to concern it, as a direct count over the rows does.
 */
// Migrations see an untyped database: they must keep working as the typed schema moves on.
export async function up(db: Kysely<unknown>): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);

  await run(`create table case_day_tally (
    dept_id integer not null,
    day text not null,
    sub_task_type text not null,
    n integer not null,
    primary key (dept_id, day, sub_task_type)
  ) without rowid`);
  await run(`insert into case_day_tally (dept_id, day, sub_task_type, n)
    select 0, substr(t.create_time, 1, 10), t.sub_task_type, count(*)
      from case_sub_tasks t join cases c on c.case_id = t.case_id
      where c.case_kind = '0' group by 2, 3`);
  await run(`insert into case_day_tally (dept_id, day, sub_task_type, n)
    select d.dept_id, substr(t.create_time, 1, 10), t.sub_task_type, count(*)
      from (select distinct case_id, dept_id from case_depts) d
      join cases c on c.case_id = d.case_id
      join case_sub_tasks t on t.case_id = d.case_id
      where c.case_kind = '0' group by 1, 2, 3`);

  await run(`create trigger case_day_tally_task_insert after insert on case_sub_tasks
    when (select case_kind from cases where case_id = new.case_id) = '0'
  begin
    insert into case_day_tally (dept_id, day, sub_task_type, n)
      select 0, substr(new.create_time, 1, 10), new.sub_task_type, 1
      union all
      select distinct dept_id, substr(new.create_time, 1, 10), new.sub_task_type, 1 from case_depts where case_id = new.case_id
      on conflict (dept_id, day, sub_task_type) do update set n = n + 1;
  end`);
  await run(`create trigger case_day_tally_task_delete after delete on case_sub_tasks
    when (select case_kind from cases where case_id = old.case_id) = '0'
  begin
    update case_day_tally set n = n - 1
      where day = substr(old.create_time, 1, 10) and sub_task_type = old.sub_task_type
        and (dept_id = 0 or dept_id in (select dept_id from case_depts where case_id = old.case_id));
  end`);
  await run(`create trigger case_day_tally_task_update after update of case_id, create_time, sub_task_type on case_sub_tasks
    when old.case_id is not new.case_id or old.create_time is not new.create_time or old.sub_task_type is not new.sub_task_type
  begin
    update case_day_tally set n = n - 1
      where day = substr(old.create_time, 1, 10) and sub_task_type = old.sub_task_type
        and (dept_id = 0 or dept_id in (select dept_id from case_depts where case_id = old.case_id))
        and (select case_kind from cases where case_id = old.case_id) = '0';
    insert into case_day_tally (dept_id, day, sub_task_type, n)
      select 0, substr(new.create_time, 1, 10), new.sub_task_type, 1 from cases where case_id = new.case_id and case_kind = '0'
      union all
      select distinct d.dept_id, substr(new.create_time, 1, 10), new.sub_task_type, 1
        from case_depts d join cases c on c.case_id = d.case_id where d.case_id = new.case_id and c.case_kind = '0'
      on conflict (dept_id, day, sub_task_type) do update set n = n + 1;
  end`);
  // A case deleted takes its sub-tasks out first: the deletes that cascade from it no longer find it.
  await run(`create trigger case_day_tally_case_delete before delete on cases
    when old.case_kind = '0'
  begin
    update case_day_tally set n = n - (
        select count(*) from case_sub_tasks t
          where t.case_id = old.case_id and substr(t.create_time, 1, 10) = case_day_tally.day and t.sub_task_type = case_day_tally.sub_task_type
      )
      where (dept_id = 0 or dept_id in (select dept_id from case_depts where case_id = old.case_id))
        and day in (select substr(create_time, 1, 10) from case_sub_tasks where case_id = old.case_id);
  end`);
  // A department's first relation to a case brings in the case's sub-tasks; its last one takes them out.
  await run(`create trigger case_day_tally_dept_insert after insert on case_depts
    when (select count(*) from case_depts where case_id = new.case_id and dept_id = new.dept_id) = 1
      and (select case_kind from cases where case_id = new.case_id) = '0'
  begin
    insert into case_day_tally (dept_id, day, sub_task_type, n)
      select new.dept_id, substr(create_time, 1, 10), sub_task_type, count(*) from case_sub_tasks where case_id = new.case_id group by 2, 3
      on conflict (dept_id, day, sub_task_type) do update set n = n + excluded.n;
  end`);
  await run(`create trigger case_day_tally_dept_delete after delete on case_depts
    when not exists (select 1 from case_depts where case_id = old.case_id and dept_id = old.dept_id)
      and (select case_kind from cases where case_id = old.case_id) = '0'
  begin
    update case_day_tally set n = n - (
        select count(*) from case_sub_tasks t
          where t.case_id = old.case_id and substr(t.create_time, 1, 10) = case_day_tally.day and t.sub_task_type = case_day_tally.sub_task_type
      )
      where dept_id = old.dept_id;
  end`);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);
  for (const t of ['case_day_tally_case_delete', 'case_day_tally_dept_delete', 'case_day_tally_dept_insert', 'case_day_tally_task_update', 'case_day_tally_task_delete', 'case_day_tally_task_insert']) {
    await run(`drop trigger if exists ${t}`);
  }
  await run('drop table if exists case_day_tally');
}
