import { sql, type CompiledQuery, type Expression, type SqlBool } from 'kysely';
import { shapeName, shaped, type Values } from '../../db/shapes.ts';
import { callerKey, type AuthUser } from '../../db/sessions.ts';
import { seesAll, visibleTo, type Db } from './repository.ts';
import { CASE_KIND, LINKAGE_STATUS, LINKED_DEPT_IDS } from '../../db/case_codes.ts';
import { SEARCH_TEXT_KEYS } from './schemas.ts';
import { type CaseEb, type CaseSearch, type RareTrigrams, type TextKey, textMatch, shortMatch, concernsDept } from './search.ts';
import { boundedPageQuery, filteredCasesPlan, type ListKey, type ListPlan, listPlan, rareTrigrams, rowsQuery, textIndexServes } from './list_plan.ts';
import { dataVersionOf } from '../../db/dialects/data_version.ts';
import { dialectOf } from '../../db/dialects/kind.ts';
import { readOnPool } from '../../db/read_pool.ts';

/** A list's pages: the first ones by compiled shapes, deeper ones from kept positions. */

/** Rows between two kept positions of a list; a page is read from the last one before it. */
export const ANCHOR_EVERY = 500;
const ANCHOR_LISTS = 200;

interface Anchors {
  version: string;
  /** keys[j]: the row just before position j × every; keys[0] is the top */
  keys: (ListKey | undefined)[];
}

const anchorsByDb = new WeakMap<object, Map<string, Anchors>>();


/**
 * Where a page starts. Near the top it is read directly; deeper down from the nearest kept
 * position of the same list (keyset paging inside the server, while the wire keeps
 * pageNum/pageSize), so every page costs about the same. Kept positions are dropped on any
 * change of the data. Undefined when the list ends before the page.
 */
export async function pageStart(db: Db, plan: ListPlan, list: string, offset: number, every = ANCHOR_EVERY): Promise<{ after?: ListKey; skip: number } | undefined> {
  if (offset < every) return { skip: offset };
  let lists = anchorsByDb.get(db);
  if (!lists) anchorsByDb.set(db, (lists = new Map()));
  const version = await dataVersionOf(db);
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
      if (!row) return undefined;
      anchors.keys[j] = row;
    }
  }
  return { after: anchors.keys[want], skip: offset - want * every };
}

/**
 * What a list is made of for the kept query shapes: the plan of the given values, the key of
 * everything else that decides how it is built, and the values themselves.
 */
interface ListSource {
  key: string;
  values: Values;
  plan(v: Values): ListPlan;
  /** Its reads may run on the read pool (a text search: the costly lists). */
  pooled?: boolean;
}

const num = (v: Values[string]) => v as number;
const text = (v: Values[string]) => v as string | undefined;

/** A page with no rows. */
const NO_ROWS = Buffer.from('[]');

/** Whether a list's plan counts only up to a bound, by the shape: the plan is the same for every list of one shape. */
const boundedByShape = new Map<string, boolean>();
const BOUNDED_KEPT = 2000;

function countsUpTo(db: Db, src: ListSource): boolean {
  const name = shapeName(`${dialectOf(db)}|${src.key}`, src.values);
  let bounded = boundedByShape.get(name);
  if (bounded === undefined) {
    bounded = src.plan(src.values).countUpTo !== undefined;
    if (boundedByShape.size >= BOUNDED_KEPT) boundedByShape.delete(boundedByShape.keys().next().value!);
    boundedByShape.set(name, bounded);
  }
  return bounded;
}

