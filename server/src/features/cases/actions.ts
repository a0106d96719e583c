/*
 * Moves an ordinary case from registration through dispatch, handling and verification to closure,
 * or to cancellation. A step checks its texts first, then does its writes in the callback it gives
 * withCase, which receives the trx, the case row, the time and the actor. The usual order there is
 * to end the current sub task, add the next one, point the case to the new id with move and write
 * the log entry. A failed closure or verification goes through backToHandler, which finds the
 * handler again from the level-two dispatch and not from the case row.
 */
import { badRequest } from '../../errors.ts';
import { addLog, addSubTask, endSubTask, latestSubTask, relate, type Actor } from './repository.ts';
import { STATUS, TASK } from '../../db/case_codes.ts';
import { isMunicipal } from './rules.ts';
import type { CaseRow } from '../../db/case_tables.ts';
import { type Ctx, type Trx, withCase, move, deptOfLevel } from './workflow.ts';
import { requireText, requireTime, type FileInput, storedFiles } from './input.ts';

/** The steps of an ordinary case, each as the rule table allows it. */

export async function registerCase(ctx: Ctx, caseId: number, taskDesc: string | null | undefined) {
  // A missing or blank text is refused here, before withCase is entered, so nothing has been read
  // or written for the case yet.
  const desc = requireText(taskDesc, '请输入立案说明');
  await withCase(ctx, caseId, 'register', async (trx, c, now, by) => {
    const id = await addSubTask(trx, c.case_id, by, now, { type: TASK.registration, desc });
    // The sub task is added first because move needs its id. With dept null the case waits for no
    // department until dispatchCase names one.
    await move(trx, c, now, { status: STATUS.registered, dept: null, subTask: id });
    await addLog(trx, c.case_id, by, now, { type: TASK.registration, name: '案件立案', remark: desc });
  });
}

export async function cancelCase(ctx: Ctx, caseId: number, cancelDesc: string | null | undefined) {
  const desc = requireText(cancelDesc, '请输入作废原因');
  await withCase(ctx, caseId, 'cancel', async (trx, c, now, by) => {
    // Cancelling adds no sub task, so the case's pointer is cleared, and the log entry carries the
    // status code as its type in place of a task code.
    await move(trx, c, now, { status: STATUS.cancelled, dept: null, subTask: null });
    await addLog(trx, c.case_id, by, now, { type: STATUS.cancelled, name: '案件作废', remark: desc });
  });
}

// ---------------------------------------------------------------- dispatch

export interface DispatchInput {
  caseId: number;
  taskDeptId?: number | null;
  taskDeptName?: string | null;
  taskDesc?: string | null;
  /**
   * The deadline as text; requireTime parses it and writes it out again, so the stored form does
   * not depend on how it was typed.
   */
  taskExpireTime?: string | null;
}

/**
 * Both levels share one body, and the level picks the action name, the level of the department,
 * the task type and the new status. Level 1 leaves the case at toDispatch with the chosen
 * department, which sends it on; level 2 puts it at toHandle with the department that does the
 * work.
 */
export async function dispatchCase(ctx: Ctx, level: 1 | 2, input: DispatchInput) {
  const desc = requireText(input.taskDesc, '请输入派遣意见');
  const expire = requireTime(input.taskExpireTime, '请选择处置期限');
  const action = level === 1 ? 'levelOneDispatch' : 'levelTwoDispatch';
  await withCase(ctx, input.caseId, action, async (trx, c, now, by) => {
    // Looked up before the first write, so a wrong choice is refused while the current sub task is
    // still open. The name stored below comes from this row, not from the input.
    const dept = await deptOfLevel(trx, input.taskDeptId, level === 1 ? '1' : '2', '请选择处置部门');
    await endSubTask(trx, c.current_sub_task_id, now);
    const id = await addSubTask(trx, c.case_id, by, now, {
      type: level === 1 ? TASK.levelOneDispatch : TASK.levelTwoDispatch,
      deptId: dept.dept_id,
      deptName: dept.dept_name,
      desc,
      expireTime: expire,
    });
    await move(trx, c, now, { status: level === 1 ? STATUS.toDispatch : STATUS.toHandle, dept: dept.dept_id, subTask: id });
    // Level two must leave this column alone: checkCase reads it to decide whether the case is
    // verified once or twice.
    if (level === 1) {
      // The level-one department answers for the case; a municipal one verifies it as well.
      await trx.updateTable('cases').set({ responsible: dept.dept_name }).where('case_id', '=', c.case_id).execute();
    }
    await relate(trx, c.case_id, dept.dept_id, 'assigned');
    await addLog(trx, c.case_id, by, now, {
      type: level === 1 ? TASK.levelOneDispatch : TASK.levelTwoDispatch,
      name: level === 1 ? '一级派遣' : '二级派遣',
      remark: desc,
      receiveDeptName: dept.dept_name,
    });
  });
}

