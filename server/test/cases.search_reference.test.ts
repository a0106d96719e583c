/*
 * Compares the text search with a plain query over the same seeded cases. reference() yields the
 * ids a caller should see, in order; listCases, and on PostgreSQL the plan from
 * textIndexPlanPostgres, must give the same ids page by page with a fitting total. The search
 * texts are random parts of real cases plus a fixed list of awkward ones. Because the tests only
 * read the shared world, one reference list can be sliced for every page size and walk length.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../src/db/sessions.ts';
import { listCases, listPlan, readSearch } from '../src/features/cases/queries.ts';
import { bulkCases } from '../src/seed/bulk.ts';
import { caseWorld, type CaseWorld } from './cases-wire.ts';
import { ON_POSTGRES, random } from './helpers.ts';
import { textIndexPlanPostgres } from '../src/features/cases/list_plan_postgres.ts';
import { searchFilter } from '../src/features/cases/search.ts';
import { dialectOf } from '../src/db/dialects/kind.ts';
import { holds } from '../src/db/dialects/text_search.ts';

/** The text search against a plain query that states its meaning: instr on the case, access by case_depts. */

let w: CaseWorld;
beforeAll(async () => {
  w = await caseWorld();
  await bulkCases(w.t.app.db, 400, w.t.clock.now(), w.t.dataDir);
}, 120_000);
afterAll(async () => {
  await w.t.close();
});

/**
 * All callers share one user id and name, so their results can differ only through level and
 * department.
 */
const user = (deptLevel: string, deptId: number): AuthUser => ({ userId: 1, userName: 'u', nickName: 'u', deptId, deptName: 'd', deptLevel });
const CALLERS: AuthUser[] = [
  user('3', 100),
  user('1', 110),
  user('1', 120),
  user('2', 210),
  user('2', 220),
  user('2', 230),
  user('4', 300),
  user('5', 257),
  user('5', 400),
  // Past the ids with a token of their own: its token would be 210's, yet it must see none of 210's cases.
  user('2', 2 ** 24 + 210),
];
const COLUMNS = { caseTitle: 'case_title', caseDesc: 'case_desc', caseAddress: 'case_address', caseNumber: 'case_number' } as const;
type Key = keyof typeof COLUMNS;

/**
 * Builds the expected answer step by step: ordinary cases only (kind '0'), then the department
 * limit unless the level is '3' or '5', then one condition per text, all of which must hold, then
 * the status.
 */
async function reference(u: AuthUser, texts: Partial<Record<Key, string>>, status?: string): Promise<number[]> {
  let q = w.t.app.db.selectFrom('cases').select('cases.case_id').where('cases.case_kind', '=', '0');
  if (!['3', '5'].includes(u.deptLevel)) {
    // With `exists`, a case appears once however many case_depts rows it has for this department;
    // a join could repeat it and upset both order and total.
    q = q.where((eb) => eb.exists(eb.selectFrom('case_depts').select('case_depts.case_id').whereRef('case_depts.case_id', '=', 'cases.case_id').where('case_depts.dept_id', '=', u.deptId)));
  }
  for (const [k, v] of Object.entries(texts)) q = q.where(holds(dialectOf(w.t.app.db), sql.ref(`cases.${COLUMNS[k as Key]}`), v));
  if (status !== undefined) q = q.where('cases.case_status', '=', status);
  // A status that waits for a department lists only what waits for the caller's own.
  if (status !== undefined && ['2', '3', '7'].includes(status) && !['3', '5'].includes(u.deptLevel)) q = q.where('cases.current_dept_id', '=', u.deptId);
  // Cases can share a create_time, so case_id breaks the tie. Without it their order would be open
  // and the comparison could fail at random.
  return (await q.orderBy('cases.create_time', 'desc').orderBy('cases.case_id', 'desc').execute()).map((r) => r.case_id);
}

