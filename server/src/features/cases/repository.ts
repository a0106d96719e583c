/*
 * Holds the SQL that the case actions share: lookups of cases, sub-tasks and departments, and
 * inserts of cases, sub-tasks, files, logs and department relations. The query functions take the
 * database handle as their first argument, so a caller inside a transaction passes that
 * transaction and its writes stay together. Visibility rests on one table: relate adds rows to
 * case_depts, and visibleTo and canSee read them to decide whether a department may see a case.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../../db/schema.ts';
import type { AuthUser } from '../../db/sessions.ts';
import type { CaseRow, NewCase, SubTaskRow } from '../../db/case_tables.ts';
import { CASE_KIND } from '../../db/case_codes.ts';
import { SEE_ALL_LEVELS } from './rules.ts';

export type { Db };

export interface FileRef {
  fileUrl: string;
  fileName: string | null;
  fileType: string | null;
}

/** Who acts, and when; every write names both. */
export interface Actor {
  /**
   * Null when no signed-in user acts, as with BACK_OFFICE; nickName is still required, because
   * rows store the actor's name as text.
   */
  userId: number | null;
  nickName: string;
  deptId: number | null;
  deptName: string | null;
}

/** Decisions and cases raised from the admin command line. */
export const BACK_OFFICE: Actor = { userId: null, nickName: '后台管理员', deptId: null, deptName: null };

/**
 * The names are copied into case, sub-task and log rows as they stand at the time of the act, so
 * renaming a user or department does not by itself alter rows already written.
 */
export function actorOf(user: AuthUser): Actor {
  return { userId: user.userId, nickName: user.nickName, deptId: user.deptId, deptName: user.deptName };
}

export function seesAll(user: Pick<AuthUser, 'deptLevel'>): boolean {
  return SEE_ALL_LEVELS.includes(user.deptLevel);
}

/**
 * Cases a user may read: levels "3" and "5" every case; level "4" also every linkage case
 * (it verifies and checks them all); otherwise the cases that concern the department.
 */
export function visibleTo(user: Pick<AuthUser, 'deptId' | 'deptLevel'>) {
  // The predicate does not exempt the see-all levels: for them it would filter by department as
  // for others. canSee therefore asks seesAll first, and another caller of visibleTo has to do the
  // same. What is returned is a callback for Kysely's where().
  return (eb: ExpressionBuilder<Database, 'cases'>) => {
    // One lookup per case in the (case_id, dept_id) index, so it costs per row read, not per department's cases.
    const concerns = eb.exists(
      eb
        .selectFrom('case_depts')
        .select(sql`1`.as('one'))
        .whereRef('case_depts.case_id', '=', 'cases.case_id')
        .where('case_depts.dept_id', '=', user.deptId),
    );
    // Linkage widens the department test and does not replace it, so a level "4" user still reads
    // ordinary cases tied to the user's own department.
    if (user.deptLevel === '4') return eb.or([concerns, eb('cases.case_kind', '=', CASE_KIND.linkage)]);
    return concerns;
  };
}

/**
 * For a see-all user the answer is true without a query, even if no such case exists. Existence
 * has to be checked separately, as readableCase does with findCase beforehand.
 */
export async function canSee(db: Db, user: AuthUser, caseId: number): Promise<boolean> {
  if (seesAll(user)) return true;
  const row = await db
    .selectFrom('cases')
    .select('case_id')
    .where('case_id', '=', caseId)
    .where(visibleTo(user))
    .executeTakeFirst();
  return row !== undefined;
}

export async function findCase(db: Db, caseId: number): Promise<CaseRow | undefined> {
  return db.selectFrom('cases').selectAll().where('case_id', '=', caseId).executeTakeFirst();
}

export async function findSubTask(db: Db, id: number | null): Promise<SubTaskRow | undefined> {
  // Accepting null lets callers pass a case's current_sub_task_id straight in, which is null while
  // no sub-task is set.
  if (id === null) return undefined;
  return db.selectFrom('case_sub_tasks').selectAll().where('case_sub_task_id', '=', id).executeTakeFirst();
}

