import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { AuthUser } from '../../plugins/auth.ts';
import { badRequest, forbidden, notFound } from '../../errors.ts';
import { formatDateTime, parseDateTime } from '../../util/time.ts';
import { sendMessage } from '../messages/repository.ts';
import {
  actorOf,
  addFiles,
  addLog,
  addSubTask,
  canSee,
  deptIdsOfLevel,
  endSubTask,
  findCase,
  findDept,
  findSubTask,
  insertCase,
  latestSubTask,
  relate,
  type Actor,
  type Db,
  type FileRef,
} from './repository.ts';
import { FILES_ROUTE, STORED_NAME, caseFilesOf } from '../files/store.ts';
import {
  CASE_KIND,
  MESSAGE_TYPE,
  RULES,
  STATUS,
  STATUS_NAMES,
  TASK,
  isMunicipal,
  type CaseAction,
} from './rules.ts';
import type { CaseRow } from './tables.ts';

export interface Ctx {
  db: Kysely<Database>;
  user: AuthUser;
  now: Date;
}

type Trx = Transaction<Database>;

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

// Line breaks are text; every other control character is not.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/** Something a reader can see: not space, not a format mark (direction marks), not a lone combining mark or a blank filler. */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Mn}\p{Me}\p{Zl}\p{Zp}\u115f\u1160\u2800\u3164\uffa0]/u;

/** A text as typed, refused when it holds a control character other than a line break. */
export function plainText(v: string | null | undefined, name: string): string | null {
  if (v === null || v === undefined) return null;
  if (CONTROL.test(v)) throw badRequest(`${name}含有无效字符`);
  return v;
}

/** A required text: at least one visible character and no control character but line breaks. */
export function requireText(v: string | null | undefined, msg: string): string {
  if (typeof v !== 'string' || !VISIBLE.test(v)) throw badRequest(msg);
  if (CONTROL.test(v)) throw badRequest(`${msg.replace(/^请(输入|填写|选择)/, '')}含有无效字符`);
  return v;
}

export function requireTime(v: string | null | undefined, msg: string): string {
  const d = typeof v === 'string' ? parseDateTime(v) : undefined;
  if (!d) throw badRequest(msg);
  return formatDateTime(d);
}

const FILES_PREFIX = `${FILES_ROUTE}/`;

export interface FileInput {
  fileUrl?: string | null;
  fileName?: string | null;
  fileType?: string | null;
}

/**
 * Attachments must be files uploaded here: a foreign address would make every client that
 * shows the case load it. Name and type are taken from the stored record.
 */
export async function storedFiles(db: Db, files: FileInput[] | null | undefined, required: string | null): Promise<FileRef[]> {
  const list = files ?? [];
  if (required && list.length === 0) throw badRequest(required);
  const names = list.map((f) => {
    const name = typeof f.fileUrl === 'string' && f.fileUrl.startsWith(FILES_PREFIX) ? f.fileUrl.slice(FILES_PREFIX.length) : '';
    if (!STORED_NAME.test(name)) throw badRequest('附件地址无效，请重新上传');
    return name;
  });
  if (names.length === 0) return [];
  const rows = await db
    .selectFrom('files')
    .select(['stored_name', 'original_name', 'ext'])
    .where('stored_name', 'in', names)
    .execute();
  const byName = new Map(rows.map((r) => [r.stored_name, r]));
  return names.map((n) => {
    const r = byName.get(n);
    if (!r) throw badRequest('附件不存在，请重新上传');
    return caseFilesOf(r);
  });
}

async function move(trx: Trx, c: CaseRow, now: string, set: { status: string; dept: number | null; subTask: number | null }) {
  await trx
    .updateTable('cases')
    .set({ case_status: set.status, current_dept_id: set.dept, current_sub_task_id: set.subTask, update_time: now })
    .where('case_id', '=', c.case_id)
    .execute();
}

async function deptOfLevel(trx: Trx, id: number | null | undefined, level: string, msg: string) {
  const d = typeof id === 'number' ? await findDept(trx, id) : undefined;
  if (!d || d.dept_level !== level) throw badRequest(msg);
  return d;
}

// ---------------------------------------------------------------- report and registration