/** One page of list rows under the plan (a JSON array's UTF-8 bytes), with the count of all it matches. */
async function casePage(db: Db, src: ListSource, list: () => string, pageNum: number, pageSize: number): Promise<{ rowsJson: Buffer; total: number }> {
  const offset = (pageNum - 1) * pageSize;
  const exec = <R>(q: CompiledQuery<R>) => (src.pooled ? readOnPool<R>(db, q) : db.executeQuery<R>(q));
  const run = async <R>(step: string, extra: Values, build: (p: ListPlan, v: Values) => { compile(): CompiledQuery }) =>
    (await exec<R>(shaped(`${dialectOf(db)}|${src.key}|${step}`, { ...src.values, ...extra }, (v) => build(src.plan(v), v)))).rows;
  const idsOf = (o: number, l: number, after?: ListKey) =>
    run<ListKey>(after ? 'ids-after' : 'ids', { offset: o, limit: l, afterTime: after?.create_time, afterId: after?.case_id }, (p, v) =>
      p.ids(num(v.offset), num(v.limit), v.afterTime === undefined ? undefined : { create_time: text(v.afterTime)!, case_id: num(v.afterId) }),
    );
  // Where the plan can stop counting, the total reaches through the page after this one: it tells
  // whether another page follows, without walking thousands of matches nobody pages through.
  const upTo = offset + 2 * pageSize;
  const counted = (p: ListPlan, v: Values) => (p.countUpTo ? p.countUpTo(num(v.upTo)) : p.count());
  const total = async () => Number((await run<{ n: number | string | bigint }>('count', { upTo }, counted))[0].n);
  const bounded = countsUpTo(db, src);
  if (offset < ANCHOR_EVERY && bounded) {
    // One walk to the bound gives the page and the total: a rare text's matches are not walked twice.
    const [r] = await run<{ rows: Buffer; n: number | string | bigint }>('bounded-page', { offset, limit: pageSize, upTo }, (p, v) =>
      boundedPageQuery(db, p, num(v.offset), num(v.limit), num(v.upTo)),
    );
    return { rowsJson: r.rows, total: Number(r.n) };
  }
  if (offset < ANCHOR_EVERY) {
    // Near the top the page is found and read, and the list counted, in one statement.
    const [r] = await run<{ rows: Buffer; n: number | string | bigint }>('page', { offset, limit: pageSize, upTo }, (p, v) =>
      db.selectNoFrom([rowsQuery(db, p.ids(num(v.offset), num(v.limit))).as('rows'), sql<number>`(${counted(p, v)})`.as('n')]),
    );
    return { rowsJson: r.rows, total: Number(r.n) };
  }
  // Deeper down from a kept position: the page found and read, and the list counted, in one statement.
  const start = await pageStart(db, { ids: (o, l, a) => ({ execute: () => idsOf(o, l, a) }) } as ListPlan, list(), offset);
  if (!start) return { rowsJson: NO_ROWS, total: await total() };
  const after = start.after!;
  const [r] = await run<{ rows: Buffer; n: number | string | bigint }>(
    'page-after',
    { offset: start.skip, limit: pageSize, upTo, afterTime: after.create_time, afterId: after.case_id },
    (p, v) => {
      const ids = p.ids(num(v.offset), num(v.limit), { create_time: text(v.afterTime)!, case_id: num(v.afterId) });
      return db.selectNoFrom([rowsQuery(db, ids).as('rows'), sql<number>`(${counted(p, v)})`.as('n')]);
    },
  );
  return { rowsJson: r.rows, total: Number(r.n) };
}

/** The case list's values, each a parameter of the kept query shapes. */
export function listSource(db: Db, user: AuthUser, s: CaseSearch, rare: RareTrigrams = {}): ListSource {
  const values: Values = { dept: user.deptId, begin: s.beginCreateTime, end: s.endCreateTime, match: textMatch(s, rare), short: shortMatch(s) };
  const checked = Object.keys(rare) as TextKey[];
  for (const k of SEARCH_TEXT_KEYS) if (k !== 'caseStatus') values[k] = s[k];
  return {
    // The caller and the status choose the plan; the rest are values.
    key: JSON.stringify(['cases', callerKey(user), s.caseStatus ?? null, s.notMyself, checked]),
    values,
    pooled: values.match !== undefined || values.short !== undefined,
    plan: (v) => {
      const search: CaseSearch = { ...s, beginCreateTime: text(v.begin), endCreateTime: text(v.end) };
      for (const k of SEARCH_TEXT_KEYS) if (k !== 'caseStatus') search[k] = text(v[k]);
      // The caller is part of the key, so the choice made from the real one holds for the shape.
      return listPlan(db, { ...user, deptId: num(v.dept) }, search, text(v.match), textIndexServes(user), text(v.short), checked);
    },
  };
}

export async function listCases(db: Db, user: AuthUser, s: CaseSearch) {
  const { pageNum, pageSize, ...rest } = s;
  // The name of the list's kept positions, needed only past the first pages.
  const list = () => JSON.stringify(['cases', callerKey(user), rest]);
  return casePage(db, listSource(db, user, s, await rareTrigrams(db, s)), list, pageNum, pageSize);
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
  return filteredCasesPlan(db, filter);
}

export async function linkageList(db: Db, user: AuthUser, status: string | undefined, pageNum: number, pageSize: number) {
  // Which departments' work a linkage list shows depends on the department itself: it is part of the key.
  const key = JSON.stringify(['linkage', callerKey(user), status ?? null]);
  return casePage(db, { key, values: {}, plan: () => linkagePlan(db, user, status) }, () => key, pageNum, pageSize);
}
