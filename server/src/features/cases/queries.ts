import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { AuthUser } from '../../plugins/auth.ts';
import { badRequest, forbidden, notFound } from '../../errors.ts';
import { formatDateTime, parseDateTime, startOfLocalDay } from '../../util/time.ts';
import { canSee, findCase, seesAll, visibleTo, type Db } from './repository.ts';
import {
  CASE_KIND,
  DEPT_WAITING_STATUSES,
  LINKAGE_STATUS,
  LINKED_DEPT_IDS,
  STATUS,
  TASK,
} from './rules.ts';
import { SEARCH_TEXT_KEYS } from './schemas.ts';
import { caseBeanJson, caseDetailsJson, caseLogsJson } from './views.ts';

type CaseEb = ExpressionBuilder<Database, 'cases'>;

/** Criteria of the case list after the query text is read: absent or empty values are left out. */
export type CaseSearch = Partial<Record<(typeof SEARCH_TEXT_KEYS)[number], string>> & {
  beginCreateTime?: string;
  endCreateTime?: string;
  notMyself: boolean;
  pageNum: number;
  pageSize: number;
};

function pageNumber(v: string | undefined, fallback: number, max: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,6}$/.test(v)) throw badRequest(`参数格式错误：${name}`);
  const n = Number(v);
  if (n < 1) throw badRequest(`参数过短或过小：${name}`);
  return Math.min(n, max);
}

function boundary(v: string | undefined, end: boolean, name: string): string | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const d = parseDateTime(v);
  if (!d) throw badRequest(`日期格式错误：${name}`);
  // A bare date reaches to the end of that day.
  const dateOnly = /^\s*\d{4}-\d{2}-\d{2}\s*$/.test(v);
  return formatDateTime(end && dateOnly ? new Date(d.getTime() + 86_399_000) : d);
}

export function readSearch(q: Record<string, string | undefined>): CaseSearch {
  const s: CaseSearch = {
    notMyself: q.notMyself === 'true' || q.notMyself === '1',
    pageNum: pageNumber(q.pageNum, 1, 100000, 'pageNum'),
    pageSize: pageNumber(q.pageSize, 20, 100, 'pageSize'),
  };
  for (const k of SEARCH_TEXT_KEYS) {
    const v = q[k];
    if (typeof v === 'string' && v !== '') s[k] = v;
  }
  s.beginCreateTime = boundary(q.beginCreateTime, false, 'beginCreateTime');
  s.endCreateTime = boundary(q.endCreateTime, true, 'endCreateTime');
  return s;
}

const contains = (eb: CaseEb, col: 'case_address' | 'case_desc' | 'case_title' | 'case_number', v: string) =>
  sql<SqlBool>`instr(${eb.ref(`cases.${col}`)}, ${v}) > 0`;

const concernsDept = (eb: CaseEb, deptId: number, relation?: string) => {
  let sub = eb.selectFrom('case_depts').select('case_depts.case_id').where('case_depts.dept_id', '=', deptId);
  if (relation) sub = sub.where('case_depts.relation', '=', relation);
  return eb('cases.case_id', 'in', sub);
};

