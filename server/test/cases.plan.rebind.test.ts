/*
 * Compiles the list, count, page and linkage queries and checks that no LIMIT stands directly
 * before a placeholder, nor an OFFSET where the SQL names a text index. The list queries are then
 * prepared and run with their own parameters, so a rewrite that pleases the pattern but breaks the
 * SQL fails too. The linkage query is judged by its text alone.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../src/db/sessions.ts';
import { boundedPageQuery, linkagePlan, listPlan, readSearch, rowsQuery } from '../src/features/cases/queries.ts';
import { caseWorldForFile, planUser } from './cases-wire.ts';

const world = caseWorldForFile();
const user = planUser;

/**
 * SQLite plans with a bare bound LIMIT (and, over a text index, OFFSET) in view of its value,
 * so a kept statement is prepared again every time it is bound: those stay behind a cast.
 */
const bare = (sql: string) => (/\bcase_search(_short)?\b/.test(sql) ? /\b(limit|offset) \?/i : /\blimit \?/i);

/**
 * Texts of three characters or more and shorter ones are both listed, because they are searched
 * through different indexes, and `bare` applies the stricter pattern to either.
 */
const LISTS: [string, AuthUser, Record<string, string>][] = [
  ['a title text of the command centre', user('3', 100), { caseTitle: '井盖破' }],
  ['an address text of a street office', user('2', 210), { caseAddress: '东湖路' }],
  ['a text in a queue', user('3', 100), { caseStatus: '1', caseDesc: '100%_x' }],
  ['a text in a date range of a street office', user('2', 210), { caseTitle: '井盖', beginCreateTime: '2024-05-30 00:00:00' }],
  ['a short title', user('3', 100), { caseTitle: '井盖' }],
  ['a short address of a street office', user('2', 210), { caseAddress: '东' }],
  ['a short text in a queue', user('2', 210), { caseStatus: '6', caseNumber: '06' }],
  ['a text past the departments with a token', user('2', 2 ** 24 + 210), { caseTitle: '井盖破' }],
  ['the inquiry of a street office', user('2', 210), {}],
  ['a queue of the command centre', user('3', 100), { caseStatus: '1' }],
];

describe('kept list statements', () => {
  it.each(LISTS)('%s: no bare bound LIMIT or OFFSET', (_name, u, query) => {
    const p = listPlan(world().t.app.db, u, readSearch(query));
    const after = { create_time: '2024-05-30 00:00:00', case_id: 9 };
    // Only plans with `countUpTo` have the bounded queries. The numbers are those of page 2 at 20
    // rows: 20 skipped, 20 read, and a count that stops at (2 + 1) * 20 = 60.
    const queries = [p.ids(0, 20), p.ids(40, 20, after), p.count(), rowsQuery(world().t.app.db, p.ids(0, 20)), ...(p.countUpTo ? [p.countUpTo(60), boundedPageQuery(world().t.app.db, p, 20, 20, 60)] : [])];
    for (const q of queries) {
      const { sql, parameters } = q.compile();
      expect(sql).not.toMatch(bare(sql));
      // The statement still runs on this engine.
      expect(() => world().t.app.sqlite!.prepare(sql).all(...(parameters as unknown[]))).not.toThrow();
    }
  });

  it.each([undefined, '3'])('the linkage list of status %s: no bare bound LIMIT or OFFSET', (status) => {
    const p = linkagePlan(world().t.app.db, user('3', 100), status);
    const { sql } = p.ids(40, 20).compile();
    expect(sql).not.toMatch(bare(sql));
  });
});
