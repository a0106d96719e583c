import { sql, type CompiledQuery, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { shaped, type Values } from '../../db/shapes.ts';
import { callerKey, type AuthUser } from '../../db/sessions.ts';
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
import { caseDetailsJson, caseLogsJson } from './views.ts';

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

/** Index of cases by id that also holds kind, time, status and waiting department. */
const CASE_KEY_INDEX = 'idx_cases_key';

/** Columns the text criteria read, by criterion. */
const TEXT_COLUMNS = { caseTitle: 'case_title', caseDesc: 'case_desc', caseAddress: 'case_address', caseNumber: 'case_number' } as const;
type TextKey = keyof typeof TEXT_COLUMNS;
/** The trigram index answers substrings of three characters or more; shorter ones are matched directly. */
const TRIGRAM = 3;

const contains = (eb: CaseEb, col: (typeof TEXT_COLUMNS)[TextKey], v: string) => sql<SqlBool>`instr(${eb.ref(`cases.${col}`)}, ${v}) > 0`;

/** One full-text query for every long text criterion: each a phrase in its column, so `%`, `_` and quotes stay literal. */
function textMatch(s: CaseSearch): string | undefined {
  const terms = (Object.keys(TEXT_COLUMNS) as TextKey[])
    .filter((k) => s[k] !== undefined && [...s[k]!].length >= TRIGRAM)
    .map((k) => `${TEXT_COLUMNS[k]} : "${s[k]!.replace(/"/g, '""')}"`);
  return terms.length ? terms.join(' AND ') : undefined;
}

const concernsDept = (eb: CaseEb, deptId: number, relation?: string) => {
  let sub = eb
    .selectFrom('case_depts')
    .select(sql`1`.as('one'))
    .where('case_depts.dept_id', '=', deptId)
    .whereRef('case_depts.case_id', '=', 'cases.case_id');
  if (relation) sub = sub.where('case_depts.relation', '=', relation);
  return eb.exists(sub);
};

/** The criteria other than status, access and queue: dates, texts and codes. */
function criteria(eb: CaseEb, s: CaseSearch, dates = true, text = true): Expression<SqlBool>[] {
  const and: Expression<SqlBool>[] = [];
  if (dates && s.beginCreateTime) and.push(eb('cases.create_time', '>=', s.beginCreateTime));
  if (dates && s.endCreateTime) and.push(eb('cases.create_time', '<=', s.endCreateTime));
  for (const k of Object.keys(TEXT_COLUMNS) as TextKey[]) {
    const v = s[k];
    if (v !== undefined && [...v].length < TRIGRAM) and.push(contains(eb, TEXT_COLUMNS[k], v));
  }
  const match = text ? textMatch(s) : undefined;
  if (match) {
    and.push(eb('cases.case_id', 'in', eb.selectFrom('cases_fts').select('cases_fts.rowid').where(sql<SqlBool>`cases_fts match ${match}`)));
  }
  if (s.caseCategory) and.push(eb('cases.case_category', '=', s.caseCategory));
  if (s.caseNature) and.push(eb('cases.case_nature', '=', s.caseNature));
  if (s.caseSource) and.push(eb('cases.case_source', '=', s.caseSource));
  if (s.caseType) and.push(eb('cases.case_type', '=', s.caseType));
  if (s.gridding) and.push(eb('cases.gridding', '=', s.gridding));
  if (s.caseBigStatus) and.push(eb('cases.case_big_status', '=', s.caseBigStatus));
  if (s.caseSmallStatus) and.push(eb('cases.case_small_status', '=', s.caseSmallStatus));
  return and;
}

/** The case list's filter over the cases table: kind, access, queue meaning and every criterion. */
export function searchFilter(user: AuthUser, s: CaseSearch, text = true) {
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
    and.push(...criteria(eb, s, true, text));
    return eb.and(and);
  };
}

/** The ids below this make a case's place in `case_search` with its report time in seconds. */
const ORDER_KEY_IDS = 2147483648;