// ---------------------------------------------------------------- handling, review, verification

export interface HandleInput {
  caseId: number;
  taskDesc?: string | null;
  /**
   * Read by checkCase, where '0' is a pass and '1' a failure; handleCase ignores it.
   */
  taskEndStatus?: string | null;
  taskFiles?: FileInput[] | null;
}

/** Handling payloads carry "caseId" as a number or as decimal text. */
export type HandleBody = Omit<HandleInput, 'caseId'> & { caseId: number | string };

/**
 * caseId must come after the spread, or the text form would win: "42" becomes 42. Text that is not
 * a number would give NaN, so the body has to be validated before this.
 */
export const handleInput = (b: HandleBody): HandleInput => ({ ...b, caseId: Number(b.caseId) });

export async function handleCase(ctx: Ctx, input: HandleInput) {
  const desc = requireText(input.taskDesc, '请输入案件处置结果');
  await withCase(ctx, input.caseId, 'handle', async (trx, c, now, by) => {
    // An empty list is refused with this message, since handling needs at least one file; the
    // check runs before the current sub task is ended.
    const files = await storedFiles(trx, input.taskFiles, '请上传处置文件');
    await endSubTask(trx, c.current_sub_task_id, now);
    const id = await addSubTask(trx, c.case_id, by, now, {
      type: TASK.handling,
      deptId: by.deptId,
      deptName: by.deptName,
      desc,
      files,
    });
    // The case leaves the handler's department here. If it is sent back later, handlerOf recovers
    // the department from the level-two dispatch, so that sub task must keep its task_dept_id.
    await move(trx, c, now, { status: STATUS.handled, dept: null, subTask: id });
    await addLog(trx, c.case_id, by, now, { type: TASK.handling, name: '案件处置', remark: desc });
  });
}

export async function passCase(ctx: Ctx, caseId: number, taskDesc: string | null | undefined) {
  const desc = requireText(taskDesc, '请输入');
  await withCase(ctx, caseId, 'pass', async (trx, c, now, by) => {
    await endSubTask(trx, c.current_sub_task_id, now);
    const id = await addSubTask(trx, c.case_id, by, now, { type: TASK.closure, desc });
    // Closure is the last step and nobody acts on it afterwards, so its sub task is ended with the
    // same time it was added.
    await endSubTask(trx, id, now);
    await move(trx, c, now, { status: STATUS.closed, dept: null, subTask: id });
    await addLog(trx, c.case_id, by, now, { type: TASK.closure, name: '办结通过', remark: desc });
  });
}

/** The department that handles the case: the target of its latest level-two dispatch. */
async function handlerOf(trx: Trx, c: CaseRow) {
  const task = await latestSubTask(trx, c.case_id, [TASK.levelTwoDispatch]);
  // The null check matters as much as the missing task: backToHandler passes this department to
  // move, and without one the case would stand at toHandle with nobody to handle it.
  if (!task || task.task_dept_id === null) throw badRequest('案件没有处置部门，不能退回');
  return task;
}

/** Sends the case back to its handler for rework, keeping the deadline of its dispatch. */
async function backToHandler(trx: Trx, c: CaseRow, now: string, by: Actor, desc: string, logName: string, addRework: boolean) {
  // Department, name and deadline come from the level-two dispatch even after earlier reworks, so
  // a rework does not extend the deadline by itself.
  const dispatch = await handlerOf(trx, c);
  let current: number;
  if (addRework) {
    current = await addSubTask(trx, c.case_id, by, now, {
      type: TASK.rework,
      deptId: dispatch.task_dept_id,
      deptName: dispatch.task_dept_name,
      desc,
      expireTime: dispatch.task_expire_time,
    });
  } else {
    // A verification failure reopens the newest piece of work. With dispatch 10, handling 11 and
    // rework 14, sub task 14 is reopened, not 10. The result cannot be undefined, because
    // handlerOf has already found a level-two dispatch.
    const work = await latestSubTask(trx, c.case_id, [TASK.levelTwoDispatch, TASK.rework]);
    current = work!.case_sub_task_id;
    // handleCase ended this sub task when the work was handed in; clearing the time makes it open
    // again.
    await trx.updateTable('case_sub_tasks').set({ task_end_time: null }).where('case_sub_task_id', '=', current).execute();
  }
  await move(trx, c, now, { status: STATUS.toHandle, dept: dispatch.task_dept_id, subTask: current });
  await addLog(trx, c.case_id, by, now, { type: TASK.rework, name: logName, remark: desc, receiveDeptName: dispatch.task_dept_name });
}

export async function failCase(ctx: Ctx, caseId: number, taskDesc: string | null | undefined) {
  const desc = requireText(taskDesc, '请输入');
  await withCase(ctx, caseId, 'fail', async (trx, c, now, by) => {
    await endSubTask(trx, c.current_sub_task_id, now);
    // Asks for a new rework sub task, which holds the reviewer's text. checkCase passes false
    // because it has already stored that text in a verification sub task.
    await backToHandler(trx, c, now, by, desc, '办结不通过', true);
  });
}