export interface CaseAddInput {
  caseNumber?: unknown;
  caseSource?: string | null;
  complainant?: string | null;
  complaintsHotline?: string | null;
  caseCategory?: string | null;
  caseBigStatus?: string | null;
  caseSmallStatus?: string | null;
  gridding?: string | null;
  simpleStatus?: string | null;
  caseNature?: string | null;
  caseTitle?: string | null;
  caseDesc?: string | null;
  caseAddress?: string | null;
  caseCoordinate?: string | null;
  caseFiles?: FileInput[] | null;
  caseAfterFiles?: FileInput[] | null;
}

async function dictHas(db: Db, type: string, value: string): Promise<boolean> {
  const row = await db.selectFrom('dict_data').select('dict_code').where('dict_type', '=', type).where('dict_value', '=', value).executeTakeFirst();
  return row !== undefined;
}

/** "area,grid" as the grid picker writes it, naming an area and one of its grids. */
async function gridExists(db: Db, text: string): Promise<boolean> {
  const rows = await db
    .selectFrom('grids as g')
    .innerJoin('grids as a', 'a.id', 'g.parent_id')
    .select(['a.name as area', 'g.name as grid'])
    .where('a.parent_id', '=', '0')
    .execute();
  return rows.some((r) => `${r.area},${r.grid}` === text);
}

/** The type picker's choice: a type of the catalogue, its family's name and its family's organizeType. */
async function typeExists(db: Db, small: string, big: string | null, category: string | null): Promise<boolean> {
  const rows = await db
    .selectFrom('case_types as t')
    .innerJoin('case_types as f', 'f.id', 't.parent_id')
    .select(['f.name as family', 'f.organize_type'])
    .where('t.name', '=', small)
    .where('f.parent_id', '=', '0')
    .execute();
  return rows.some((r) => (big === null || r.family === big) && (category === null || String(r.organize_type) === category));
}
const COORDINATE = /^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/;

/** Hands out the next case number of the local day: yyyyMMdd and a running number. */
export async function nextCaseNumber(db: Kysely<Database> | Trx, now: Date): Promise<string> {
  const day = formatDateTime(now).slice(0, 10).replace(/-/g, '');
  const row = await db
    .insertInto('case_number_seq')
    .values({ day, last: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last: eb('case_number_seq.last', '+', 1) })))
    .returning('last')
    .executeTakeFirstOrThrow();
  return `${day}${String(row.last).padStart(4, '0')}`;
}

/** The number the form shows, when this server handed it out and no case carries it yet. */
async function issuedAndFree(db: Db, value: unknown): Promise<string | undefined> {
  const m = typeof value === 'string' ? /^(\d{8})(\d{4,})$/.exec(value) : null;
  if (!m) return undefined;
  const seq = await db.selectFrom('case_number_seq').select('last').where('day', '=', m[1]).executeTakeFirst();
  if (!seq || Number(m[2]) < 1 || Number(m[2]) > seq.last || String(Number(m[2])).padStart(4, '0') !== m[2]) return undefined;
  const taken = await db.selectFrom('cases').select('case_id').where('case_number', '=', value as string).executeTakeFirst();
  return taken ? undefined : (value as string);
}

/** The case this user already filed under this case number, if any. */
async function filedByCaseNumber(db: Db, userId: number, caseNumber: unknown): Promise<number | undefined> {
  if (typeof caseNumber !== 'string' || caseNumber === '') return undefined;
  const row = await db
    .selectFrom('cases')
    .select('case_id')
    .where('case_number', '=', caseNumber)
    .where('create_user_id', '=', userId)
    .where('case_kind', '=', CASE_KIND.ordinary)
    .executeTakeFirst();
  return row?.case_id;
}