/** A list of the inquiry with only long text criteria. */
const textsOnly = (s: CaseSearch) =>
  s.caseStatus === undefined &&
  !s.notMyself &&
  s.beginCreateTime === undefined &&
  s.endCreateTime === undefined &&
  SEARCH_TEXT_KEYS.every((k) => s[k] === undefined || (k in TEXT_COLUMNS && [...s[k]!].length >= TRIGRAM));

const hasCriteria = (s: CaseSearch, dates: boolean) =>
  (dates && (s.beginCreateTime !== undefined || s.endCreateTime !== undefined)) ||
  SEARCH_TEXT_KEYS.some((k) => k !== 'caseStatus' && s[k] !== undefined);

type IdQuery = SelectQueryBuilder<Database, 'cases' | 'case_access', { case_id: number }>;

/** Only the rows after `key` in list order: a range of the same index, then a filter on the few of equal time. */
function behind<Q extends SelectQueryBuilder<Database, 'cases' | 'case_access' | 'cases_fts', ListKey>>(q: Q, table: 'cases' | 'case_access', key?: ListKey): Q {
  if (!key) return q;
  const t = sql.ref(`${table}.create_time`);
  const id = sql.ref(`${table}.case_id`);
  return q.where(sql<SqlBool>`${t} <= ${key.create_time}`).where(sql<SqlBool>`(${t} < ${key.create_time} or ${id} < ${key.case_id})`) as Q;
}

/** Where a row stands in list order: newest first, then the higher id. */
export interface ListKey {
  create_time: string;
  case_id: number;
}

export interface ListPlan {
  /**
   * The ids of one page in list order, read from one index range where the list allows it;
   * `after` starts the range behind a known row, so a deep page need not walk from the top.
   */
  ids(offset: number, limit: number, after?: ListKey): { compile(): CompiledQuery; execute(): Promise<ListKey[]> };
  /** The total of the list: counters where the list is a plain queue or inquiry, else the same range. */
  count(): { compile(): CompiledQuery; executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> };
  /** A page near the top together with the total, in one pass, where both walk the same matches. */
  pageWithTotal?(offset: number, limit: number): { compile(): CompiledQuery; execute(): Promise<(ListKey & { total: number })[]> };
}

/**
 * How a list is read. A department's inquiry comes from the rows of the cases it concerns, in
 * list order; a department's queue from the waiting index; everything else from the cases
 * table through its kind, status and time indexes. The page's ids are read alone (a deferred
 * join), so skipping to a deep page walks an index and not the rows.
 */