/** The case list's filter: kind, access, queue meaning and every criterion. */
export function searchFilter(user: AuthUser, s: CaseSearch) {
  return (eb: CaseEb): Expression<SqlBool> => {
    const and: Expression<SqlBool>[] = [eb('cases.case_kind', '=', CASE_KIND.ordinary)];
    if (s.caseStatus !== undefined) and.push(eb('cases.case_status', '=', s.caseStatus));
    if (!seesAll(user)) and.push(visibleTo(user)(eb));
    const waitsForDept = s.caseStatus !== undefined && DEPT_WAITING_STATUSES.includes(s.caseStatus as '2');
    if (s.notMyself) {
      // What the department sent on or handled, not what waits for it.
      and.push(concernsDept(eb, user.deptId, 'acted'));
      and.push(
        eb.or([
          eb('cases.current_dept_id', 'is', null),
          eb('cases.current_dept_id', '!=', user.deptId),
          eb('cases.case_status', 'not in', DEPT_WAITING_STATUSES),
        ]),
      );
    } else if (waitsForDept && !seesAll(user)) {
      and.push(eb('cases.current_dept_id', '=', user.deptId));
    }
    if (s.beginCreateTime) and.push(eb('cases.create_time', '>=', s.beginCreateTime));
    if (s.endCreateTime) and.push(eb('cases.create_time', '<=', s.endCreateTime));
    if (s.caseAddress) and.push(contains(eb, 'case_address', s.caseAddress));
    if (s.caseDesc) and.push(contains(eb, 'case_desc', s.caseDesc));
    if (s.caseTitle) and.push(contains(eb, 'case_title', s.caseTitle));
    if (s.caseNumber) and.push(contains(eb, 'case_number', s.caseNumber));
    if (s.caseCategory) and.push(eb('cases.case_category', '=', s.caseCategory));
    if (s.caseNature) and.push(eb('cases.case_nature', '=', s.caseNature));
    if (s.caseSource) and.push(eb('cases.case_source', '=', s.caseSource));
    if (s.caseType) and.push(eb('cases.case_type', '=', s.caseType));
    if (s.gridding) and.push(eb('cases.gridding', '=', s.gridding));
    if (s.caseBigStatus) and.push(eb('cases.case_big_status', '=', s.caseBigStatus));
    if (s.caseSmallStatus) and.push(eb('cases.case_small_status', '=', s.caseSmallStatus));
    return eb.and(and);
  };
}

export function listQuery(db: Db, filter: (eb: CaseEb) => Expression<SqlBool>, offset: number, limit: number) {
  return db
    .selectFrom('cases')
    .leftJoin('case_sub_tasks as cur', 'cur.case_sub_task_id', 'cases.current_sub_task_id')
    .select([
      'cases.case_id',
      'cases.case_number',
      'cases.case_title',
      'cases.case_status',
      'cases.create_time',
      'cases.current_sub_task_id',
      'cur.task_expire_time',
      'cases.case_approval_status',
      'cases.case_small_status',
      'cases.case_big_status',
      'cases.case_address',
    ])
    .where((eb) => filter(eb as unknown as CaseEb))
    .orderBy('cases.create_time', 'desc')
    .orderBy('cases.case_id', 'desc')
    .limit(limit)
    .offset(offset);
}

