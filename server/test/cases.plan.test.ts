import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../src/plugins/auth.ts';
import { countQuery, listQuery, overviewQueries, readSearch, searchFilter } from '../src/features/cases/queries.ts';
import { caseWorld, type CaseWorld } from './cases-wire.ts';

let w: CaseWorld;
beforeAll(async () => {
  w = await caseWorld();
});
afterAll(async () => {
  await w.t.close();
});

const user = (deptLevel: string, deptId: number): AuthUser => ({ userId: 1, userName: 'u', nickName: 'u', deptId, deptName: 'd', deptLevel });

function plan(q: { compile(): { sql: string; parameters: readonly unknown[] } }): string[] {
  const { sql, parameters } = q.compile();
  const rows = w.t.app.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(parameters as unknown[])) as { detail: string }[];
  return rows.map((r) => r.detail);
}

const CASES: [string, AuthUser, Record<string, string>][] = [
  ['a queue of the command centre', user('3', 100), { caseStatus: '1' }],
  ['a street office waiting queue', user('2', 210), { caseStatus: '3' }],
  ['what a level-one department sent on', user('1', 120), { caseStatus: '3', notMyself: 'true' }],
  ['the supervisors verification queue', user('4', 300), { caseStatus: '7' }],
  ['the inquiry without criteria', user('2', 210), {}],
  ['the inquiry of the command centre', user('3', 100), {}],
  ['a date range', user('3', 100), { beginCreateTime: '2024-05-30 00:00:00', endCreateTime: '2024-06-01' }],
  ['a status in a date range', user('1', 110), { caseStatus: '2', beginCreateTime: '2024-05-30 00:00:00' }],
];

describe('list and count queries', () => {
  it.each(CASES)('%s reads through indexes, without a scan or a temporary B-tree', (_name, u, query) => {
    const filter = searchFilter(u, readSearch(query));
    for (const q of [listQuery(w.t.app.db, filter, 0, 20), countQuery(w.t.app.db, filter)]) {
      const details = plan(q);
      expect(details.filter((d) => /^SCAN /.test(d) || /TEMP B-TREE/.test(d)), details.join('\n')).toEqual([]);
    }
  });

  it.each([user('3', 100), user('2', 210), user('4', 300), user('5', 257)])('dashboard counts for level %s read through indexes', (u) => {
    for (const q of Object.values(overviewQueries(w.t.app.db, u, '2024-06-01 00:00:00'))) {
      if (q === undefined) continue;
      const details = plan(q);
      expect(details.filter((d) => /^SCAN /.test(d) || /TEMP B-TREE/.test(d)), details.join('\n')).toEqual([]);
    }
  });
});