export function listPlan(db: Db, user: AuthUser, s: CaseSearch, match = textMatch(s)): ListPlan {
  const O = CASE_KIND.ordinary;
  const waitsForDept = s.caseStatus !== undefined && DEPT_WAITING_STATUSES.includes(s.caseStatus as '2');
  const tally = (q: SelectQueryBuilder<Database, 'case_tally', object>) =>
    q.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('case_tally.n'), eb.lit(0)).as('n'));
  if (match && textsOnly(s)) {
    // Texts alone: the index of texts by list order answers it, the department's part included.
    // The department as a whole number: a bound number is a float, which would read "d210.0".
    const seenBy = sql`' AND seen_by : " d' || cast(${user.deptId} as integer) || ' "'`;
    const found = (eb: ExpressionBuilder<Database, 'case_search'>) =>
      seesAll(user) ? sql<SqlBool>`${eb.ref('case_search')} match ${match}` : sql<SqlBool>`${eb.ref('case_search')} match (${match} || ${seenBy})`;
    return {
      ids: (offset, limit, after) => {
        let q = db
          .selectFrom('case_search')
          .select([sql<number>`${sql.ref('case_search.rowid')} % ${sql.lit(ORDER_KEY_IDS)}`.as('case_id'), 'case_search.create_time'])
          .where(found);
        // In whole numbers: as a float, the sum would lose the id of a case among those of the same second.
        if (after) q = q.where(sql<SqlBool>`${sql.ref('case_search.rowid')} < unixepoch(${after.create_time}) * ${sql.lit(ORDER_KEY_IDS)} + cast(${after.case_id} as integer)`);
        return q.orderBy('case_search.rowid', 'desc').limit(limit).offset(offset);
      },
      count: () => db.selectFrom('case_search').select((eb) => eb.fn.countAll<number>().as('n')).where(found),
    };
  }
  if (match) {
    // The matches first, each case looked up by its id; only the matches are sorted.
    const filter = searchFilter(user, s, false);
    const base = () =>
      db
        .selectFrom('cases_fts')
        // The key index holds what ordering and the usual filters read: no row of the table is read for a match.
        .crossJoin(sql.raw<never>(`cases indexed by ${CASE_KEY_INDEX}`) as unknown as 'cases')
        .whereRef('cases.case_id', '=', 'cases_fts.rowid')
        .where(sql<SqlBool>`cases_fts match ${match}`)
        .where((eb) => filter(eb as unknown as CaseEb));
    return {
      ids: (offset, limit, after) =>
        behind(base().select(['cases.case_id', 'cases.create_time']), 'cases', after)
          .orderBy('cases.create_time', 'desc')
          .orderBy('cases.case_id', 'desc')
          .limit(limit)
          .offset(offset),
      count: () => base().select((eb) => eb.fn.countAll<number>().as('n')),
      pageWithTotal: (offset, limit) =>
        base()
          .select(['cases.case_id', 'cases.create_time', sql<number>`count(*) over ()`.as('total')])
          .orderBy('cases.create_time', 'desc')
          .orderBy('cases.case_id', 'desc')
          .limit(limit)
          .offset(offset),
    };
  }
  if (!seesAll(user) && !s.notMyself && !waitsForDept) {
    const base = () => {
      let q = db
        .selectFrom('case_access')
        .where('case_access.dept_id', '=', user.deptId)
        .where('case_access.case_kind', '=', O);
      if (s.caseStatus !== undefined) q = q.where('case_access.case_status', '=', s.caseStatus);
      if (s.beginCreateTime) q = q.where('case_access.create_time', '>=', s.beginCreateTime);
      if (s.endCreateTime) q = q.where('case_access.create_time', '<=', s.endCreateTime);
      if (hasCriteria(s, false)) {
        return q.innerJoin('cases', 'cases.case_id', 'case_access.case_id').where((eb) => eb.and(criteria(eb as unknown as CaseEb, s, false)));
      }
      return q;
    };
    return {
      ids: (offset, limit, after) =>
        behind((base() as unknown as IdQuery).select(['case_access.case_id', 'case_access.create_time']), 'case_access', after)
          .orderBy('case_access.create_time', 'desc')
          .orderBy('case_access.case_id', 'desc')
          .limit(limit)
          .offset(offset),
      count: () => {
        if (hasCriteria(s, true)) return (base() as unknown as IdQuery).select((eb) => eb.fn.countAll<number>().as('n'));
        let q = db
          .selectFrom('case_access_tally')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('case_access_tally.n'), eb.lit(0)).as('n'))
          .where('case_access_tally.dept_id', '=', user.deptId)
          .where('case_access_tally.case_kind', '=', O);
        if (s.caseStatus !== undefined) q = q.where('case_access_tally.case_status', '=', s.caseStatus);
        return q;
      },
    };
  }
  const filter = searchFilter(user, s);
  return {
    ids: (offset, limit, after) =>
      behind(db.selectFrom('cases').select(['cases.case_id', 'cases.create_time']).where(filter), 'cases', after)
        .orderBy('cases.create_time', 'desc')
        .orderBy('cases.case_id', 'desc')
        .limit(limit)
        .offset(offset),
    count: () => {
      if (s.notMyself || hasCriteria(s, true)) return db.selectFrom('cases').select((eb) => eb.fn.countAll<number>().as('n')).where(filter);
      // A plain queue or inquiry: every case of it is counted in the tally.
      let q = tally(db.selectFrom('case_tally')).where('case_tally.case_kind', '=', O);
      if (s.caseStatus !== undefined) q = q.where('case_tally.case_status', '=', s.caseStatus);
      if (waitsForDept && !seesAll(user)) q = q.where('case_tally.dept_id', '=', user.deptId);
      return q;
    },
  };
}

type PageQuery = ReturnType<ListPlan['ids']>;

/**
 * The list rows of the given cases, or of the cases a page query finds, in list order, as one
 * JSON array: the rows' kept texts joined by SQLite, so a page is one text to pass on, not two
 * hundred values to turn into objects and back into text.
 */
