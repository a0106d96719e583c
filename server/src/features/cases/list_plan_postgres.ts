import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { AuthUser } from '../../db/sessions.ts';
import { seesAll, type Db } from './repository.ts';
import { type CaseEb, type CaseSearch, TEXT_COLUMNS, TRIGRAM, type TextKey } from './search.ts';
import { holds, likeContaining } from '../../db/dialects/text_search.ts';
import { ORDER_KEY_IDS, type ListKey, type ListPlan } from './list_plan_kind.ts';

/**
 * PostgreSQL's search of texts alone over `case_search`. Its trigram GIN index answers the
 * texts; the department is checked in the row found, not in the index: the trigrams of
 * " d210 " are in every other row, so intersecting their posting lists cost many times what the
 * texts did. A page is read from the newest rows first, then from the index: a common text
 * fills the page from a short walk, a rare one is found through the index without that walk
 * running through every case.
 */

/** The newest rows of the search a page first looks at before asking the index for the rest. */
export const RECENT_WALK = 2000;
/** The same for texts under three characters: mostly common ones, checked in the row at less cost. */
export const SHORT_WALK = 4000;

/** The same key as the migration's: whole seconds of the time read as UTC, times 2^31, plus the id. */
const keyOf = (after: ListKey) =>
  sql`(extract(epoch from cast(${after.create_time} as timestamp))::bigint * ${sql.lit(ORDER_KEY_IDS)} + cast(${after.case_id} as integer))`;

/** The department's mark among the words of `seen_by` (" d210 d100 "), as a whole number. */
const seenBy = (deptId: unknown) => sql`(' d' || cast(${deptId} as integer) || ' ')`;

/**
 * `walks`: the newest rows looked at first, for long texts and for short ones (tests give fewer).
 * `rest`: the other criteria (status, dates, codes, queue), checked in each match's case.
 */
export function textIndexPlanPostgres(
  db: Db,
  user: AuthUser,
  s: CaseSearch,
  walks: readonly [number, number] = [RECENT_WALK, SHORT_WALK],
  rest?: (eb: CaseEb) => Expression<SqlBool>,
): ListPlan {
  /** The criteria on a row of `case_search` named `t`. */
  const found = (t: string, indexed = false): RawBuilder<SqlBool> => {
    const and: RawBuilder<SqlBool>[] = [];
    for (const [k, column] of Object.entries(TEXT_COLUMNS) as [TextKey, string][]) {
      const v = s[k];
      if (v === undefined) continue;
      const ref = sql.ref(`${t}.${column}`);
      if ([...v].length >= TRIGRAM) and.push(likeContaining(ref, v));
      else {
        // Under three characters the text is one of the column's characters or pairs, which
        // `case_search_grams` holds (its index `case_search_short_grams`); the walk of the newest rows checks it directly.
        if (indexed) and.push(sql<SqlBool>`case_search_grams(${ref}) @> array[cast(${v} as text)]`);
        and.push(holds('postgres', ref, v));
      }
    }
    // strpos, which no index answers: the row's own words decide.
    if (!seesAll(user)) and.push(sql<SqlBool>`strpos(${sql.ref(`${t}.seen_by`)}, ${seenBy(user.deptId)}) > 0`);
    if (rest) {
      const theCase = db
        .selectFrom('cases')
        .select(sql`1`.as('one'))
        .where(sql<SqlBool>`${sql.ref('cases.case_id')} = ${sql.ref(`${t}.case_id`)}`)
        .where((eb) => rest(eb as unknown as CaseEb));
      and.push(sql<SqlBool>`exists (${theCase})`);
    }
    return sql<SqlBool>`(${sql.join(and, sql` and `)})`;
  };
  const short = (Object.keys(TEXT_COLUMNS) as TextKey[]).some((k) => s[k] !== undefined && [...s[k]!].length < TRIGRAM);
  const walk = short ? walks[1] : walks[0];
  const behind = (t: string, after?: ListKey) => (after ? sql`${sql.ref(`${t}.order_key`)} < ${keyOf(after)}` : sql`true`);
  /** The matches, newest first, up to `upTo` of them (a parameter, as the offset and limit are). */
  const matches = (upTo: RawBuilder<unknown>, after?: ListKey) => {
    // The newest rows one by one, stopping as soon as enough match.
    const recent = sql`select w.order_key, w.case_id, w.create_time from (select * from case_search r where ${behind('r', after)} order by r.order_key desc limit ${sql.lit(walk)}) w
      where ${found('w')} order by w.order_key desc limit ${upTo}`;
    // The older rows through the trigram index alone (`+ 0`: the key's index neither walked nor
    // read as a bitmap of nearly every row).
    const older = sql`select o.order_key, o.case_id, o.create_time from case_search o
      where ${found('o', true)} and ${behind('o', after)}
        and o.order_key + 0 < (select c.order_key from case_search c where ${behind('c', after)} order by c.order_key desc offset ${sql.lit(walk - 1)} limit 1)
      order by o.order_key + 0 desc limit ${upTo}`;
    // The older part runs only where the walk did not fill the bound (a one-time filter), and the
    // result is sorted whatever order the parts come in.
    return sql`(with recent as materialized (${recent})
      select * from recent
      union all
      select * from (${older}) o2 where (select count(*) from recent) < ${upTo}
      order by order_key desc limit ${upTo})`;
  };
  const n = (v: unknown) => sql`cast(${v} as bigint)`;
  return {
    ids: (offset, limit, after) =>
      db
        .selectFrom(matches(sql`${n(offset)} + ${n(limit)}`, after).as('m'))
        .select([sql<number>`m.case_id`.as('case_id'), sql<string>`m.create_time`.as('create_time')])
        .orderBy(sql`m.order_key`, 'desc')
        .limit(limit)
        .offset(offset),
    count: () => db.selectFrom(sql`case_search`.as('a')).select((eb) => eb.fn.countAll<number>().as('n')).where(found('a', true)),
    // Both parts bound by `upTo`: the count stops there too.
    countUpTo: (upTo) => db.selectFrom(sql`(select 1 from ${matches(n(upTo))} u limit ${n(upTo)})`.as('m')).select((eb) => eb.fn.countAll<number>().as('n')),
  };
}
