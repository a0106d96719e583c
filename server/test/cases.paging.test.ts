import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../src/db/sessions.ts';
import { listCases, listPlan, pageStart, readSearch, type ListPlan } from '../src/features/cases/queries.ts';
import type { Db } from '../src/features/cases/repository.ts';
import { caseWorld, type CaseWorld } from './cases-wire.ts';

/** The ids of one page, from where `pageStart` puts it. */
async function pageIds(db: Db, plan: ListPlan, list: string, offset: number, limit: number, every: number): Promise<number[]> {
  const start = await pageStart(db, plan, list, offset, every);
  if (!start) return [];
  return (await plan.ids(start.skip, limit, start.after).execute()).map((r) => r.case_id);
}

let w: CaseWorld;
beforeAll(async () => {
  w = await caseWorld();
  // Several cases of one moment, so equal times are ordered by id across kept positions.
  for (let i = 0; i < 6; i++) await w.report(i % 2 ? 'level2' : 'level2c');
});
afterAll(async () => {
  await w.t.close();
});

const user = (deptLevel: string, deptId: number): AuthUser => ({ userId: 1, userName: 'u', nickName: 'u', deptId, deptName: 'd', deptLevel });

const LISTS: [string, AuthUser, Record<string, string>][] = [
  ['the inquiry of the command centre', user('3', 100), {}],
  ['a street office inquiry', user('2', 210), {}],
  ['a closed-case inquiry', user('3', 100), { caseStatus: '6' }],
  ['a title text', user('3', 100), { caseTitle: '测试案件' }],
  ['what a department sent on', user('1', 120), { caseStatus: '3', notMyself: 'true' }],
];

describe('deep pages from kept positions', () => {
  it.each(LISTS)('%s: every page read from kept positions equals the page read by offset, before and after a change', async (name, u, query) => {
    const s = readSearch(query);
    const plan = listPlan(w.t.app.db, u, s);
    const check = async () => {
      const all = (await plan.ids(0, 10_000).execute()).map((r) => r.case_id);
      expect(all.length, name).toBeGreaterThanOrEqual(4);
      for (const size of [2, 3, 5]) {
        // From the deepest page upwards, then downwards, so positions are filled out of order.
        const pages = Array.from({ length: Math.ceil(all.length / size) + 1 }, (_v, i) => i);
        for (const p of [...pages].reverse().concat(pages)) {
          const got = await pageIds(w.t.app.db, plan, `${name}:${size}`, p * size, size, 4);
          expect(got, `${name} size ${size} page ${p}`).toEqual(all.slice(p * size, p * size + size));
        }
      }
    };
    await check();
    // A new case moves every row down one place: kept positions must not be used again.
    await w.report('level2');
    await check();
  });

  it.each(LISTS)('%s: the answered total and pages equal the list read whole', async (_name, u, query) => {
    const plan = listPlan(w.t.app.db, u, readSearch(query));
    const all = (await plan.ids(0, 10_000).execute()).map((r) => r.case_id);
    for (const pageNum of [1, 2, 3, 4, 40]) {
      const res = await listCases(w.t.app.db, u, readSearch({ ...query, pageNum: String(pageNum), pageSize: '3' }));
      // A text search counts through the page after this one; every other list counts all.
      expect(res.total).toBe(plan.countUpTo ? Math.min(all.length, (pageNum + 1) * 3) : all.length);
      // Either way the total tells whether another page follows.
      expect(res.total > pageNum * 3).toBe(all.length > pageNum * 3);
      expect((JSON.parse(res.rowsJson.toString()) as { caseId: number }[]).map((r) => r.caseId)).toEqual(all.slice((pageNum - 1) * 3, pageNum * 3));
    }
  });
});