/** Texts as users type them: a part of a real text, sometimes with a character the index must take literally. */
async function texts(seed: number, count: number): Promise<[string, Partial<Record<Key, string>>, string | undefined][]> {
  // A seeded generator draws the same texts on each run over the same data, so a failure can be
  // repeated. Every draw uses up a number: adding or moving a call to r() changes all the texts
  // after it.
  const g = random(seed);
  const r = (n: number) => Math.floor(g.next() * n);
  // The fixed order matters, because cases are picked by position in this list.
  const cases = await w.t.app.db.selectFrom('cases').select(['case_title', 'case_desc', 'case_address', 'case_number', 'case_status']).where('case_kind', '=', '0').orderBy('case_id').execute();
  const keys = Object.keys(COLUMNS) as Key[];
  const part = (c: (typeof cases)[number], k: Key) => {
    // Spreading splits the text by code points, so a surrogate pair is never cut in half. The part
    // has 1 to 7 characters and starts where it fits: with 10 characters and length 4, `at` runs
    // from 0 to 6. A text shorter than the length is taken whole from 0.
    const chars = [...(c[COLUMNS[k]] ?? '')];
    const len = 1 + r(7);
    const at = r(Math.max(1, chars.length - len + 1));
    let t = chars.slice(at, at + len).join('');
    // Of ten equally likely values, 0 adds an odd character at the end, 1 puts one in front and 2
    // adds a suffix meant to match nothing. The other seven leave the real part as it is.
    const odd = r(10);
    if (odd === 0) t = `${t}${['%', '_', '"', "'", '""'][r(5)]}`;
    if (odd === 1) t = `${['%', '_', '"', "'"][r(4)]}${t}`;
    if (odd === 2) t = `${t}无此`;
    // An empty or null column can leave an empty part, which would count as no criterion at all,
    // so a fixed character stands in.
    return t || '东';
  };
  return Array.from({ length: count }, (_v, i) => {
    // Parts of one case's texts, so that two criteria together still find something.
    const c = cases[r(cases.length)];
    const k = keys[r(keys.length)];
    const criteria: Partial<Record<Key, string>> = { [k]: part(c, k) };
    if (r(5) === 0) {
      // The step is 1, 2 or 3 among four keys, so it never lands on k again. From caseNumber
      // (index 3) with r(3) = 1, (3 + 2) % 4 = 1 picks caseDesc.
      const other = keys[(keys.indexOf(k) + 1 + r(3)) % keys.length];
      criteria[other] = part(c, other);
    }
    // Now and then a status too, which takes the search through the cases themselves.
    const status = r(6) === 0 ? (r(2) ? c.case_status : String(r(8))) : undefined;
    // About five texts in six carry no status. The rest take either the case's own or a random one
    // from '0' to '7', which may well match nothing.
    return [`${i}`, criteria, status];
  });
}

describe('the text search against a plain query', () => {
  it.each(CALLERS.map((u) => [`${u.deptLevel}:${u.deptId}`, u] as const))('caller %s: the same rows in the same order, and a total that tells what follows', async (_name, u) => {
    // The department id serves as the seed, so each caller searches with different texts.
    for (const [i, criteria, status] of await texts(u.deptId, 60)) {
      const all = await reference(u, criteria, status);
      const s = readSearch({ ...criteria, caseStatus: status });
      // Needed only for countUpTo, which tells whether this search counts its matches in full or
      // stops at a limit.
      const plan = listPlan(w.t.app.db, u, s);
      for (const [pageNum, pageSize] of [[1, 20], [1, 3], [2, 3], [5, 3]]) {
        const res = await listCases(w.t.app.db, u, readSearch({ ...criteria, caseStatus: status, pageNum: String(pageNum), pageSize: String(pageSize) }));
        const at = `text ${i} ${JSON.stringify(criteria)} status ${status} page ${pageNum} of ${pageSize}`;
        const end = pageNum * pageSize;
        // Page 5 of 3 expects slice(12, 15). Past the end of the list the slice is empty, which is
        // what such a page must return.
        expect((JSON.parse(res.rowsJson.toString()) as { caseId: number }[]).map((c) => c.caseId), at).toEqual(all.slice(end - pageSize, end));
        // A limited total stops one page beyond the current one. On page 2 of 3, end is 6 and the
        // limit 9: 40 matches report 9, while 7 report 7. Either way, a total above `end` means
        // that more rows follow.
        expect(res.total, at).toBe(plan.countUpTo ? Math.min(all.length, end + pageSize) : all.length);
      }
    }
    // This caller's id is 16777426. The empty reference confirms that the comparisons above
    // required empty lists from it, although 210 is a real caller's department.
    if (u.deptId > 2 ** 24) expect(await reference(u, {})).toEqual([]);
  }, 60_000);

  it('finds something for most texts, so the comparison is not one of empty lists', async () => {
    let found = 0;
    const list = await texts(7, 60);
    for (const [, criteria, status] of list) if ((await reference(user("3", 100), criteria, status)).length > 0) found += 1;
    // Uses a level '3' caller, whom no department limit narrows. More than 30 of the 60 texts must
    // match something.
    expect(found).toBeGreaterThan(list.length / 2);
  });
});

/** Texts the matching must take literally: wildcards, quotes, mixed scripts, one to three characters, none found. */
const ODD_TEXTS: [string, Partial<Record<Key, string>>][] = [
  ['a percent sign', { caseTitle: '%' }],
  ['an underscore', { caseDesc: '_' }],
  ['a wildcard inside a long text', { caseAddress: '第%一' }],
  ['quotes', { caseDesc: `"'` }],
  ['a backslash', { caseTitle: '\\井' }],
  ['one character', { caseAddress: '号' }],
  ['two characters', { caseAddress: '东湖' }],
  ['three characters', { caseAddress: '东湖第' }],
  ['digits and Chinese', { caseAddress: '1号' }],
  ['punctuation, Chinese and digits', { caseDesc: '。编号2' }],
  ['Latin and Chinese', { caseTitle: 'A井盖' }],
  ['no match', { caseTitle: '无此文字' }],
  ['a short and a long text', { caseAddress: '号', caseTitle: '井盖破' }],
  ['a longer address', { caseAddress: '湖第一1' }],
  ['digits of a case number', { caseNumber: '2024' }],
  ['mixed scripts that match nothing', { caseTitle: 'a东湖' }],
  ['a percent sign after a digit', { caseDesc: '0%' }],
  ['an underscore after a character', { caseDesc: '理_' }],
  ['a quote inside a text', { caseTitle: '井"盖' }],
  ['two long texts together', { caseAddress: '东湖', caseTitle: '东湖第一' }],
];

