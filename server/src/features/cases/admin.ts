/*
 * Decides pending delay and fall-back requests on ordinary cases for the back office, and raises
 * linkage cases. Approval and rejection share decide, which works in one transaction: it loads the
 * case and its newest pending request, applies the effect, logs it, and then closes the request,
 * the case's approval mark and the linked message. An approved fall-back is carried out by
 * stepBack, which reads its target from STEP_BACK. The callers get back a line of text that tells
 * the outcome.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest, notFound } from '../../errors.ts';
import { formatDateTime } from '../../util/time.ts';
import { raiseLinkageCase } from './linkage.ts';
import { decideMessage } from '../../db/messages.ts';
import { BACK_OFFICE, addLog, endSubTask, findCase, latestSubTask, type Actor, type Db } from './repository.ts';
import { APPROVAL, CASE_KIND, STATUS, TASK } from '../../db/case_codes.ts';
import { inTransaction } from './service.ts';

/** Where an approved fall-back takes a case: the status before, and the step whose holder gets it back. */
const STEP_BACK: Record<string, { to: string; task: string; dept: 'none' | 'dispatcher' }> = {
  [STATUS.toDispatch]: { to: STATUS.registered, task: TASK.registration, dept: 'none' },
  [STATUS.toHandle]: { to: STATUS.toDispatch, task: TASK.levelOneDispatch, dept: 'dispatcher' },
  [STATUS.toVerify]: { to: STATUS.handled, task: TASK.handling, dept: 'none' },
};

/**
 * Puts the case at the previous status and makes the newest sub task of that earlier step current
 * again. Returns the name of the receiver for the log, which is the command centre when no
 * department gets the case.
 */
async function stepBack(trx: Db, caseId: number, status: string, currentSubTask: number | null, now: string) {
  const step = STEP_BACK[status];
  // Statuses without an entry in the table, such as registered or closed, have no step to return
  // to.
  if (!step) throw badRequest('该状态的案件不能回退');
  const task = await latestSubTask(trx, caseId, [step.task]);
  let dept: number | null = null;
  let deptName: string | null = null;
  if (step.dept === 'dispatcher') {
    // Back to the level-one department that dispatched it on.
    const sent = await latestSubTask(trx, caseId, [TASK.levelTwoDispatch]);
    // The department that issued the level-two dispatch is preferred, then the target of the
    // level-one dispatch, then none.
    dept = sent?.create_dept_id ?? task?.task_dept_id ?? null;
    deptName = task?.task_dept_name ?? null;
  }
  // Must run before the reopening below: if both were the same sub task, the reverse order would
  // leave it closed.
  await endSubTask(trx, currentSubTask, now);
  // dispatchCase ended the level-one dispatch when the case was sent on, so it is reopened for its
  // department. In the other two fall-backs no department gets the case, and the earlier sub task
  // stays ended.
  if (task && step.dept === 'dispatcher') {
    await trx.updateTable('case_sub_tasks').set({ task_end_time: null }).where('case_sub_task_id', '=', task.case_sub_task_id).execute();
  }
  await trx
    .updateTable('cases')
    .set({ case_status: step.to, current_dept_id: dept, current_sub_task_id: task?.case_sub_task_id ?? null, update_time: now })
    .where('case_id', '=', caseId)
    .execute();
  return deptName ?? '城市管理指挥中心';
}

async function decide(db: Kysely<Database>, caseId: number, approve: boolean, at: Date, by: Actor): Promise<string> {
  const now = formatDateTime(at);
  return inTransaction(db, async (trx) => {
    const c = await findCase(trx, caseId);
    // A linkage case gets the same answer as a missing one, because these requests concern
    // ordinary cases.
    if (!c || c.case_kind !== CASE_KIND.ordinary) throw notFound(`案件 ${caseId} 不存在`);
    // If several requests are pending, the one with the highest approval_id is decided and the
    // others stay pending.
    const req = await trx
      .selectFrom('case_approvals')
      .selectAll()
      .where('case_id', '=', caseId)
      .where('approval_status', '=', APPROVAL.pending)
      .orderBy('approval_id', 'desc')
      .executeTakeFirst();
    if (!req) throw badRequest(`案件 ${caseId} 没有待审批的申请`);
    const delay = req.approval_type === '2';
    const kind = delay ? '延期' : '回退';
    // Applies to approval alone. If a fall-back was asked for at toHandle and the case has since
    // been handled, approving would step back from the wrong place, while rejecting still works
    // and clears the request.
    if (approve && c.case_status !== req.from_status) throw badRequest(`案件 ${caseId} 的状态已变化，不能通过该申请`);
    let line: string;
    if (approve && delay) {
      // The new deadline goes to the sub task named in the request, which need not be the case's
      // current one.
      await trx
        .updateTable('case_sub_tasks')
        .set({ task_expire_time: req.postpone_time })
        .where('case_sub_task_id', '=', req.sub_task_id ?? -1)
        .execute();
      await addLog(trx, caseId, by, now, { type: 'delay', name: '延期审批通过', remark: `处置期限延至 ${req.postpone_time}` });
      line = `case ${caseId}: delay approved, deadline ${req.postpone_time}`;
    } else if (approve) {
      const to = await stepBack(trx, caseId, c.case_status, c.current_sub_task_id, now);
      await addLog(trx, caseId, by, now, { type: 'back', name: '回退审批通过', remark: req.approval_reason, receiveDeptName: to });
      line = `case ${caseId}: fall-back approved, back to ${to}`;
    } else {
      await addLog(trx, caseId, by, now, { type: delay ? 'delay' : 'back', name: `${kind}审批不通过`, remark: req.approval_reason });
      line = `case ${caseId}: ${delay ? 'delay' : 'fall-back'} request rejected`;
    }
    const status = approve ? APPROVAL.approved : APPROVAL.rejected;
    await trx
      .updateTable('case_approvals')
      .set({ approval_status: status, decided_by: by.nickName, decided_time: now })
      .where('approval_id', '=', req.approval_id)
      .execute();
    // Cleared after a rejection too, since the request is no longer pending either way.
    await trx.updateTable('cases').set({ case_approval_status: null, update_time: now }).where('case_id', '=', caseId).execute();
    // Some requests have no message; where there is one, it gets the same status, name and time as
    // the request.
    if (req.message_notification_id !== null) {
      await decideMessage(trx, req.message_notification_id, { approvalStatus: status, updateBy: by.nickName, updateTime: now });
    }
    return line;
  });
}

/** Back-office decisions run by `npm run admin`; each returns a line to print. */
export async function approveRequest(db: Kysely<Database>, caseId: number, now: Date, by: Actor = BACK_OFFICE): Promise<string> {
  return decide(db, caseId, true, now, by);
}

export async function rejectRequest(db: Kysely<Database>, caseId: number, now: Date, by: Actor = BACK_OFFICE): Promise<string> {
  return decide(db, caseId, false, now, by);
}

/** Raises an emergency linkage case at status "1"; returns its id. */
export async function raiseLinkage(db: Kysely<Database>, title: string, now: Date): Promise<number> {
  // The title is trimmed and its length checked in raiseLinkageCase.
  return raiseLinkageCase(db, { title }, now);
}