/** The latest sub-task of one of the given kinds. */
export async function latestSubTask(db: Db, caseId: number, types: string[]): Promise<SubTaskRow | undefined> {
  // The highest id counts as the latest, so sub-tasks created within the same second still have a
  // definite order.
  return db
    .selectFrom('case_sub_tasks')
    .selectAll()
    .where('case_id', '=', caseId)
    .where('sub_task_type', 'in', types)
    .orderBy('case_sub_task_id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * A null department writes nothing, and a row that conflicts with an existing one is dropped while
 * the earlier row stays. Steps can thus call this without first checking whether the department is
 * already related.
 */
export async function relate(db: Db, caseId: number, deptId: number | null, relation: string): Promise<void> {
  if (deptId === null) return;
  await db
    .insertInto('case_depts')
    .values({ case_id: caseId, dept_id: deptId, relation })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** What a new case states itself; every other column starts empty. */
export type CaseStart = Pick<NewCase, 'case_kind' | 'case_number' | 'case_status' | 'case_title'> &
  Partial<Omit<NewCase, 'case_id' | 'create_by' | 'create_user_id' | 'create_dept_id' | 'create_dept_name' | 'create_time' | 'update_time'>>;

/**
 * Spread beneath the caller's fields, so a column the caller leaves out is written as null. The
 * `satisfies` check makes the compiler reject a key that is not a column of NewCase or that may
 * not be null.
 */
const EMPTY_CASE = {
  case_type: null,
  case_source: null,
  gridding: null,
  case_nature: null,
  complainant: null,
  complaints_hotline: null,
  case_category: null,
  case_big_status: null,
  case_small_status: null,
  case_desc: null,
  case_address: null,
  case_coordinate: null,
  simple_status: null,
  responsible: null,
  case_approval_status: null,
  current_dept_id: null,
  current_sub_task_id: null,
  hospital: null,
  fire_station: null,
  police: null,
  linkage_dept_ids: null,
  linkage_handle_time: null,
  linkage_send_comments: null,
} satisfies Partial<NewCase>;

/** Inserts a case reported by `by` at `now` and returns its id. */
export async function insertCase(db: Db, fields: CaseStart, by: Actor, now: string): Promise<number> {
  // The order inside values() matters: the caller's fields override the nulls, and the creator and
  // time columns come last, so they come from `by` and `now` whatever the fields hold. create_time
  // and update_time start out equal.
  const row = await db
    .insertInto('cases')
    .values({
      ...EMPTY_CASE,
      ...fields,
      create_by: by.nickName,
      create_user_id: by.userId,
      create_dept_id: by.deptId,
      create_dept_name: by.deptName,
      create_time: now,
      update_time: now,
    })
    .returning('case_id')
    .executeTakeFirstOrThrow();
  return row.case_id;
}

export interface NewSubTask {
  type: string;
  deptId?: number | null;
  deptName?: string | null;
  userName?: string | null;
  desc?: string | null;
  expireTime?: string | null;
  endStatus?: string | null;
  files?: FileRef[];
}

/**
 * Opens a sub-task: its end time stays null until endSubTask sets it. The case's
 * current_sub_task_id is not touched here; the returned id is what a caller needs to set it.
 */
export async function addSubTask(db: Db, caseId: number, by: Actor, now: string, t: NewSubTask): Promise<number> {
  const row = await db
    .insertInto('case_sub_tasks')
    .values({
      case_id: caseId,
      sub_task_type: t.type,
      task_dept_id: t.deptId ?? null,
      task_dept_name: t.deptName ?? null,
      task_user_name: t.userName ?? null,
      task_desc: t.desc ?? null,
      task_expire_time: t.expireTime ?? null,
      task_end_time: null,
      task_end_status: t.endStatus ?? null,
      create_by: by.nickName,
      create_user_id: by.userId,
      create_dept_id: by.deptId,
      create_time: now,
    })
    .returning('case_sub_task_id')
    .executeTakeFirstOrThrow();
  // The files refer to the id just generated, so they can only be inserted after the sub-task row.
  if (t.files?.length) await addFiles(db, caseId, 'task', t.files, row.case_sub_task_id);
  return row.case_sub_task_id;
}

/**
 * Only a sub-task that is still open gets stamped. Ending it a second time changes nothing, so the
 * first end time is kept, and a null id is ignored.
 */
export async function endSubTask(db: Db, id: number | null, now: string): Promise<void> {
  if (id === null) return;
  await db
    .updateTable('case_sub_tasks')
    .set({ task_end_time: now })
    .where('case_sub_task_id', '=', id)
    .where('task_end_time', 'is', null)
    .execute();
}

/**
 * subTaskId stays null for files that belong to the case itself, such as a report's before and
 * after files. sort_order records the position in the given array and restarts at 0 with each
 * call.
 */
export async function addFiles(db: Db, caseId: number, phase: string, files: FileRef[], subTaskId: number | null = null) {
  // An INSERT with an empty list of rows is not valid SQL, so an empty list must end here.
  if (files.length === 0) return;
  await db
    .insertInto('case_files')
    .values(
      files.map((f, i) => ({
        case_id: caseId,
        case_sub_task_id: subTaskId,
        phase,
        file_url: f.fileUrl,
        file_name: f.fileName,
        file_type: f.fileType,
        sort_order: i,
      })),
    )
    .execute();
}

export interface NewLog {
  type: string;
  name: string;
  remark?: string | null;
  receiveDeptName?: string | null;
  receiveUser?: string | null;
}

/**
 * The start and create columns are both filled from the same actor and time; the receive columns
 * stay null unless the log names a receiver.
 */
export async function addLog(db: Db, caseId: number, by: Actor, now: string, log: NewLog): Promise<void> {
  await db
    .insertInto('case_logs')
    .values({
      case_id: caseId,
      case_log_type: log.type,
      log_name: log.name,
      start_user_name: by.nickName,
      start_dept_name: by.deptName,
      start_time: now,
      receive_user: log.receiveUser ?? null,
      receive_dept_name: log.receiveDeptName ?? null,
      remark: log.remark ?? null,
      create_by: by.nickName,
      create_time: now,
    })
    .execute();
}

export async function findDept(db: Db, deptId: number) {
  return db.selectFrom('dept').select(['dept_id', 'dept_name', 'dept_level']).where('dept_id', '=', deptId).executeTakeFirst();
}

/**
 * Gives an empty array, not an error, when no department has the level.
 */
export async function deptIdsOfLevel(db: Db, level: string): Promise<number[]> {
  const rows = await db.selectFrom('dept').select('dept_id').where('dept_level', '=', level).execute();
  return rows.map((r) => r.dept_id);
}