describe('texts taken literally', () => {
  it.each(ODD_TEXTS)('%s: the same rows and total as the plain query', async (_name, criteria) => {
    // One caller without a department limit and one with it, so both forms of the query meet every
    // odd text.
    for (const u of [user('3', 100), user('2', 210)]) {
      const all = await reference(u, criteria);
      // Pages near the top come with their total from one statement over the list's first ids.
      for (const [pageNum, pageSize] of [[1, 20], [1, 1], [2, 3], [3, 5], [7, 5]]) {
        const res = await listCases(w.t.app.db, u, readSearch({ ...criteria, pageNum: String(pageNum), pageSize: String(pageSize) }));
        const end = pageNum * pageSize;
        const at = `${JSON.stringify(criteria)} ${u.deptId} page ${pageNum} of ${pageSize}`;
        expect((JSON.parse(res.rowsJson.toString()) as { caseId: number }[]).map((c) => c.caseId), at).toEqual(all.slice(end - pageSize, end));
        const bounded = listPlan(w.t.app.db, u, readSearch(criteria)).countUpTo !== undefined;
        // The same limit rule as in the random comparison, at its extremes: page 1 of 1 counts up
        // to 2, page 7 of 5 up to 40.
        expect(res.total, at).toBe(bounded ? Math.min(all.length, end + pageSize) : all.length);
      }
    }
  });
});

describe.runIf(ON_POSTGRES)('PostgreSQL: the newest rows walked first, then the index', () => {
  const page = async (q: { execute(): Promise<{ case_id: number }[]> }) => (await q.execute()).map((r) => r.case_id);
  it.each(ODD_TEXTS)('%s: any walk gives the rows of the plain query', async (_name, criteria) => {
    for (const u of [user('3', 100), user('2', 210)]) {
      const all = await reference(u, criteria);
      // Walks shorter than a page, about a page, and longer than the whole list.
      for (const walk of [1, 7, 1000]) {
        // The walk length is set by hand to reach different paths: a walk of 1 cannot fill a page
        // of 20, while one of 1000 outlasts the list. The rows must not depend on it.
        const plan = textIndexPlanPostgres(w.t.app.db, u, readSearch(criteria), [walk, walk]);
        const at = `${JSON.stringify(criteria)} ${u.deptId} walk ${walk}`;
        expect(await page(plan.ids(0, 20)), at).toEqual(all.slice(0, 20));
        // The arguments are rows to skip and rows to take, so ids(4, 6) equals slice(4, 10).
        expect(await page(plan.ids(4, 6)), at).toEqual(all.slice(4, 10));
        // PostgreSQL counts are bigint, which a driver may deliver as a string, hence Number().
        expect(Number((await plan.countUpTo!(9).executeTakeFirstOrThrow()).n), at).toBe(Math.min(all.length, 9));
        expect(Number((await plan.count().executeTakeFirstOrThrow()).n), at).toBe(all.length);
        if (all.length > 2) {
          const [key] = await w.t.app.db.selectFrom('cases').select(['case_id', 'create_time']).where('case_id', '=', all[1]).execute();
          // With a key, the list resumes after that row. The key is all[1] and one more row is
          // skipped, so the page starts at all[3] and ends at all[7]. The key holds create_time as
          // well as case_id because the order uses both.
          expect(await page(plan.ids(1, 5, key)), at).toEqual(all.slice(3, 8));
        }
      }
    }
  });
});

describe.runIf(ON_POSTGRES)('PostgreSQL: a text with a status, each match checked in its case', () => {
  it.each([
    ['a long text and a status', { caseAddress: '东湖第' }, '6'],
    ['a short text and a waiting status', { caseAddress: '号' }, '3'],
    ['a long and a short text and a status', { caseAddress: '号', caseTitle: '井盖破' }, '0'],
  ] as const)('%s: any walk gives the rows of the plain query', async (_name, criteria, status) => {
    for (const u of [user('3', 100), user('2', 210), user('4', 300)]) {
      const all = await reference(u, criteria, status);
      for (const walk of [1, 7, 1000]) {
        // The texts go in through the search, while the last argument is a filter built from the
        // status alone. For the waiting status '3', the reference also demands the caller's own
        // current_dept_id at levels '2' and '4'.
        const plan = textIndexPlanPostgres(w.t.app.db, u, readSearch({ ...criteria, caseStatus: status }), [walk, walk], searchFilter('postgres', u, readSearch({ caseStatus: status })));
        const at = `${JSON.stringify(criteria)} ${status} ${u.deptId} walk ${walk}`;
        expect((await plan.ids(0, 20).execute()).map((r) => r.case_id), at).toEqual(all.slice(0, 20));
        expect(Number((await plan.countUpTo!(5).executeTakeFirstOrThrow()).n), at).toBe(Math.min(all.length, 5));
      }
    }
  });
});