export function rowsQuery(db: Db, ids: number[] | PageQuery) {
  const rows = Array.isArray(ids)
    ? db.selectFrom('case_rows').where('case_rows.case_id', 'in', ids.length ? ids : [-1])
    : db
        .selectFrom((ids as unknown as SelectQueryBuilder<Database, 'cases', ListKey>).as('page'))
        .innerJoin('case_rows', 'case_rows.case_id', 'page.case_id');
  const r = (c: string) => sql.ref(`case_rows.${c}`);
  return (rows as unknown as SelectQueryBuilder<Database, 'case_rows', object>).select(
    sql<string>`'[' || coalesce(group_concat(${r('row_json')}, ',' order by ${r('create_time')} desc, ${r('case_id')} desc), '') || ']'`.as('rows'),
  );
}

/** Rows between two kept positions of a list; a page is read from the last one before it. */
export const ANCHOR_EVERY = 500;
const ANCHOR_LISTS = 200;

interface Anchors {
  version: string;
  /** keys[j]: the row just before position j × every; keys[0] is the top */
  keys: (ListKey | undefined)[];
}

const anchorsByDb = new WeakMap<object, Map<string, Anchors>>();

/** Changes anywhere in the database, by this connection or another, since it was opened. */
async function dataVersion(db: Db): Promise<string> {
  const r = await sql<{ c: number; d: number }>`select total_changes() as c, (select data_version from pragma_data_version) as d`.execute(db);
  return `${r.rows[0].c}:${r.rows[0].d}`;
}

/**
 * The ids of one page. Near the top they are read directly; deeper down from the nearest kept
 * position of the same list (keyset paging inside the server, while the wire keeps
 * pageNum/pageSize), so every page costs about the same. Kept positions are dropped on any
 * change of the data.
 */
export async function pageIds(db: Db, plan: ListPlan, list: string, offset: number, limit: number, every = ANCHOR_EVERY): Promise<number[]> {
  if (offset < every) return (await plan.ids(offset, limit).execute()).map((r) => r.case_id);
  let lists = anchorsByDb.get(db);
  if (!lists) anchorsByDb.set(db, (lists = new Map()));
  const version = await dataVersion(db);
  let anchors = lists.get(list);
  if (anchors) lists.delete(list);
  if (!anchors || anchors.version !== version) anchors = { version, keys: [undefined] };
  if (lists.size >= ANCHOR_LISTS) lists.delete(lists.keys().next().value!);
  lists.set(list, anchors);
  const want = Math.floor(offset / every);
  let known = want;
  while (known > 0 && anchors.keys[known] === undefined) known -= 1;
  if (known < want) {
    // One walk fills every missing position up to the page.
    const rows = await plan.ids(0, (want - known) * every, anchors.keys[known]).execute();
    for (let j = known + 1; j <= want; j++) {
      const row = rows[(j - known) * every - 1];
      if (!row) return [];
      anchors.keys[j] = row;
    }
  }
  return (await plan.ids(offset - want * every, limit, anchors.keys[want]).execute()).map((r) => r.case_id);
}

/**
 * What a list is made of for the kept query shapes: the plan of the given values, the key of
 * everything else that decides how it is built, and the values themselves.
 */
interface ListSource {
  key: string;
  values: Values;
  plan(v: Values): ListPlan;
}

const num = (v: Values[string]) => v as number;
const text = (v: Values[string]) => v as string | undefined;

