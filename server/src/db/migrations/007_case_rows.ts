import { sql, type Kysely } from 'kysely';

/**
 * `case_rows`: each case's list row as the JSON object the lists send, kept by triggers in the
 * transaction of every write of the case or of its current sub-task. A page is then its rows'
 * texts joined, without reading the case, its current sub-task or making JSON per request.
 */
// Migrations see an untyped database: they must keep working as the typed schema moves on.
const ROW = `json_object('caseId', c.case_id, 'caseNumber', c.case_number, 'caseTitle', c.case_title, 'caseStatus', c.case_status,
  'createTime', c.create_time, 'currentSubTaskId', c.current_sub_task_id, 'taskExpireTime', cur.task_expire_time,
  'caseApprovalStatus', c.case_approval_status, 'caseBigStatus', c.case_big_status, 'caseSmallStatus', c.case_small_status,
  'caseAddress', c.case_address)`;
const ROWS_OF = (where: string) => `insert or replace into case_rows (case_id, create_time, row_json)
  select c.case_id, c.create_time, ${ROW} from cases c left join case_sub_tasks cur on cur.case_sub_task_id = c.current_sub_task_id where ${where}`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);
  await run('create table case_rows (case_id integer primary key, create_time text not null, row_json text not null)');
  await run(ROWS_OF('true'));
  await run(`create trigger case_rows_insert after insert on cases begin ${ROWS_OF('c.case_id = new.case_id')}; end`);
  await run(`create trigger case_rows_update after update of case_number, case_title, case_status, create_time, current_sub_task_id,
      case_approval_status, case_big_status, case_small_status, case_address on cases
    begin ${ROWS_OF('c.case_id = new.case_id')}; end`);
  await run(`create trigger case_rows_delete after delete on cases begin delete from case_rows where case_id = old.case_id; end`);
  // The row shows the current sub-task's deadline.
  await run(`create trigger case_rows_task_update after update of task_expire_time on case_sub_tasks
    begin ${ROWS_OF('c.case_id = new.case_id and c.current_sub_task_id = new.case_sub_task_id')}; end`);
  await run(`create trigger case_rows_task_delete after delete on case_sub_tasks
    begin ${ROWS_OF('c.case_id = old.case_id and c.current_sub_task_id = old.case_sub_task_id')}; end`);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);
  for (const t of ['case_rows_task_delete', 'case_rows_task_update', 'case_rows_delete', 'case_rows_update', 'case_rows_insert']) {
    await run(`drop trigger if exists ${t}`);
  }
  await run('drop table if exists case_rows');
}