export interface SupervisorInput {
  caseId: number;
  taskDesc?: string | null;
  taskDeptId?: number | null;
  taskExpireTime?: string | null;
  /**
   * Either the nick name or the user name of the inspector.
   */
  taskUserName?: string | null;
}

export async function sendSupervisor(ctx: Ctx, input: SupervisorInput) {
  const desc = requireText(input.taskDesc, '请输入派遣意见');
  const expire = requireTime(input.taskExpireTime, '请选择处置期限');
  const userName = requireText(input.taskUserName, '请选择核查人员');
  await withCase(ctx, input.caseId, 'sendSupervisor', async (trx, c, now, by) => {
    const dept = await deptOfLevel(trx, input.taskDeptId, '4', '请选择核查人员');
    // The inspector must be enabled and belong to the chosen level-four department. The stored
    // name is the nick_name of the row, even when the input gave the user name.
    const user = await trx
      .selectFrom('users')
      .select('nick_name')
      .where('dept_id', '=', dept.dept_id)
      .where('enabled', '=', 1)
      .where((eb) => eb.or([eb('nick_name', '=', userName), eb('user_name', '=', userName)]))
      .executeTakeFirst();
    if (!user) throw badRequest('请选择核查人员');
    await endSubTask(trx, c.current_sub_task_id, now);
    const id = await addSubTask(trx, c.case_id, by, now, {
      type: TASK.verificationDispatch,
      deptId: dept.dept_id,
      deptName: dept.dept_name,
      userName: user.nick_name,
      desc,
      expireTime: expire,
    });
    await move(trx, c, now, { status: STATUS.toVerify, dept: dept.dept_id, subTask: id });
    await relate(trx, c.case_id, dept.dept_id, 'assigned');
    await addLog(trx, c.case_id, by, now, {
      type: TASK.verificationDispatch,
      name: '派遣核查',
      remark: desc,
      receiveDeptName: dept.dept_name,
      receiveUser: user.nick_name,
    });
  });
}

/**
 * Verification at "7". A case whose responsible department is municipal is verified twice on
 * the municipal path: by the supervisor, then by that department; every other case once.
 */
export async function checkCase(ctx: Ctx, input: HandleInput, municipal: boolean) {
  const desc = requireText(input.taskDesc, '请输入案件核查结果');
  const result = input.taskEndStatus;
  // The result is compared as exact text, so a missing value or any other code is refused before
  // the case is opened.
  if (result !== '0' && result !== '1') throw badRequest('请选择核查结果');
  await withCase(ctx, input.caseId, municipal ? 'municipalCheck' : 'check', async (trx, c, now, by) => {
    const files = await storedFiles(trx, input.taskFiles, '请上传处置文件');
    // Refuses a mismatch in both directions. Without it a municipal case could take the ordinary
    // path and skip its department's own verification.
    if (isMunicipal(c.responsible) !== municipal) {
      throw badRequest(municipal ? '该案件无须市政核查' : '该案件须经市政核查');
    }
    // The id is not kept: the finding is recorded beside the current sub task, which stays current
    // until the verification ends or fails.
    await addSubTask(trx, c.case_id, by, now, {
      type: TASK.verification,
      deptId: by.deptId,
      deptName: by.deptName,
      desc,
      endStatus: result,
      files,
    });
    if (result === '1') {
      await endSubTask(trx, c.current_sub_task_id, now);
      await backToHandler(trx, c, now, by, desc, '核查不通过', false);
      return;
    }
    // The target of the level-one dispatch tells the two municipal rounds apart. If it is
    // department 12 and the supervisor is in 40, the ids differ and the case passes to 12; when
    // someone from 12 then verifies, they match and the case goes on to toClose.
    const dispatch = municipal ? await latestSubTask(trx, c.case_id, [TASK.levelOneDispatch]) : undefined;
    const responsibleDept = dispatch?.task_dept_id ?? null;
    if (municipal && responsibleDept !== null && responsibleDept !== by.deptId) {
      // The supervisor has passed it; the municipal department verifies next.
      await move(trx, c, now, { status: STATUS.toVerify, dept: responsibleDept, subTask: c.current_sub_task_id });
      await relate(trx, c.case_id, responsibleDept, 'assigned');
      await addLog(trx, c.case_id, by, now, {
        type: TASK.verification,
        name: '核查通过',
        remark: desc,
        receiveDeptName: dispatch?.task_dept_name ?? null,
      });
      return;
    }
    await endSubTask(trx, c.current_sub_task_id, now);
    await move(trx, c, now, { status: STATUS.toClose, dept: null, subTask: null });
    await addLog(trx, c.case_id, by, now, { type: TASK.verification, name: '核查通过', remark: desc });
  });
}
