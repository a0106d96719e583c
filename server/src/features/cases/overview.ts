import { shaped } from '../../db/shapes.ts';
import { callerKey, type AuthUser } from '../../db/sessions.ts';
import { formatDateTime, startOfLocalDay } from '../../util/time.ts';
import { seesAll, type Db } from './repository.ts';
import { CASE_KIND, LINKAGE_STATUS, LINKED_DEPT_IDS, STATUS, TASK } from '../../db/case_codes.ts';
import { concernsDept } from './search.ts';

/** The dashboard: what waits for the caller, and today's counts, in one statement. */

/** Cases of one kind at the given statuses, waiting for the department or for anyone: a few tally rows. */
function waitingCount(db: Db, kind: string, statuses: string[], deptId: number | null) {
  let q = db
    .selectFrom('case_tally')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('case_tally.n'), eb.lit(0)).as('n'))
    .where('case_tally.case_kind', '=', kind)
    .where('case_tally.case_status', 'in', statuses);
  if (deptId !== null) q = q.where('case_tally.dept_id', '=', deptId);
  return q;
}

/** Linkage cases that wait for the user's department, or none for levels without a linkage step. */
function linkageWaiting(db: Db, user: AuthUser) {
  const L = CASE_KIND.linkage;
  switch (user.deptLevel) {
    case '3':
      return waitingCount(db, L, [LINKAGE_STATUS.toDispatch, LINKAGE_STATUS.toClose], null);
    case '4':
      return waitingCount(db, L, [LINKAGE_STATUS.toVerify, LINKAGE_STATUS.toCheck], null);
    case '5':
      // A linked department counts what it was called to: the open emergencies, each looked up once.
      if (LINKED_DEPT_IDS.includes(user.deptId)) {
        return db
          .selectFrom('cases')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('cases.case_kind', '=', L)
          .where('cases.case_status', '=', LINKAGE_STATUS.toCheck)
          .where((eb) => concernsDept(eb, user.deptId, 'assigned'));
      }
      return waitingCount(db, L, [LINKAGE_STATUS.toCheck], null);
    default:
      return undefined;
  }
}

/** Today's sub-tasks of the given kinds: the day counters of all cases, or of the cases that concern the department. */
function todayTasks(db: Db, user: AuthUser, day: string, types: string[]) {
  return db
    .selectFrom('case_day_tally')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('case_day_tally.n'), eb.lit(0)).as('n'))
    .where('case_day_tally.dept_id', '=', seesAll(user) ? 0 : user.deptId)
    .where('case_day_tally.day', '>=', day)
    .where('case_day_tally.sub_task_type', 'in', types);
}

/** Cases reported today that the user may read: a time range of the cases, or of the department's rows. */
function reportedToday(db: Db, user: AuthUser, since: string) {
  if (seesAll(user)) {
    return db
      .selectFrom('cases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cases.case_kind', '=', CASE_KIND.ordinary)
      .where('cases.create_time', '>=', since);
  }
  return db
    .selectFrom('case_access')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('case_access.dept_id', '=', user.deptId)
    .where('case_access.case_kind', '=', CASE_KIND.ordinary)
    .where('case_access.create_time', '>=', since);
}

/**
 * The dashboard's counts, in the order of `HomeRed`: the badges count what waits for the
 * department in the queue each tile opens; the three today counts cover what the user may see.
 */
export function overviewQueries(db: Db, user: AuthUser, since: string, day = since.slice(0, 10)) {
  const O = CASE_KIND.ordinary;
  const centre = user.deptLevel === '3';
  const dept = user.deptId;
  return {
    dispatchNum: centre ? waitingCount(db, O, [STATUS.registered], null) : waitingCount(db, O, [STATUS.toDispatch], dept),
    dealWithNum: centre ? undefined : waitingCount(db, O, [STATUS.toHandle], dept),
    checkNum: centre ? waitingCount(db, O, [STATUS.handled, STATUS.toClose], null) : waitingCount(db, O, [STATUS.toVerify], dept),
    linkageNum: linkageWaiting(db, user),
    reportedToday: reportedToday(db, user, since),
    todayDispatched: todayTasks(db, user, day, [TASK.levelOneDispatch, TASK.levelTwoDispatch, TASK.verificationDispatch]),
    todayHandled: todayTasks(db, user, day, [TASK.handling]),
  };
}

type OverviewCounts = Record<keyof ReturnType<typeof overviewQueries>, number | string | bigint | null>;

/** Every count of the dashboard in one statement, compiled once per kind of user. */
function overviewQuery(db: Db, user: AuthUser, since: string) {
  // The level chooses the queries, and a linked department's own id too.
  const linked = user.deptLevel === '5' && LINKED_DEPT_IDS.includes(user.deptId);
  const key = JSON.stringify(['overview', callerKey(user)]);
  return shaped(key, { dept: linked ? undefined : user.deptId, since, day: since.slice(0, 10) }, (v) => {
    const q = overviewQueries(db, linked ? user : { ...user, deptId: v.dept as number }, v.since as string, v.day as string);
    return db.selectNoFrom((eb) =>
      (Object.keys(q) as (keyof typeof q)[]).map((name) => {
        const one = q[name];
        return one === undefined ? eb.val(0).as(name) : one.as(name);
      }),
    );
  });
}

/** The local day the dashboard's "today" counts start at. */
export const overviewDay = (now: Date) => formatDateTime(startOfLocalDay(now));

export async function overview(db: Db, user: AuthUser, now: Date) {
  const since = overviewDay(now);
  const [c] = (await db.executeQuery<OverviewCounts>(overviewQuery(db, user, since))).rows;
  const n = (v: OverviewCounts[keyof OverviewCounts]) => Number(v ?? 0);
  return {
    dispatchNum: n(c.dispatchNum),
    dealWithNum: n(c.dealWithNum),
    checkNum: n(c.checkNum),
    linkageNum: n(c.linkageNum),
    // The dashboard shows this one under "今日派遣数" ...
    todayCaseReportCount: String(n(c.todayDispatched)),
    todayCaseHandleCount: String(n(c.todayHandled)),
    // ... and this one under "今日登记数".
    todayCaseCheckCount: String(n(c.reportedToday)),
  };
}
