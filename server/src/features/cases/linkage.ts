/*
 * Runs an emergency linkage case from its report to its end: toVerify, toDispatch, toCheck,
 * toClose and closed, with cancellation as the way out. Later steps check their input, then write
 * inside withCase under their own action name: a sub task where the step has one, the new status
 * through moveLinkage, and a log entry. Raising a case has no row to start from, so it opens its
 * own transaction and inserts one. Raising and dispatching also send a message to the departments
 * chosen by linkageAudience.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest } from '../../errors.ts';
import { formatDateTime } from '../../util/time.ts';
import { BACK_OFFICE, addLog, addSubTask, deptIdsOfLevel, insertCase, relate, type Actor, type Db } from './repository.ts';
import { CASE_KIND, LINKAGE_STATUS, LINKAGE_TASK, LINKED_DEPT, LINKED_DEPT_IDS, MESSAGE_TYPE } from '../../db/case_codes.ts';
import {
  inTransaction,
  nextCaseNumber,
  requireText,
  requireTime,
  storedFiles,
  withCase,
  type Ctx,
  type HandleInput,
} from './service.ts';
import type { CaseRow } from '../../db/case_tables.ts';
import { sendMessage } from '../../db/messages.ts';

/**
 * Writes status, current sub task and update time together. The case's current department is left
 * as it is: a linkage case may call several departments, which are kept in linkage_dept_ids and as
 * relations.
 */
async function moveLinkage(db: Db, c: CaseRow, now: string, status: string, subTask: number | null) {
  await db
    .updateTable('cases')
    .set({ case_status: status, current_sub_task_id: subTask, update_time: now })
    .where('case_id', '=', c.case_id)
    .execute();
}

/** Who hears about a linkage case: the command centre, the linkage command and the called departments. */
async function linkageAudience(db: Db, called: number[]): Promise<number[]> {
  const centre = await deptIdsOfLevel(db, '3');
  // Level '5' holds the linked departments as well as the command, so the linked ones are taken
  // out and just those called are added back. With 50, 51 and 52 at that level, 51 and 52 linked
  // and 52 called, the message goes to 50 and 52 but not to 51. The Set drops an id that occurs
  // twice.
  const command = (await deptIdsOfLevel(db, '5')).filter((d) => !LINKED_DEPT_IDS.includes(d));
  return [...new Set([...centre, ...command, ...called])];
}

/** Verification and check: the inspector's finding, with its files, moves the case on. */
const FINDING = {
  linkageVerify: { noDesc: '请输入案件核实结果', noFiles: '请上传核实文件', task: LINKAGE_TASK.verification, next: LINKAGE_STATUS.toDispatch, log: '案件核实' },
  linkageCheck: { noDesc: '请输入案件核查结果', noFiles: '请上传核查文件', task: LINKAGE_TASK.check, next: LINKAGE_STATUS.toClose, log: '案件核查' },
} as const;

/**
 * The action name picks the row of FINDING and is also what withCase receives, so the texts, task
 * code and next status always belong to the step being checked.
 */
async function recordFinding(ctx: Ctx, input: HandleInput, action: keyof typeof FINDING) {
  const step = FINDING[action];
  const desc = requireText(input.taskDesc, step.noDesc);
  await withCase(ctx, input.caseId, action, async (trx, c, now, by) => {
    // At least one stored file is required, and this is settled before the sub task is added.
    const files = await storedFiles(trx, input.taskFiles, step.noFiles);
    const id = await addSubTask(trx, c.case_id, by, now, { type: step.task, deptId: by.deptId, deptName: by.deptName, desc, files });
    await moveLinkage(trx, c, now, step.next, id);
    await addLog(trx, c.case_id, by, now, { type: step.task, name: step.log, remark: desc });
  });
}

export const verifyLinkage = (ctx: Ctx, input: HandleInput) => recordFinding(ctx, input, 'linkageVerify');
export const checkLinkage = (ctx: Ctx, input: HandleInput) => recordFinding(ctx, input, 'linkageCheck');

export interface LinkageDispatchInput {
  caseId: number;
  /**
   * Department ids separated by commas; spaces and empty parts are tolerated, so "7, 8,7," is read
   * as 7 and 8.
   */
  linkageDeptIds?: string | null;
  linkageHandleTime?: string | null;
  linkageSendComments?: string | null;
}

