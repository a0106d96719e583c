import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { type AuthUser } from '../../db/sessions.ts';
import { seesAll, type Db } from './repository.ts';
import { CASE_KIND } from '../../db/case_codes.ts';
import { DEPT_WAITING_STATUSES } from './rules.ts';
import { SEARCH_TEXT_KEYS } from './schemas.ts';
import { type CaseEb, type CaseSearch, type RareTrigrams, type TextKey, CASE_KEY_INDEX, TEXT_COLUMNS, TRIGRAM, textMatch, shortMatch, trigramsOf, criteria, searchFilter } from './search.ts';
import { dialectOf } from '../../db/dialects/kind.ts';
import { jsonArrayOfTexts } from '../../db/dialects/json.ts';
import { holds } from '../../db/dialects/text_search.ts';
import { textIndexPlanPostgres } from './list_plan_postgres.ts';
import { ORDER_KEY_IDS, type ListKey, type ListPlan } from './list_plan_kind.ts';
import { utf8Bytes } from '../../db/dialects/bytes.ts';
import { pageLimit, pageOffset } from '../../db/page_limit.ts';
import { termCounts } from './term_counts.ts';

/** How a list's page of ids and its total are read: the index each kind of criteria uses. */


/** A list of the inquiry with only long text criteria (or, `short`, only short ones). */
const textsOnly = (s: CaseSearch, short = false) =>
  s.caseStatus === undefined &&
  !s.notMyself &&
  s.beginCreateTime === undefined &&
  s.endCreateTime === undefined &&
  SEARCH_TEXT_KEYS.every((k) => s[k] === undefined || (k in TEXT_COLUMNS && [...s[k]!].length >= TRIGRAM !== short));

/** The same criteria without the texts: what is left once an index of texts has answered them. */
const withoutTexts = (s: CaseSearch): CaseSearch => {
  const rest = { ...s };
  for (const k of Object.keys(TEXT_COLUMNS) as (keyof typeof TEXT_COLUMNS)[]) delete rest[k];
  return rest;
};

/** An index of texts whose rowid is the negated place in list order: FTS5's trigrams, or the words of the short texts. */
type TextIndex = 'case_search' | 'case_search_short';

const hasCriteria = (s: CaseSearch, dates: boolean) =>
  (dates && (s.beginCreateTime !== undefined || s.endCreateTime !== undefined)) ||
  SEARCH_TEXT_KEYS.some((k) => k !== 'caseStatus' && s[k] !== undefined);

type IdQuery = SelectQueryBuilder<Database, 'cases' | 'case_access', { case_id: number }>;

/** A text criterion: its list is counted only through the next page (see `countUpTo`). */
const hasText = (s: CaseSearch) => (Object.keys(TEXT_COLUMNS) as (keyof typeof TEXT_COLUMNS)[]).some((k) => s[k] !== undefined);

/** The rows of `q`, counted no further than `upTo`. */
function countedUpTo<TB extends keyof Database>(db: Db, q: SelectQueryBuilder<Database, TB, object>, upTo: number) {
  const bound = dialectOf(db) === 'sqlite' ? pageLimit(upTo) : upTo;
  return db.selectFrom(q.select(sql<number>`1`.as('one')).limit(bound).as('upto')).select((eb) => eb.fn.countAll<number>().as('n'));
}

/** Only the rows after `key` in list order: a range of the same index, then a filter on the few of equal time. */
export function behind<Q extends SelectQueryBuilder<Database, 'cases' | 'case_access', ListKey>>(q: Q, table: 'cases' | 'case_access', key?: ListKey): Q {
  if (!key) return q;
  const t = sql.ref(`${table}.create_time`);
  const id = sql.ref(`${table}.case_id`);
  return q.where(sql<SqlBool>`${t} <= ${key.create_time}`).where(sql<SqlBool>`(${t} < ${key.create_time} or ${id} < ${key.case_id})`) as Q;
}

export type { ListKey, ListPlan } from './list_plan_kind.ts';

