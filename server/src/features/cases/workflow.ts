import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { AuthUser } from '../../db/sessions.ts';
import { badRequest, forbidden, notFound } from '../../errors.ts';
import { formatDateTime } from '../../util/time.ts';
import { actorOf, canSee, findCase, findDept, relate, type Actor } from './repository.ts';
import { CASE_KIND, STATUS_NAMES } from '../../db/case_codes.ts';
import { RULES, type CaseAction } from './rules.ts';
import type { CaseRow } from '../../db/case_tables.ts';

/** The frame of every case action: its context, the case it reads and the transaction it writes in. */

export interface Ctx {
  db: Kysely<Database>;
  user: AuthUser;
  now: Date;
}

export type Trx = Transaction<Database>;

const STATUS_LABEL: Record<string, string> = Object.fromEntries(STATUS_NAMES);
const LINKAGE_LABEL: Record<string, string> = { '1': '待核实', '2': '待派遣', '3': '待核查', '4': '待办结', '5': '办结', '99': '已废弃' };

function statusLabel(c: CaseRow): string {
  return (c.case_kind === CASE_KIND.linkage ? LINKAGE_LABEL : STATUS_LABEL)[c.case_status] ?? c.case_status;
}

/**
 * Runs one action on a case in one transaction, after checking that the user's level may take it,
 * that the case is at a status where it is offered and, for dispatched work, that it was
 * dispatched to the user's department. A refusal throws and nothing is written.
 */
export async function withCase<T>(
  ctx: Ctx,
  caseId: number,
  action: CaseAction,
  fn: (trx: Trx, c: CaseRow, now: string, by: Actor) => Promise<T>,
): Promise<T> {
  const rule = RULES[action];
  return inTransaction(ctx.db, async (trx) => {
    const c = await findCase(trx, caseId);
    if (!c || c.case_kind !== rule.kind) throw notFound('案件不存在');
    if (!(await canSee(trx, ctx.user, caseId))) throw forbidden('无权操作该案件');
    if (!rule.levels.includes(ctx.user.deptLevel)) throw forbidden('当前部门级别不能执行此操作');
    if (!rule.statuses.includes(c.case_status)) throw badRequest(`案件当前状态为“${statusLabel(c)}”，不能执行此操作`);
    if (rule.assigned && c.current_dept_id !== ctx.user.deptId) throw forbidden('该案件未派遣给本部门，不能执行此操作');
    // While the department's own request is being decided, it cannot move the case on.
    if (rule.assigned && action !== 'approval' && c.case_approval_status) throw badRequest('该案件有待审批的申请，请等待审批结果');
    const now = formatDateTime(ctx.now);
    const result = await fn(trx, c, now, actorOf(ctx.user));
    await relate(trx, caseId, ctx.user.deptId, 'acted');
    return result;
  });
}

/** Runs `fn` in a transaction of its own, or inside the one `db` already is (seeding). */
export function inTransaction<T>(db: Kysely<Database>, fn: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Trx) : db.transaction().execute(fn);
}

/** The case's new status, waiting department and current sub-task. */
export async function move(trx: Trx, c: CaseRow, now: string, set: { status: string; dept: number | null; subTask: number | null }) {
  await trx
    .updateTable('cases')
    .set({ case_status: set.status, current_dept_id: set.dept, current_sub_task_id: set.subTask, update_time: now })
    .where('case_id', '=', c.case_id)
    .execute();
}

export async function deptOfLevel(trx: Trx, id: number | null | undefined, level: string, msg: string) {
  const d = typeof id === 'number' ? await findDept(trx, id) : undefined;
  if (!d || d.dept_level !== level) throw badRequest(msg);
  return d;
}
