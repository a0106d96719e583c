/*
 * Records requests about a case: a delay or fall-back that needs a decision, and an urging that
 * does not. Both go through withCase under an action name, send a message to the departments
 * concerned and add a log entry. A delay or fall-back also stores a case_approvals row and marks
 * the case as awaiting a decision, and that mark keeps a second request out. The updates written
 * here leave case_status itself alone.
 */
import { badRequest, notFound } from '../../errors.ts';
import { sendMessage } from '../../db/messages.ts';
import { addLog, deptIdsOfLevel, findCase, findSubTask, latestSubTask } from './repository.ts';
import { CASE_KIND, MESSAGE_TYPE, STATUS, TASK } from '../../db/case_codes.ts';
import { isMunicipal } from './rules.ts';
import { type Ctx, withCase } from './workflow.ts';
import { requireText, requireTime } from './input.ts';

/** Delay and fall-back requests, and urgings: the messages of a case. */

export interface ApprovalInput {
  /**
   * '2' asks for a delay; requestApproval treats any other value as a fall-back.
   */
  caseApprovalType: string;
  caseId: number;
  backDeptId?: string | number | null;
  postponeTime?: string | null;
  approvalReason?: string | null;
}

export async function requestApproval(ctx: Ctx, input: ApprovalInput) {
  const delay = input.caseApprovalType === '2';
  const reason = requireText(input.approvalReason, delay ? '请输入延期原因' : '请输入回退原因');
  const postpone = delay ? requireTime(input.postponeTime, '请选择延期期限') : null;
  // The empty string is singled out because Number('') is 0, a safe integer that would be stored
  // as a department id. Text that is not a number becomes NaN, and the insert below stores null
  // for it.
  const backDept = input.backDeptId == null || input.backDeptId === '' ? null : Number(input.backDeptId);
  await withCase(ctx, input.caseId, 'approval', async (trx, c, now, by) => {
    // The mark is set at the end of this callback, so while it stands neither a second delay nor a
    // fall-back can be requested.
    if (c.case_approval_status) throw badRequest('该案件已有待审批的申请，请等待审批结果');
    if (postpone !== null) {
      // Times are compared as strings, which gives the right order only while both sides share one
      // zero-padded format: "09:30" sorts before "10:00", but "9:30" would sort after it. An equal
      // time is refused as well.
      if (postpone <= now) throw badRequest('延期期限须晚于当前时间');
      const task = await findSubTask(trx, c.current_sub_task_id);
      // A delay must really extend the current deadline. Without a current sub-task, or with one
      // that has no deadline, only the comparison with the present time applies.
      if (task?.task_expire_time && postpone <= task.task_expire_time) throw badRequest('延期期限须晚于当前处置期限');
    }
    // Departments of level '3' receive the request; the requester's own department is added to the
    // list below when there is one.
    const centre = await deptIdsOfLevel(trx, '3');
    const messageId = await sendMessage(
      trx,
      {
        type: delay ? MESSAGE_TYPE.delay : MESSAGE_TYPE.fallBack,
        title: delay ? `延期申请：${c.case_title}` : `回退申请：${c.case_title}`,
        content: reason,
        caseId: c.case_id,
        caseTitle: c.case_title,
        backDeptName: delay ? null : by.deptName,
        approvalReason: reason,
        approvalStatus: '0',
        postponeTime: postpone,
        createBy: by.nickName,
        createTime: now,
      },
      [...centre, ...(by.deptId === null ? [] : [by.deptId])],
    );
    // Written after the message because the row stores that message's id. from_status and
    // sub_task_id keep where the case stood when the request was made.
    await trx
      .insertInto('case_approvals')
      .values({
        case_id: c.case_id,
        approval_type: delay ? '2' : '1',
        from_status: c.case_status,
        sub_task_id: c.current_sub_task_id,
        back_dept_id: backDept !== null && Number.isSafeInteger(backDept) ? backDept : null,
        postpone_time: postpone,
        approval_reason: reason,
        approval_status: '0',
        request_user_id: ctx.user.userId,
        request_dept_id: ctx.user.deptId,
        request_dept_name: ctx.user.deptName,
        create_by: by.nickName,
        create_time: now,
        decided_by: null,
        decided_time: null,
        message_notification_id: messageId,
      })
      .execute();
    // Uses the same codes as approval_type above, so the case row alone tells which kind of
    // request is pending.
    await trx
      .updateTable('cases')
      .set({ case_approval_status: delay ? '2' : '1', update_time: now })
      .where('case_id', '=', c.case_id)
      .execute();
    await addLog(trx, c.case_id, by, now, {
      type: delay ? 'delay' : 'back',
      name: delay ? '申请延期' : '申请回退',
      remark: delay ? `${reason}（申请延期至 ${postpone}）` : reason,
    });
  });
}

/**
 * The case is read once before withCase because its kind decides which action name withCase is
 * given; the callback then works on the row that withCase hands it. Urging a linkage case reaches
 * every level '4' department, urging an ordinary one at most a single department.
 */
export async function urgeCase(ctx: Ctx, caseId: number, content: string | null | undefined) {
  const text = requireText(content, '请输入催办原因');
  const c = await findCase(ctx.db, caseId);
  if (!c) throw notFound('案件不存在');
  const linkage = c.case_kind === CASE_KIND.linkage;
  await withCase(ctx, caseId, linkage ? 'linkageUrge' : 'urge', async (trx, c, now, by) => {
    let targets: number[];
    if (linkage) {
      targets = await deptIdsOfLevel(trx, '4');
    } else if (c.case_status === STATUS.toHandle) {
      // While the case waits to be handled, the department currently holding it is the one to
      // urge.
      targets = c.current_dept_id === null ? [] : [c.current_dept_id];
    } else {
      // In the other statuses the lowest id gives the first level-one dispatch, and its department
      // name decides whether urging is refused.
      const first = await trx
        .selectFrom('case_sub_tasks')
        .select('task_dept_name')
        .where('case_id', '=', c.case_id)
        .where('sub_task_type', '=', TASK.levelOneDispatch)
        .orderBy('case_sub_task_id')
        .limit(1)
        .executeTakeFirst();
      if (isMunicipal(first?.task_dept_name)) throw badRequest('该案件由市政部门核查，不能催办');
      // A case may have been dispatched more than once, so the latest level-two dispatch names the
      // department to urge. If there is none, or it has no department, the target list is empty.
      const handler = await latestSubTask(trx, c.case_id, [TASK.levelTwoDispatch]);
      targets = handler?.task_dept_id == null ? [] : [handler.task_dept_id];
    }
    await sendMessage(
      trx,
      {
        type: MESSAGE_TYPE.urge,
        title: `案件催办：${c.case_title}`,
        content: text,
        caseId: c.case_id,
        caseTitle: c.case_title,
        createBy: by.nickName,
        createTime: now,
      },
      targets,
    );
    await addLog(trx, c.case_id, by, now, { type: 'urge', name: '案件催办', remark: text });
  });
}