/** One page of list rows under the plan (a JSON array), with the count of all it matches. */
async function casePage(db: Db, src: ListSource, list: () => string, pageNum: number, pageSize: number): Promise<{ rowsJson: string; total: number }> {
  const offset = (pageNum - 1) * pageSize;
  const run = async <R>(step: string, extra: Values, build: (p: ListPlan, v: Values) => { compile(): CompiledQuery }) =>
    (await db.executeQuery<R>(shaped(`${src.key}|${step}`, { ...src.values, ...extra }, (v) => build(src.plan(v), v)))).rows;
  const idsOf = (o: number, l: number, after?: ListKey) =>
    run<ListKey>(after ? 'ids-after' : 'ids', { offset: o, limit: l, afterTime: after?.create_time, afterId: after?.case_id }, (p, v) =>
      p.ids(num(v.offset), num(v.limit), v.afterTime === undefined ? undefined : { create_time: text(v.afterTime)!, case_id: num(v.afterId) }),
    );
  const json = async (ids: number[]) => {
    const values: Values = {};
    ids.forEach((id, i) => (values[`id${i}`] = id));
    const rows = await db.executeQuery<{ rows: string }>(shaped('rows-of-ids', values, (v) => rowsQuery(db, Object.values(v).map(num))));
    return rows.rows[0].rows;
  };
  const total = async () => Number((await run<{ n: number | string | bigint }>('count', {}, (p) => p.count()))[0].n);
  if (offset < ANCHOR_EVERY && src.plan(src.values).pageWithTotal) {
    const found = await run<ListKey & { total: number }>('page-with-total', { offset, limit: pageSize }, (p, v) => p.pageWithTotal!(num(v.offset), num(v.limit)));
    if (found.length > 0) return { rowsJson: await json(found.map((r) => r.case_id)), total: Number(found[0].total) };
  }
  if (offset < ANCHOR_EVERY) {
    // Near the top the page is found and read, and the list counted, in one statement.
    const [r] = await run<{ rows: string; n: number | string | bigint }>('page', { offset, limit: pageSize }, (p, v) =>
      db.selectNoFrom([rowsQuery(db, p.ids(num(v.offset), num(v.limit))).as('rows'), sql<number>`(${p.count()})`.as('n')]),
    );
    return { rowsJson: r.rows, total: Number(r.n) };
  }
  // Deeper down from kept positions.
  const ids = await pageIds(db, { ids: (o, l, a) => ({ execute: () => idsOf(o, l, a) }) } as ListPlan, list(), offset, pageSize);
  return { rowsJson: ids.length ? await json(ids) : '[]', total: await total() };
}

/** The case list's values, each a parameter of the kept query shapes. */
export function listSource(db: Db, user: AuthUser, s: CaseSearch): ListSource {
  const values: Values = { dept: user.deptId, begin: s.beginCreateTime, end: s.endCreateTime, match: textMatch(s) };
  for (const k of SEARCH_TEXT_KEYS) if (k !== 'caseStatus') values[k] = s[k];
  return {
    // The caller and the status choose the plan; the rest are values.
    key: JSON.stringify(['cases', callerKey(user), s.caseStatus ?? null, s.notMyself]),
    values,
    plan: (v) => {
      const search: CaseSearch = { ...s, beginCreateTime: text(v.begin), endCreateTime: text(v.end) };
      for (const k of SEARCH_TEXT_KEYS) if (k !== 'caseStatus') search[k] = text(v[k]);
      return listPlan(db, { ...user, deptId: num(v.dept) }, search, text(v.match));
    },
  };
}

export async function listCases(db: Db, user: AuthUser, s: CaseSearch) {
  const { pageNum, pageSize, ...rest } = s;
  // The name of the list's kept positions, needed only past the first pages.
  const list = () => JSON.stringify(['cases', callerKey(user), rest]);
  return casePage(db, listSource(db, user, s), list, pageNum, pageSize);
}

export function linkagePlan(db: Db, user: AuthUser, status: string | undefined): ListPlan {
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
  return {
    ids: (offset, limit, after) =>
      behind(db.selectFrom('cases').select(['cases.case_id', 'cases.create_time']).where(filter), 'cases', after)
        .orderBy('cases.create_time', 'desc')
        .orderBy('cases.case_id', 'desc')
        .limit(limit)
        .offset(offset),
    count: () => db.selectFrom('cases').select((eb) => eb.fn.countAll<number>().as('n')).where(filter),
  };
}

export async function linkageList(db: Db, user: AuthUser, status: string | undefined, pageNum: number, pageSize: number) {
  // Which departments' work a linkage list shows depends on the department itself: it is part of the key.
  const key = JSON.stringify(['linkage', callerKey(user), status ?? null]);
  return casePage(db, { key, values: {}, plan: () => linkagePlan(db, user, status) }, () => key, pageNum, pageSize);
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
