/*
 * Checks that queries kept by shape and refilled with new values equal the same queries built
 * directly. listSource supplies a key, the values and a plan to build from; shaped takes these and
 * returns a compiled query. The tests compare the SQL text and parameters, then the rows, then the
 * dashboard counts, and finally make shaped refuse builders whose values could not be replaced
 * later.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { shaped, type Values } from '../src/db/shapes.ts';
import type { AuthUser } from '../src/db/sessions.ts';
import { listPlan, listSource, overview, overviewQueries, readSearch, rowsQuery } from '../src/features/cases/queries.ts';
import { caseWorldForFile, planUser } from './cases-wire.ts';

const world = caseWorldForFile();
const user = planUser;

/** Lists that share a shape with different values, and lists of other shapes, in one mixed run. */
const LISTS: [AuthUser, Record<string, string>][] = [
  [user('3', 100), {}],
  [user('2', 210), {}],
  [user('2', 220), {}],
  [user('2', 210), { caseStatus: '3' }],
  [user('2', 230), { caseStatus: '3' }],
  [user('1', 120), { caseStatus: '3', notMyself: 'true' }],
  [user('2', 210), { caseSmallStatus: '井盖破损', beginCreateTime: '2024-05-30' }],
  [user('2', 210), { caseSmallStatus: '道路破损', endCreateTime: '2024-06-01' }],
  [user('3', 100), { caseTitle: '井盖破' }],
  [user('3', 100), { caseTitle: '井盖' }],
  [user('3', 100), { caseTitle: '路"灯"坏' }],
  [user('2', 210), { caseAddress: '东湖路', caseNumber: '2024' }],
  [user('2', 220), { caseAddress: '西山', caseNumber: '20240601' }],
  [user('4', 300), { caseStatus: '7', caseDesc: '100%_x' }],
];

describe('kept query shapes', () => {
  // The first round runs the lists in order and the second in reverse, so a shape first met with
  // one list's values is asked for again with another's. Departments 210 and 230 with status 3 are
  // such a pair: a value left over from the first would show up in the second's parameters.
  it('give each list the text and parameters it would be compiled to, whichever list came first', () => {
    const db = world().t.app.db;
    for (const round of [0, 1]) {
      for (const [u, query] of round ? [...LISTS].reverse() : LISTS) {
        const s = readSearch(query);
        const src = listSource(db, u, s);
        const direct = listPlan(db, u, s);
        const after = { create_time: '2024-05-31 12:00:00', case_id: 7 };
        // Each step holds a name, its extra values, a builder that must take every value from v,
        // and the expected query with the same numbers passed directly.
        const steps: [string, Values, (v: Values) => { compile(): { sql: string; parameters: readonly unknown[] } }, { compile(): { sql: string; parameters: readonly unknown[] } }][] = [
          ['page', { offset: 40, limit: 20 }, (v) => rowsQuery(db, src.plan(v).ids(v.offset as number, v.limit as number)), rowsQuery(db, direct.ids(40, 20))],
          ['count', {}, (v) => src.plan(v).count(), direct.count()],
          [
            'ids-after',
            { offset: 3, limit: 10, afterTime: after.create_time, afterId: after.case_id },
            (v) => src.plan(v).ids(v.offset as number, v.limit as number, { create_time: v.afterTime as string, case_id: v.afterId as number }),
            direct.ids(3, 10, after),
          ],
        ];
        for (const [step, extra, build, expected] of steps) {
          // The step name is part of the key because page, count and ids-after come from one
          // source key but have different texts.
          const got = shaped(`${src.key}|test-${step}`, { ...src.values, ...extra }, build as never);
          const want = expected.compile();
          // The message names the step and the search, since one test covers every combination.
          expect({ sql: got.sql, parameters: got.parameters }, `${step} ${JSON.stringify(query)}`).toEqual({ sql: want.sql, parameters: want.parameters });
        }
      }
    }
  });

  it('answer the same rows as the list built afresh', async () => {
    for (const [u, query] of LISTS) {
      const s = readSearch(query);
      // The compiled query is executed as it stands, so this also proves that the parameters are
      // bound in the right places.
      const got = await world().t.app.db.executeQuery(
        shaped(`${listSource(world().t.app.db, u, s).key}|rows`, { ...listSource(world().t.app.db, u, s).values, offset: 0, limit: 50 }, (v) =>
          rowsQuery(world().t.app.db, listSource(world().t.app.db, u, s).plan(v).ids(v.offset as number, v.limit as number)),
        ),
      );
      const want = await rowsQuery(world().t.app.db, listPlan(world().t.app.db, u, s).ids(0, 50)).execute();
      expect(got.rows).toEqual(want);
    }
  });

  it('count the dashboard of every kind of user as its queries one by one do', async () => {
    const now = world().t.clock.now();
    const users = [user('3', 100), user('1', 110), user('1', 120), user('2', 210), user('2', 230), user('4', 300), user('5', 257), user('5', 258), user('5', 400)];
    // The first spread copies the array before reverse() turns it in place, so the nine users run
    // forwards and then backwards, 18 in all.
    for (const u of [...users, ...users.reverse()]) {
      // A query that does not exist for this kind of user counts as 0. Number() evens out drivers
      // that return counts as strings or bigints.
      const one = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> } | undefined) => (q ? Number((await q.executeTakeFirstOrThrow()).n) : 0);
      // This must be the start of the day on which the test world's clock stands, because overview
      // is given only the current time.
      const q = overviewQueries(world().t.app.db, u, '2024-06-01 00:00:00');
      // The three counts for today are strings in the answer; the other four are numbers.
      expect(await overview(world().t.app.db, u, now), `${u.deptLevel} ${u.deptId}`).toEqual({
        dispatchNum: await one(q.dispatchNum),
        dealWithNum: await one(q.dealWithNum),
        checkNum: await one(q.checkNum),
        linkageNum: await one(q.linkageNum),
        todayCaseReportCount: String(await one(q.todayDispatched)),
        todayCaseHandleCount: String(await one(q.todayHandled)),
        todayCaseCheckCount: String(await one(q.reportedToday)),
      });
    }
  });

  // Both builders lose the link between value and parameter. The first binds 'abc%' where the
  // value is 'abc'; the second writes it into the SQL and leaves no parameter, so a kept text
  // would repeat 'abc' for later callers.
  it.each([
    ['changed on its way', (v: Values) => world().t.app.db.selectFrom('cases').select('case_id').where('case_title', '=', `${v.title}%`)],
    ['written into the text', (v: Values) => world().t.app.db.selectFrom('cases').select('case_id').where('case_title', '=', sql.lit(v.title as string))],
  ])('refuse a value %s', (_name, build) => {
    // The case name in the key keeps the two builders apart.
    expect(() => shaped(`refused-${_name}`, { title: 'abc' }, build)).toThrow(/kept query shape/);
  });
});