export async function addCase(ctx: Ctx, input: CaseAddInput): Promise<number> {
  const title = requireText(input.caseTitle, '请填写案件标题');
  const desc = requireText(input.caseDesc, '请填写案件描述');
  const address = requireText(input.caseAddress, '请填写案发地址');
  const gridding = requireText(input.gridding, '请选择区域网格');
  const small = requireText(input.caseSmallStatus, '请选择案件类别');
  const complainant = plainText(input.complainant, '投诉人');
  const hotline = plainText(input.complaintsHotline, '投诉电话');
  const big = input.caseBigStatus ?? null;
  const category = input.caseCategory ?? null;
  const source = input.caseSource;
  if (!source) throw badRequest('请选择案件来源');
  const nature = input.caseNature ?? '0';
  const simple = input.simpleStatus ?? '1';
  if (simple !== '0' && simple !== '1') throw badRequest('是否简易案件的取值无效');
  if (input.caseCoordinate != null && input.caseCoordinate !== '' && !COORDINATE.test(input.caseCoordinate)) {
    throw badRequest('案发位置坐标无效');
  }
  const by = actorOf(ctx.user);
  const now = formatDateTime(ctx.now);
  return inTransaction(ctx.db, async (trx) => {
    // The same report sent again (a retry, a second tap): the first filing stands, nothing is filed.
    const earlier = await filedByCaseNumber(trx, ctx.user.userId, input.caseNumber);
    if (earlier !== undefined) return earlier;
    // Codes and names must be entries of their catalogues, as the pickers offer them.
    if (!(await dictHas(trx, 'case_source', source))) throw badRequest('请选择案件来源');
    if (!(await dictHas(trx, 'case_nature', nature))) throw badRequest('案件性质无效');
    if (!(await gridExists(trx, gridding))) throw badRequest('区域网格无效，请重新选择');
    if (!(await typeExists(trx, small, big, category))) throw badRequest('案件类别无效，请重新选择');
    const before = await storedFiles(trx, input.caseFiles, '请上传处置文件');
    const after = await storedFiles(trx, input.caseAfterFiles, simple === '0' ? '请上传处置文件' : null);
    const caseNumber = (await issuedAndFree(trx, input.caseNumber)) ?? (await nextCaseNumber(trx, ctx.now));
    const caseId = await insertCase(
      trx,
      {
        case_kind: CASE_KIND.ordinary,
        case_number: caseNumber,
        case_source: input.caseSource ?? null,
        case_status: STATUS.reported,
        gridding,
        case_nature: nature,
        complainant,
        complaints_hotline: hotline,
        case_category: category,
        case_big_status: big,
        case_small_status: small,
        case_title: title,
        case_desc: desc,
        case_address: address,
        case_coordinate: input.caseCoordinate || null,
        simple_status: simple,
      },
      by,
      now,
    );
    await addFiles(trx, caseId, 'before', before);
    await addFiles(trx, caseId, 'after', after);
    await relate(trx, caseId, by.deptId, 'reported');
    await addLog(trx, caseId, by, now, { type: '0', name: '案件上报', remark: desc });
    return caseId;
  });
}

export async function registerCase(ctx: Ctx, caseId: number, taskDesc: string | null | undefined) {
  const desc = requireText(taskDesc, '请输入立案说明');
  await withCase(ctx, caseId, 'register', async (trx, c, now, by) => {
    const id = await addSubTask(trx, c.case_id, by, now, { type: TASK.registration, desc });
    await move(trx, c, now, { status: STATUS.registered, dept: null, subTask: id });
    await addLog(trx, c.case_id, by, now, { type: TASK.registration, name: '案件立案', remark: desc });
  });
}

