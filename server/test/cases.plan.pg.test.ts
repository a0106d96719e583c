/*
 * Has PostgreSQL explain the list, count, linkage and dashboard queries and matches the plan text
 * against the indexes and counters it should or should not name. Each test builds its queries with
 * the query module and hands them to `plan`, which explains them without running them. One world
 * is shared by all tests and is built only when the suite runs on PostgreSQL, so the hooks and the
 * describe block hang on the same flag.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../src/db/sessions.ts';
import { linkagePlan, listPlan, overviewQueries, readSearch, rowsQuery } from '../src/features/cases/queries.ts';
import { caseWorld, type CaseWorld } from './cases-wire.ts';
import { ON_POSTGRES } from './helpers.ts';

// PostgreSQL's twin of cases.plan.test.ts: the same lists, read through indexes. Sequential scans
// are priced out, so a "Seq Scan" left in a plan means no index can answer that part at all.
let w: CaseWorld;
beforeAll(async () => {
  if (ON_POSTGRES) w = await caseWorld();
});
afterAll(async () => {
  // On another engine `w` was never assigned, and without the `?.` this hook would throw there.
  await w?.t.close();
});

const user = (deptLevel: string, deptId: number): AuthUser => ({ userId: 1, userName: 'u', nickName: 'u', deptId, deptName: 'd', deptLevel });

async function plan(q: { compile(): { sql: string; parameters: readonly unknown[] } }): Promise<string> {
  const { sql: text, parameters } = q.compile();
  // `set` holds for one database session, so the setting, the explain and the reset must share one
  // connection; taken singly from the pool, the explain could land on a session that never saw the
  // setting.
  return w.t.app.db.connection().execute(async (c) => {
    await sql`set enable_seqscan = off`.execute(c);
    try {
      // The compiled text keeps its placeholders, so the same parameters go along with it. Each
      // result row is one line of the plan.
      const r = await c.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]));
      return r.rows.map((x) => x['QUERY PLAN']).join('\n');
    } finally {
      // The connection goes back to the pool afterwards, even when the explain fails, and would
      // otherwise carry the setting into later queries.
      await sql`reset enable_seqscan`.execute(c);
    }
  });
}

/**
 * The closing `\b` makes a table name match whole, as `_` counts as a word character. Sequential
 * scans of tables not listed here, such as the tallies, pass.
 */
const SCANNED = /Seq Scan on (cases|case_search|case_access|case_sub_tasks|case_depts|case_rows)\b/;

const CASES: [string, AuthUser, Record<string, string>][] = [
  ['a queue of the command centre', user('3', 100), { caseStatus: '1' }],
  ['a street office waiting queue', user('2', 210), { caseStatus: '3' }],
  ['what a level-one department sent on', user('1', 120), { caseStatus: '3', notMyself: 'true' }],
  ['the inquiry without criteria', user('2', 210), {}],
  ['the inquiry of the command centre', user('3', 100), {}],
  ['a date range', user('3', 100), { beginCreateTime: '2024-05-30 00:00:00', endCreateTime: '2024-06-01' }],
  ['a title text of the command centre', user('3', 100), { caseTitle: '井盖破' }],
  ['an address and a case number text of a street office', user('2', 210), { caseAddress: '东湖路', caseNumber: '2024' }],
  ['a description text in a queue', user('3', 100), { caseStatus: '1', caseDesc: '100%_x' }],
  ['a title and a status of a street office', user('2', 210), { caseStatus: '6', caseTitle: '井盖缺失' }],
];

describe.runIf(ON_POSTGRES)('list and count queries on PostgreSQL', () => {
  it.each(CASES)('%s reads through indexes, no sequential scan', async (_name, u, query) => {
    const p = listPlan(w.t.app.db, u, readSearch(query));
    // Covers the first page, a page continued after a known time and id, the count, and the read
    // of the page's rows, since each can get a plan of its own.
    for (const q of [p.ids(0, 20), p.ids(0, 20, { create_time: '2024-05-30 00:00:00', case_id: 9 }), p.count(), rowsQuery(w.t.app.db, p.ids(0, 20))]) {
      const details = await plan(q);
      expect(details).not.toMatch(SCANNED);
    }
  });

  it.each([
    ['the title', { caseTitle: '井盖缺失' }],
    ['the description', { caseDesc: '%_尽快' }],
    ['the address and the title', { caseAddress: '东湖路', caseTitle: '井盖缺' }],
  ])('searches %s through a trigram index, the department inside it', async (_name, query) => {
    for (const u of [user('3', 100), user('2', 210)]) {
      const p = listPlan(w.t.app.db, u, readSearch(query));
      const details = await plan(p.count());
      expect(details).toMatch(/case_search_trgm|cases_text_trgm/);
      expect(details).not.toMatch(SCANNED);
      // The department is matched in the same index as the texts, not by reading its rows.
      if (u.deptLevel !== '3') expect(details).toMatch(/seen_by/);
      // A plan that looks departments up in their own tables fails here even if it uses indexes to
      // do so.
      expect(details).not.toMatch(/case_depts|case_access/);
    }
  });

  it.each([user('3', 100), user('4', 300), user('5', 257)])('the linkage list of level %s reads through indexes', async (u) => {
    for (const status of [undefined, '3']) {
      const p = linkagePlan(w.t.app.db, u, status);
      for (const q of [p.ids(0, 20), p.count()]) expect(await plan(q)).not.toMatch(SCANNED);
    }
  });

  it.each([user('3', 100), user('1', 110), user('2', 210), user('4', 300), user('5', 257)])(
    'dashboard counts for level %s read counters or a time range, never the cases table row by row',
    async (u) => {
      const q = overviewQueries(w.t.app.db, u, '2024-06-01 00:00:00');
      for (const [name, query] of Object.entries(q)) {
        // A dashboard count may be undefined for a user, and then there is nothing to explain.
        if (query === undefined) continue;
        const details = await plan(query);
        expect(details, name).not.toMatch(SCANNED);
        if (['dispatchNum', 'dealWithNum', 'checkNum'].includes(name)) expect(details, name).toMatch(/case_tally/);
        if (name === 'todayDispatched' || name === 'todayHandled') expect(details, name).not.toMatch(/case_sub_tasks|\bcases\b/);
      }
    },
  );
});