export function countQuery(db: Db, filter: (eb: CaseEb) => Expression<SqlBool>) {
  return db
    .selectFrom('cases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(filter);
}

/** One page of list rows under the filter, with the count of all it matches. */
async function casePage(db: Db, filter: (eb: CaseEb) => Expression<SqlBool>, pageNum: number, pageSize: number) {
  const rows = await listQuery(db, filter, (pageNum - 1) * pageSize, pageSize).execute();
  const total = await countQuery(db, filter).executeTakeFirstOrThrow();
  return { rows: rows.map(caseBeanJson), total: Number(total.n) };
}

export async function listCases(db: Db, user: AuthUser, s: CaseSearch) {
  return casePage(db, searchFilter(user, s), s.pageNum, s.pageSize);
}

export async function linkageList(db: Db, user: AuthUser, status: string | undefined, pageNum: number, pageSize: number) {
  const filter = (eb: CaseEb): Expression<SqlBool> => {
    const and: Expression<SqlBool>[] = [eb('cases.case_kind', '=', CASE_KIND.linkage)];
    and.push(status === undefined ? eb('cases.case_status', '!=', LINKAGE_STATUS.cancelled) : eb('cases.case_status', '=', status));
    if (!seesAll(user)) and.push(visibleTo(user)(eb));
    // A linked department's "待处置" tab is its work: the cases it was called to, as its badge counts.
    if (status === LINKAGE_STATUS.toCheck && user.deptLevel === '5' && LINKED_DEPT_IDS.includes(user.deptId)) {
      and.push(concernsDept(eb, user.deptId, 'assigned'));
    }
    return eb.and(and);
  };
  return casePage(db, filter, pageNum, pageSize);
}

export async function readableCase(db: Db, user: AuthUser, caseId: number, kind?: string) {
  const c = await findCase(db, caseId);
  if (!c || (kind !== undefined && c.case_kind !== kind)) throw notFound('案件不存在');
  if (!(await canSee(db, user, caseId))) throw forbidden('无权查看该案件');
  return c;
}

export async function caseDetail(db: Db, user: AuthUser, caseId: number, now: Date, kind?: string) {
  const c = await readableCase(db, user, caseId, kind);
  return caseDetailsJson(db, c, formatDateTime(now));
}

export async function caseLog(db: Db, user: AuthUser, caseId: number) {
  await readableCase(db, user, caseId);
  const rows = await caseLogsJson(db, caseId);
  return { rows, total: rows.length };
}

// ---------------------------------------------------------------- dashboard

/** Counts of one kind of case at the given statuses, restricted to what waits for the department. */
function waitingCount(db: Db, kind: string, statuses: string[], deptId: number | null) {
  let q = db
    .selectFrom('cases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cases.case_kind', '=', kind)
    .where('cases.case_status', 'in', statuses);
  if (deptId !== null) q = q.where('cases.current_dept_id', '=', deptId);
  return q;
}

async function count(q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }): Promise<number> {
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/** Linkage cases that wait for the user's department, or none for levels without a linkage step. */
function linkageWaiting(db: Db, user: AuthUser) {
  const L = CASE_KIND.linkage;
  switch (user.deptLevel) {
    case '3':
      return waitingCount(db, L, [LINKAGE_STATUS.toDispatch, LINKAGE_STATUS.toClose], null);
    case '4':
      return waitingCount(db, L, [LINKAGE_STATUS.toVerify, LINKAGE_STATUS.toCheck], null);
    case '5': {
      const q = waitingCount(db, L, [LINKAGE_STATUS.toCheck], null);
      // A linked department counts what it was called to; the linkage command counts them all.
      return LINKED_DEPT_IDS.includes(user.deptId) ? q.where((eb) => concernsDept(eb, user.deptId, 'assigned')) : q;
    }
    default:
      return undefined;
  }
}

function todaySubTasks(db: Db, user: AuthUser, types: string[], since: string) {
  let q = db
    .selectFrom('case_sub_tasks')
    .innerJoin('cases', 'cases.case_id', 'case_sub_tasks.case_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('case_sub_tasks.sub_task_type', 'in', types)
    .where('case_sub_tasks.create_time', '>=', since)
    .where('cases.case_kind', '=', CASE_KIND.ordinary);
  if (!seesAll(user)) q = q.where((eb) => concernsDept(eb as unknown as CaseEb, user.deptId));
  return q;
}

/**
 * The dashboard's counts, in the order of `HomeRed`: the badges count what waits for the
 * department in the queue each tile opens; the three today counts cover what the user may see.
 */
export function overviewQueries(db: Db, user: AuthUser, since: string) {
  const O = CASE_KIND.ordinary;
  const centre = user.deptLevel === '3';
  const dept = user.deptId;
  let reported = db
    .selectFrom('cases')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cases.case_kind', '=', O)
    .where('cases.create_time', '>=', since);
  if (!seesAll(user)) reported = reported.where(visibleTo(user));
  return {
    dispatchNum: centre ? waitingCount(db, O, [STATUS.registered], null) : waitingCount(db, O, [STATUS.toDispatch], dept),
    dealWithNum: centre ? undefined : waitingCount(db, O, [STATUS.toHandle], dept),
    checkNum: centre ? waitingCount(db, O, [STATUS.handled, STATUS.toClose], null) : waitingCount(db, O, [STATUS.toVerify], dept),
    linkageNum: linkageWaiting(db, user),
    dispatchedToday: todaySubTasks(db, user, [TASK.levelOneDispatch, TASK.levelTwoDispatch, TASK.verificationDispatch], since),
    handledToday: todaySubTasks(db, user, [TASK.handling], since),
    reportedToday: reported,
  };
}

export async function overview(db: Db, user: AuthUser, now: Date) {
  const q = overviewQueries(db, user, formatDateTime(startOfLocalDay(now)));
  const n = async (x: Parameters<typeof count>[0] | undefined) => (x === undefined ? 0 : count(x));
  return {
    dispatchNum: await n(q.dispatchNum),
    dealWithNum: await n(q.dealWithNum),
    checkNum: await n(q.checkNum),
    linkageNum: await n(q.linkageNum),
    // The dashboard shows this one under "今日派遣数" ...
    todayCaseReportCount: String(await n(q.dispatchedToday)),
    todayCaseHandleCount: String(await n(q.handledToday)),
    // ... and this one under "今日登记数".
    todayCaseCheckCount: String(await n(q.reportedToday)),
  };
}
