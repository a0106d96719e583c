/*
 * Reads a case's sub-tasks, attachments and logs and shapes them into the objects sent to the
 * client. For the details, the sub-tasks are loaded first, then all attachments of the case in one
 * query, and the grouped files are shared out between the case's own lists and its sub-tasks. The
 * logs have a separate query and share nothing with the details. These functions only read and do
 * no access check of their own.
 */
import type { Db, FileRef } from './repository.ts';
import type { CaseRow, SubTaskRow } from '../../db/case_tables.ts';

/** The wire shapes of case records: ids integers, codes and times text, flags booleans. */

const flag = (v: number | null): boolean | null => (v === null ? null : v === 1);

/**
 * One query serves the whole case, so the number of sub-tasks adds no further queries. Rows with
 * equal sort_order fall back to case_file_id, which keeps the order of each group stable.
 */
async function filesBy(db: Db, caseId: number): Promise<{ before: FileRef[]; after: FileRef[]; byTask: Map<number, FileRef[]> }> {
  const rows = await db
    .selectFrom('case_files')
    .select(['case_sub_task_id', 'phase', 'file_url', 'file_name', 'file_type'])
    .where('case_id', '=', caseId)
    .orderBy('phase')
    .orderBy('sort_order')
    .orderBy('case_file_id')
    .execute();
  const before: FileRef[] = [];
  const after: FileRef[] = [];
  const byTask = new Map<number, FileRef[]>();
  for (const r of rows) {
    const f = { fileUrl: r.file_url, fileName: r.file_name, fileType: r.file_type };
    // The phase is tested before the sub-task: a 'before' or 'after' row goes to the case's lists
    // even if it names a sub-task, and a row of another phase without a sub-task lands in no
    // group.
    if (r.phase === 'before') before.push(f);
    else if (r.phase === 'after') after.push(f);
    else if (r.case_sub_task_id !== null) {
      const list = byTask.get(r.case_sub_task_id) ?? [];
      list.push(f);
      byTask.set(r.case_sub_task_id, list);
    }
  }
  return { before, after, byTask };
}

/**
 * Does no query; the caller passes the files already picked and ordered, or an empty list.
 */
export function subTaskJson(t: SubTaskRow, files: FileRef[]) {
  return {
    caseSubTaskId: t.case_sub_task_id,
    caseId: t.case_id,
    subTaskType: t.sub_task_type,
    taskDeptId: t.task_dept_id,
    taskDeptName: t.task_dept_name,
    taskUserName: t.task_user_name,
    taskDesc: t.task_desc,
    taskExpireTime: t.task_expire_time,
    taskEndTime: t.task_end_time,
    taskEndStatus: t.task_end_status,
    taskFiles: files,
    createBy: t.create_by,
    createTime: t.create_time,
  };
}

/**
 * `now` must be text in the format of the stored times, since it is compared with task_expire_time
 * as a string.
 */
export async function caseDetailsJson(db: Db, c: CaseRow, now: string) {
  const tasks = await db
    .selectFrom('case_sub_tasks')
    .selectAll()
    .where('case_id', '=', c.case_id)
    .orderBy('case_sub_task_id')
    .execute();
  const files = await filesBy(db, c.case_id);
  // A case without a current sub-task finds nothing here, which makes both taskExpireTime and
  // expireStatus null.
  const current = tasks.find((t) => t.case_sub_task_id === c.current_sub_task_id);
  // Files of these sub-tasks are sent twice, in caseAfterFiles and under their own sub-task. With
  // two 'after' files and two such sub-tasks holding one and three, caseAfterFiles has six. For a
  // case of another kind the list is empty and only the 'after' files remain.
  const handled = tasks.filter((t) => t.sub_task_type === '4' && c.case_kind === '0');
  // A deadline one second before `now` gives expireStatus '1'; one equal to `now` still gives '0'.
  const expire = current?.task_expire_time ?? null;
  return {
    caseId: c.case_id,
    caseType: c.case_type,
    caseNumber: c.case_number,
    caseSource: c.case_source,
    caseStatus: c.case_status,
    gridding: c.gridding,
    caseNature: c.case_nature,
    complainant: c.complainant,
    complaintsHotline: c.complaints_hotline,
    caseCategory: c.case_category,
    caseBigStatus: c.case_big_status,
    caseSmallStatus: c.case_small_status,
    caseTitle: c.case_title,
    caseDesc: c.case_desc,
    caseAddress: c.case_address,
    caseCoordinate: c.case_coordinate,
    createBy: c.create_by,
    createTime: c.create_time,
    simpleStatus: c.simple_status,
    hospital: flag(c.hospital),
    fireStation: flag(c.fire_station),
    police: flag(c.police),
    linkageSendComments: c.linkage_send_comments,
    linkageDeptIds: c.linkage_dept_ids,
    linkageHandleTime: c.linkage_handle_time,
    responsible: c.responsible,
    caseFiles: files.before,
    // Attachments made after handling: those of the report and those of each handling step.
    caseAfterFiles: [...files.after, ...handled.flatMap((t) => files.byTask.get(t.case_sub_task_id) ?? [])],
    caseApprovalStatus: c.case_approval_status,
    createDeptId: c.create_dept_id,
    createDeptName: c.create_dept_name,
    expireStatus: expire === null ? null : expire < now ? '1' : '0',
    currentSubTaskId: c.current_sub_task_id,
    taskExpireTime: expire,
    caseSubTaskVoList: tasks.map((t) => subTaskJson(t, files.byTask.get(t.case_sub_task_id) ?? [])),
  };
}

export async function caseLogsJson(db: Db, caseId: number) {
  const rows = await db
    .selectFrom('case_logs')
    .selectAll()
    .where('case_id', '=', caseId)
    .orderBy('case_log_id')
    .execute();
  // The null fields and the empty params are constants, not columns, so the client gets these keys
  // whatever the row holds.
  return rows.map((l) => ({
    searchValue: null,
    createBy: l.create_by,
    createTime: l.create_time,
    updateBy: null,
    updateTime: null,
    remark: l.remark,
    params: {},
    caseLogId: l.case_log_id,
    caseLogType: l.case_log_type,
    logName: l.log_name,
    startUserName: l.start_user_name,
    startDeptName: l.start_dept_name,
    startTime: l.start_time,
    receiveUser: l.receive_user,
    receiveDeptName: l.receive_dept_name,
    receiveTime: null,
    caseId: l.case_id,
  }));
}