export async function cancelCase(ctx: Ctx, caseId: number, cancelDesc: string | null | undefined) {
  const desc = requireText(cancelDesc, '请输入作废原因');
  await withCase(ctx, caseId, 'cancel', async (trx, c, now, by) => {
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
  taskExpireTime?: string | null;
}

export async function dispatchCase(ctx: Ctx, level: 1 | 2, input: DispatchInput) {
  const desc = requireText(input.taskDesc, '请输入派遣意见');
  const expire = requireTime(input.taskExpireTime, '请选择处置期限');
  const action = level === 1 ? 'levelOneDispatch' : 'levelTwoDispatch';
  await withCase(ctx, input.caseId, action, async (trx, c, now, by) => {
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
  taskEndStatus?: string | null;
  taskFiles?: FileInput[] | null;
}

/** Handling payloads carry "caseId" as a number or as decimal text. */
export type HandleBody = Omit<HandleInput, 'caseId'> & { caseId: number | string };

export const handleInput = (b: HandleBody): HandleInput => ({ ...b, caseId: Number(b.caseId) });

export async function handleCase(ctx: Ctx, input: HandleInput) {
  const desc = requireText(input.taskDesc, '请输入案件处置结果');
  await withCase(ctx, input.caseId, 'handle', async (trx, c, now, by) => {
    const files = await storedFiles(trx, input.taskFiles, '请上传处置文件');
    await endSubTask(trx, c.current_sub_task_id, now);
    const id = await addSubTask(trx, c.case_id, by, now, {
      type: TASK.handling,
      deptId: by.deptId,
      deptName: by.deptName,
      desc,
      files,
    });
    await move(trx, c, now, { status: STATUS.handled, dept: null, subTask: id });
    await addLog(trx, c.case_id, by, now, { type: TASK.handling, name: '案件处置', remark: desc });
  });
}

export async function passCase(ctx: Ctx, caseId: number, taskDesc: string | null | undefined) {
  const desc = requireText(taskDesc, '请输入');
  await withCase(ctx, caseId, 'pass', async (trx, c, now, by) => {
    await endSubTask(trx, c.current_sub_task_id, now);
    const id = await addSubTask(trx, c.case_id, by, now, { type: TASK.closure, desc });
    await endSubTask(trx, id, now);
    await move(trx, c, now, { status: STATUS.closed, dept: null, subTask: id });
    await addLog(trx, c.case_id, by, now, { type: TASK.closure, name: '办结通过', remark: desc });
  });
}

/** The department that handles the case: the target of its latest level-two dispatch. */
async function handlerOf(trx: Trx, c: CaseRow) {
  const task = await latestSubTask(trx, c.case_id, [TASK.levelTwoDispatch]);
  if (!task || task.task_dept_id === null) throw badRequest('案件没有处置部门，不能退回');
  return task;
}

/** Sends the case back to its handler for rework, keeping the deadline of its dispatch. */
async function backToHandler(trx: Trx, c: CaseRow, now: string, by: Actor, desc: string, logName: string, addRework: boolean) {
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
    const work = await latestSubTask(trx, c.case_id, [TASK.levelTwoDispatch, TASK.rework]);
    current = work!.case_sub_task_id;
    await trx.updateTable('case_sub_tasks').set({ task_end_time: null }).where('case_sub_task_id', '=', current).execute();
  }
  await move(trx, c, now, { status: STATUS.toHandle, dept: dispatch.task_dept_id, subTask: current });
  await addLog(trx, c.case_id, by, now, { type: TASK.rework, name: logName, remark: desc, receiveDeptName: dispatch.task_dept_name });
}

export async function failCase(ctx: Ctx, caseId: number, taskDesc: string | null | undefined) {
  const desc = requireText(taskDesc, '请输入');
  await withCase(ctx, caseId, 'fail', async (trx, c, now, by) => {
    await endSubTask(trx, c.current_sub_task_id, now);
    await backToHandler(trx, c, now, by, desc, '办结不通过', true);
  });
}

export interface SupervisorInput {
  caseId: number;
  taskDesc?: string | null;
  taskDeptId?: number | null;
  taskExpireTime?: string | null;
  taskUserName?: string | null;
}

export async function sendSupervisor(ctx: Ctx, input: SupervisorInput) {
  const desc = requireText(input.taskDesc, '请输入派遣意见');
  const expire = requireTime(input.taskExpireTime, '请选择处置期限');
  const userName = requireText(input.taskUserName, '请选择核查人员');
  await withCase(ctx, input.caseId, 'sendSupervisor', async (trx, c, now, by) => {
    const dept = await deptOfLevel(trx, input.taskDeptId, '4', '请选择核查人员');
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
  if (result !== '0' && result !== '1') throw badRequest('请选择核查结果');
  await withCase(ctx, input.caseId, municipal ? 'municipalCheck' : 'check', async (trx, c, now, by) => {
    const files = await storedFiles(trx, input.taskFiles, '请上传处置文件');
    if (isMunicipal(c.responsible) !== municipal) {
      throw badRequest(municipal ? '该案件无须市政核查' : '该案件须经市政核查');
    }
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

// ---------------------------------------------------------------- requests and urging

export interface ApprovalInput {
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
  const backDept = input.backDeptId == null || input.backDeptId === '' ? null : Number(input.backDeptId);
  await withCase(ctx, input.caseId, 'approval', async (trx, c, now, by) => {
    if (c.case_approval_status) throw badRequest('该案件已有待审批的申请，请等待审批结果');
    if (postpone !== null) {
      if (postpone <= now) throw badRequest('延期期限须晚于当前时间');
      const task = await findSubTask(trx, c.current_sub_task_id);
      if (task?.task_expire_time && postpone <= task.task_expire_time) throw badRequest('延期期限须晚于当前处置期限');
    }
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
      targets = c.current_dept_id === null ? [] : [c.current_dept_id];
    } else {
      const first = await trx
        .selectFrom('case_sub_tasks')
        .select('task_dept_name')
        .where('case_id', '=', c.case_id)
        .where('sub_task_type', '=', TASK.levelOneDispatch)
        .orderBy('case_sub_task_id')
        .limit(1)
        .executeTakeFirst();
      if (isMunicipal(first?.task_dept_name)) throw badRequest('该案件由市政部门核查，不能催办');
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