/**
 * How a list is read. A department's inquiry comes from the rows of the cases it concerns, in
 * list order; a department's queue from the waiting index; everything else from the cases
 * table through its kind, status and time indexes. The page's ids are read alone (a deferred
 * join), so skipping to a deep page walks an index and not the rows.
 */
/** Departments below this have a token of their own in the index of texts (two characters of 12 bits). */
const DEPT_TOKEN_IDS = 2 ** 24;

/** The rows of `case_search` after `key` in list order. */
// In whole numbers: as a float, the sum would lose the id of a case among those of the same second.
const behindPlace = (key: ListKey, table: TextIndex = 'case_search') =>
  sql<SqlBool>`${sql.ref(`${table}.rowid`)} > -(unixepoch(${key.create_time}) * ${sql.lit(ORDER_KEY_IDS)} + cast(${key.case_id} as integer))`;

/**
 * The id and report time of an index row, both from its rowid: reading the time from the
 * table's content cost more than finding the row.
 */
const fromPlace = (table: TextIndex) => {
  const place = sql`(-${sql.ref(`${table}.rowid`)})`;
  return [
    sql<number>`${place} % ${sql.lit(ORDER_KEY_IDS)}`.as('case_id'),
    sql<string>`datetime(${place} / ${sql.lit(ORDER_KEY_IDS)}, 'unixepoch')`.as('create_time'),
  ] as const;
};

/** Above this many cases a text's rarest trigram is common: its phrase and the department's token find a page early. */
const RARE_TRIGRAM_CASES = 5000;

/**
 * The rare trigrams of each long text, by the counts of `case_search_terms`: a phrase (and the
 * department's token) is read through every case of each of its trigrams when the text is
 * rare, the two rarest trigrams only through theirs. The second is one that does not overlap
 * the first where there is one: neighbours come together. A text of one trigram keeps it, its
 * department then looked up in its few cases. Where no trigram of a text is counted, or even
 * the rarest is common, the phrase is kept.
 */
export async function rareTrigrams(db: Db, s: CaseSearch): Promise<RareTrigrams> {
  const rare: RareTrigrams = {};
  if (dialectOf(db) !== 'sqlite') return rare;
  for (const k of Object.keys(TEXT_COLUMNS) as TextKey[]) {
    const trigrams = s[k] === undefined ? [] : trigramsOf(s[k]);
    if (trigrams.length === 0) continue;
    const rows = (await termCounts(db, TEXT_COLUMNS[k], trigrams)).map((doc, i) => ({ i, doc }));
    if (rows.every((r) => r.doc === null)) continue;
    // Ones never counted first: they were in no case when the counts were taken.
    const count = (r: (typeof rows)[number]) => r.doc ?? -1;
    const [first, ...others] = [...rows].sort((a, b) => count(a) - count(b) || a.i - b.i);
    if (count(first) > RARE_TRIGRAM_CASES) continue;
    const overlaps = (r: (typeof rows)[number]) => (Math.abs(r.i - first.i) < TRIGRAM ? 1 : 0);
    const second = others.sort((a, b) => overlaps(a) - overlaps(b) || count(a) - count(b) || a.i - b.i)[0];
    rare[k] = second ? [trigrams[first.i], trigrams[second.i]] : [trigrams[first.i]];
  }
  return rare;
}

/** The case of an index row, by its id from the rowid. */
const caseIdOf = (table: TextIndex) => sql`(-${sql.ref(`${table}.rowid`)}) % ${sql.lit(ORDER_KEY_IDS)}`;

/**
 * The texts a match asked for by their rare trigrams, each then checked in its case: one
 * lookup by id, which costs less than reading the index's own copy of the column.
 */
const checkedTexts = (table: TextIndex, s: CaseSearch, checked: readonly TextKey[]): RawBuilder<SqlBool>[] =>
  checked.length
    ? [sql<SqlBool>`exists (select 1 from cases c where c.case_id = ${caseIdOf(table)} and ${sql.join(checked.map((k) => holds('sqlite', sql.ref(`c.${TEXT_COLUMNS[k]}`), s[k])), sql` and `)})`]
    : [];