export async function dispatchLinkage(ctx: Ctx, input: LinkageDispatchInput) {
  const comments = requireText(input.linkageSendComments, '请输入派遣意见');
  const time = requireTime(input.linkageHandleTime, '请选择处置期限');
  const ids = (input.linkageDeptIds ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // Digits alone pass, so a sign, a decimal point or a word is refused before Number could turn it
  // into something unexpected.
  if (ids.length === 0 || ids.some((s) => !/^\d{1,10}$/.test(s))) throw badRequest('请选择联动部门');
  // Duplicates have to go here, because the number of rows found is compared with the number of
  // ids below.
  const deptIds = [...new Set(ids.map(Number))];
  // Only the linked departments the dispatch dialog offers.
  if (deptIds.some((d) => !LINKED_DEPT_IDS.includes(d))) throw badRequest('请选择联动部门');
  await withCase(ctx, input.caseId, 'linkageDispatch', async (trx, c, now, by) => {
    const depts = await trx.selectFrom('dept').select(['dept_id', 'dept_name']).where('dept_id', 'in', deptIds).where('dept_level', '=', '5').execute();
    // Fewer rows than ids means that a department does not exist or is not at level '5'; the whole
    // dispatch is then refused, not cut down to the rest.
    if (depts.length !== deptIds.length) throw badRequest('请选择联动部门');
    // Follows the order of the input, since the query promises none. The length check above
    // guarantees that each find succeeds.
    const names = deptIds.map((d) => depts.find((x) => x.dept_id === d)!.dept_name).join(',');
    // The columns hold 1 or 0, and a department that was not called is written as 0, so the three
    // flags agree with linkage_dept_ids.
    const has = (d: number) => (deptIds.includes(d) ? 1 : 0);
    // No single department id fits a dispatch to several, so the sub task carries their joined
    // names.
    const id = await addSubTask(trx, c.case_id, by, now, { type: LINKAGE_TASK.dispatch, deptName: names, desc: comments, expireTime: time });
    await trx
      .updateTable('cases')
      .set({
        linkage_dept_ids: deptIds.join(','),
        linkage_handle_time: time,
        linkage_send_comments: comments,
        police: has(LINKED_DEPT.police),
        fire_station: has(LINKED_DEPT.fireStation),
        hospital: has(LINKED_DEPT.hospital),
      })
      .where('case_id', '=', c.case_id)
      .execute();
    await moveLinkage(trx, c, now, LINKAGE_STATUS.toCheck, id);
    for (const d of deptIds) await relate(trx, c.case_id, d, 'assigned');
    // Sent through the same trx as the status change, to the called departments as well as the
    // centre and the command.
    await sendMessage(
      trx,
      {
        type: MESSAGE_TYPE.linkage,
        title: `应急联动：${c.case_title}`,
        content: comments,
        caseId: c.case_id,
        caseTitle: c.case_title,
        remark: names,
        createBy: by.nickName,
        createTime: now,
      },
      await linkageAudience(trx, deptIds),
    );
    await addLog(trx, c.case_id, by, now, { type: LINKAGE_TASK.dispatch, name: '一键联动', remark: comments, receiveDeptName: names });
  });
}

export async function nullifyLinkage(ctx: Ctx, caseId: number, cancelDesc: string | null | undefined) {
  const desc = requireText(cancelDesc, '请输入作废原因');
  await withCase(ctx, caseId, 'linkageNullify', async (trx, c, now, by) => {
    // No sub task is added for a cancellation, so the pointer is cleared, as in cancelCase.
    await moveLinkage(trx, c, now, LINKAGE_STATUS.cancelled, null);
    await addLog(trx, c.case_id, by, now, { type: LINKAGE_STATUS.cancelled, name: '案件作废', remark: desc });
  });
}

export async function closeLinkage(ctx: Ctx, caseId: number, taskDesc: string | null | undefined) {
  const desc = requireText(taskDesc, '请输入办结说明');
  await withCase(ctx, caseId, 'linkageClosure', async (trx, c, now, by) => {
    // Added before the move, which stores its id as the case's last step.
    const id = await addSubTask(trx, c.case_id, by, now, { type: LINKAGE_TASK.closure, desc });
    await moveLinkage(trx, c, now, LINKAGE_STATUS.closed, id);
    await addLog(trx, c.case_id, by, now, { type: LINKAGE_TASK.closure, name: '案件办结', remark: desc });
  });
}

/**
 * Just the title is required. A missing desc falls back to the title, while source, nature and
 * bigStatus get fixed defaults and the other fields become null.
 */
export interface RaiseInput {
  title: string;
  desc?: string;
  address?: string;
  coordinate?: string;
  gridding?: string;
  source?: string;
  nature?: string;
  bigStatus?: string;
  complainant?: string;
  hotline?: string;
}

/** A new linkage case at "待核实", raised by the back office (or the demo data). */
export async function raiseLinkageCase(db: Kysely<Database>, input: RaiseInput, at: Date, by: Actor = BACK_OFFICE): Promise<number> {
  const title = input.title.trim();
  // Measured after trimming and in UTF-16 units, so a title of spaces is refused and a character
  // outside the basic plane counts as two.
  if (title === '' || title.length > 200) throw badRequest('标题须为 1 到 200 个字符');
  const now = formatDateTime(at);
  // The case number is drawn in the same transaction as the insert that uses it, and the relation,
  // log entry and message follow there with the new id.
  return inTransaction(db, async (trx) => {
    const caseId = await insertCase(
      trx,
      {
        case_kind: CASE_KIND.linkage,
        case_number: await nextCaseNumber(trx, at),
        case_source: input.source ?? '2',
        case_status: LINKAGE_STATUS.toVerify,
        gridding: input.gridding ?? null,
        case_nature: input.nature ?? '1',
        complainant: input.complainant ?? null,
        complaints_hotline: input.hotline ?? null,
        case_big_status: input.bigStatus ?? '应急事件',
        case_title: title,
        case_desc: input.desc ?? title,
        case_address: input.address ?? null,
        case_coordinate: input.coordinate ?? null,
      },
      by,
      now,
    );
    await relate(trx, caseId, by.deptId, 'reported');
    await addLog(trx, caseId, by, now, { type: '0', name: '应急事件上报', remark: input.desc ?? title });
    // No department has been called yet, so the empty list leaves the centre and the command as
    // the audience.
    await sendMessage(
      trx,
      {
        type: MESSAGE_TYPE.linkage,
        title: `应急事件：${title}`,
        content: input.desc ?? title,
        caseId,
        caseTitle: title,
        createBy: by.nickName,
        createTime: now,
      },
      await linkageAudience(trx, []),
    );
    return caseId;
  });
}