/** Texts alone: the index of texts by list order answers it, the department's part included. */
function textIndexPlan(db: Db, user: AuthUser, s: CaseSearch, match: string, table: TextIndex = 'case_search', checked: readonly TextKey[] = []): ListPlan {
  if (dialectOf(db) === 'postgres') return textIndexPlanPostgres(db, user, s);
  // The department's token, from the id as a whole number (a bound number is a float).
  const dept = sql`cast(${user.deptId} as integer)`;
  const code = sql`char(63743, 57344 + (${dept} / 4096) % 4096, 57344 + ${dept} % 4096)`;
  const seenBy = table === 'case_search' ? sql`' AND seen_by : "' || ${code} || '"'` : sql`' AND d' || ${dept}`;
  const index = sql.table(table);
  const found = () => {
    if (!checked.length) return seesAll(user) ? sql<SqlBool>`${index} match ${match}` : sql<SqlBool>`${index} match (${match} || ${seenBy})`;
    // A rare text's few matches are each looked up for the department too, which costs less
    // than walking the department's token (all its cases) alongside the rare trigrams.
    const and = [sql<SqlBool>`${index} match ${match}`, ...checkedTexts(table, s, checked)];
    if (!seesAll(user)) and.push(sql<SqlBool>`exists (select 1 from case_depts d where d.case_id = ${caseIdOf(table)} and d.dept_id = ${dept})`);
    return sql<SqlBool>`(${sql.join(and, sql` and `)})`;
  };
  const matches = () => (db.selectFrom(table as 'case_search') as SelectQueryBuilder<Database, 'case_search', object>).where(found);
  const rowid = sql.ref(`${table}.rowid`);
  return {
    ids: (offset, limit, after) => {
      let q = matches().select(fromPlace(table));
      if (after) q = q.where(behindPlace(after, table));
      return q.orderBy(rowid, 'asc').limit(pageLimit(limit)).offset(pageOffset(offset));
    },
    count: () => matches().select((eb) => eb.fn.countAll<number>().as('n')),
    // The first matches in the index's order, the walk stopping at the bound.
    countUpTo: (upTo) => countedUpTo(db, matches().orderBy(rowid, 'asc'), upTo),
  };
}

/**
 * Texts with other criteria: the index of texts in list order, each match looked up in the key
 * index and filtered there, the walk stopping at the page's end (or the count's bound) instead
 * of sorting and counting every match.
 */
function textMatchPlan(db: Db, user: AuthUser, s: CaseSearch, match: string, table: TextIndex = 'case_search', checked: readonly TextKey[] = []): ListPlan {
  // PostgreSQL: the search rows' walk and indexes, each match's case checked for the rest.
  if (dialectOf(db) === 'postgres') return textIndexPlanPostgres(db, user, s, undefined, searchFilter('postgres', user, withoutTexts(s)));
  // The short texts' index answers every text exactly; the trigrams leave the short ones to the filter.
  const filter = searchFilter('sqlite', user, table === 'case_search' ? s : withoutTexts(s), false);
  const rowid = sql.ref(`${table}.rowid`);
  // The key index holds what the usual filters read: no row of the table is read for a match.
  // A text checked in the row reads the row anyway, and the filters then read it too: one
  // lookup of each match instead of two.
  const cases = checked.length ? 'cases' : `cases indexed by ${CASE_KEY_INDEX}`;
  const texts = (eb: CaseEb) => checked.map((k) => holds('sqlite', eb.ref(`cases.${TEXT_COLUMNS[k]}`), s[k]));
  const base = () =>
    (db.selectFrom(table as 'case_search') as SelectQueryBuilder<Database, 'case_search', object>)
      .crossJoin(sql.raw<never>(cases) as unknown as 'cases')
      .where(sql<SqlBool>`${sql.ref('cases.case_id')} = (-${rowid}) % ${sql.lit(ORDER_KEY_IDS)}`)
      .where(sql<SqlBool>`${sql.table(table)} match ${match}`)
      // The texts first: read from the row already at hand, they spare the departments lookup.
      .where((eb) => eb.and([...texts(eb as unknown as CaseEb), filter(eb as unknown as CaseEb)]));
  return {
    ids: (offset, limit, after) => {
      let q = base().select(['cases.case_id', 'cases.create_time']);
      if (after) q = q.where(behindPlace(after, table));
      return q.orderBy(rowid, 'asc').limit(pageLimit(limit)).offset(pageOffset(offset));
    },
    count: () => base().select((eb) => eb.fn.countAll<number>().as('n')),
    countUpTo: (upTo) => countedUpTo(db, base().orderBy(rowid, 'asc'), upTo),
  };
}

/** A department's own cases of the inquiry: its rows of `case_access`, counted by their tally. */
function accessPlan(db: Db, user: AuthUser, s: CaseSearch): ListPlan {
  const O = CASE_KIND.ordinary;
  const base = () => {
    let q = db
      .selectFrom('case_access')
      .where('case_access.dept_id', '=', user.deptId)
      .where('case_access.case_kind', '=', O);
    if (s.caseStatus !== undefined) q = q.where('case_access.case_status', '=', s.caseStatus);
    if (s.beginCreateTime) q = q.where('case_access.create_time', '>=', s.beginCreateTime);
    if (s.endCreateTime) q = q.where('case_access.create_time', '<=', s.endCreateTime);
    if (hasCriteria(s, false)) {
      return q.innerJoin('cases', 'cases.case_id', 'case_access.case_id').where((eb) => eb.and(criteria(dialectOf(db), eb as unknown as CaseEb, s, false)));
    }
    return q;
  };
  return {
    ids: (offset, limit, after) =>
      behind((base() as unknown as IdQuery).select(['case_access.case_id', 'case_access.create_time']), 'case_access', after)
        .orderBy('case_access.create_time', 'desc')
        .orderBy('case_access.case_id', 'desc')
        .limit(pageLimit(limit))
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
    countUpTo: hasText(s) ? (upTo) => countedUpTo(db, base() as unknown as IdQuery, upTo) : undefined,
  };
}

/** Everything else reads the cases table; a plain queue or inquiry is counted by the tally. */
/** The cases a filter passes over the cases table, newest first, counted one by one. */
export function filteredCasesPlan(db: Db, filter: (eb: CaseEb) => Expression<SqlBool>): ListPlan {
  return {
    ids: (offset, limit, after) =>
      behind(db.selectFrom('cases').select(['cases.case_id', 'cases.create_time']).where(filter), 'cases', after)
        .orderBy('cases.create_time', 'desc')
        .orderBy('cases.case_id', 'desc')
        .limit(pageLimit(limit))
        .offset(offset),
    count: () => db.selectFrom('cases').select((eb) => eb.fn.countAll<number>().as('n')).where(filter),
  };
}

function casesPlan(db: Db, user: AuthUser, s: CaseSearch, waitsForDept: boolean): ListPlan {
  const O = CASE_KIND.ordinary;
  const tally = (q: SelectQueryBuilder<Database, 'case_tally', object>) =>
    q.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('case_tally.n'), eb.lit(0)).as('n'));
  const filter = searchFilter(dialectOf(db), user, s);
  const plain = filteredCasesPlan(db, filter);
  return {
    ids: plain.ids,
    count: () => {
      if (s.notMyself || hasCriteria(s, true)) return plain.count();
      // A plain queue or inquiry: every case of it is counted in the tally.
      let q = tally(db.selectFrom('case_tally')).where('case_tally.case_kind', '=', O);
      if (s.caseStatus !== undefined) q = q.where('case_tally.case_status', '=', s.caseStatus);
      if (waitsForDept && !seesAll(user)) q = q.where('case_tally.dept_id', '=', user.deptId);
      return q;
    },
    countUpTo: hasText(s) ? (upTo) => countedUpTo(db, db.selectFrom('cases').where(filter) as unknown as IdQuery, upTo) : undefined,
  };
}

/** Whether the index of texts holds the caller's department as a token of its own (or the caller sees every case). */
export const textIndexServes = (user: AuthUser) => seesAll(user) || (Number.isInteger(user.deptId) && user.deptId >= 0 && user.deptId < DEPT_TOKEN_IDS);

/** `textIndex`: decided from the caller's real department, which a kept shape's builder replaces by a marker. */
/** `checked`: the texts `match` asks for by their rare trigrams (see `rareTrigrams`). */
export function listPlan(
  db: Db,
  user: AuthUser,
  s: CaseSearch,
  match = textMatch(s),
  textIndex = textIndexServes(user),
  short = shortMatch(s),
  checked: readonly TextKey[] = [],
): ListPlan {
  const waitsForDept = s.caseStatus !== undefined && DEPT_WAITING_STATUSES.includes(s.caseStatus as '2');
  if (match && textsOnly(s) && textIndex) return textIndexPlan(db, user, s, match, 'case_search', checked);
  if (match) return textMatchPlan(db, user, s, match, 'case_search', checked);
  // Texts under three characters: their own index on either engine.
  if (short && dialectOf(db) === 'postgres') return textsOnly(s, true) && textIndex ? textIndexPlanPostgres(db, user, s) : textMatchPlan(db, user, s, short);
  if (short && dialectOf(db) === 'sqlite') {
    return textsOnly(s, true) ? textIndexPlan(db, user, s, short, 'case_search_short') : textMatchPlan(db, user, s, short, 'case_search_short');
  }
  if (!seesAll(user) && !s.notMyself && !waitsForDept) return accessPlan(db, user, s);
  return casesPlan(db, user, s, waitsForDept);
}

type PageQuery = ReturnType<ListPlan['ids']>;

/**
 * The list rows of the given cases, or of the cases a page query finds, in list order, as one
 * JSON array: the rows' kept texts joined by the database, so a page is one text to pass on, not two
 * hundred values to turn into objects and back into text; its UTF-8 bytes, as they go on the wire.
 */
export function rowsQuery(db: Db, page: PageQuery) {
  const rows = db
    .selectFrom((page as unknown as SelectQueryBuilder<Database, 'cases', ListKey>).as('page'))
    .innerJoin('case_rows', 'case_rows.case_id', 'page.case_id');
  const r = (c: string) => sql.ref(`case_rows.${c}`);
  const dialect = dialectOf(db);
  return (rows as unknown as SelectQueryBuilder<Database, 'case_rows', object>).select(
    utf8Bytes(dialect, jsonArrayOfTexts(dialect, r('row_json'), sql`${r('create_time')} desc, ${r('case_id')} desc`)).as('rows'),
  );
}

/**
 * A list counted up to a bound, near its top: its first `upTo` ids read in one walk and kept by
 * the statement, then the rows of the page among them and their count, in one statement (one
 * round trip to the read pool instead of one for the ids and another for the rows).
 */
export function boundedPageQuery(db: Db, plan: ListPlan, offset: number, limit: number, upTo: number) {
  const keys = plan.ids(0, upTo) as unknown as SelectQueryBuilder<Database, 'cases', ListKey>;
  // The few kept ids sorted again: a materialized table promises no order.
  const page = (db.selectFrom('keys' as 'cases') as unknown as SelectQueryBuilder<Database, 'cases', object>)
    .select(['case_id', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('case_id', 'desc')
    .limit(pageLimit(limit))
    .offset(pageOffset(offset));
  return db
    .with((cte) => cte('keys').materialized(), () => keys)
    .selectNoFrom([rowsQuery(db, page as unknown as PageQuery).as('rows'), sql<number>`(select count(*) from keys)`.as('n')]);
}
