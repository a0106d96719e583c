/*
 * Drives cases through mixed sequences of API calls, admin functions and bulk loads, then
 * recomputes the counters, access rows, list rows and search index from the base tables and
 * demands equality. The first test works on the world opened in beforeAll and closed in afterAll,
 * while the second opens and closes its own. Both finish in the same comparison, which picks its
 * SQL by database dialect. That comparison only means something if the run before it touched many
 * states, so each test also checks the statuses it reached.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.ts';
import { bulkCases } from '../src/seed/bulk.ts';
import { approveRequest, raiseLinkage, rejectRequest } from '../src/features/cases/admin.ts';
import { caseWorld, type CaseWorld } from './cases-wire.ts';
import { epochSeconds } from '../src/db/dialects/dates.ts';
import { jsonObjectText } from '../src/db/dialects/json.ts';
import { dialectOf } from '../src/db/dialects/kind.ts';
import { joinWords } from '../src/db/dialects/text_search.ts';
import { random } from './helpers.ts';

let w: CaseWorld;
beforeAll(async () => {
  w = await caseWorld();
});
afterAll(async () => {
  await w.t.close();
});

/**
 * The result is unknown because the run awaits a step only to keep the actions in sequence and
 * does not look at the answer.
 */
type Step = (caseId: number) => Promise<unknown>;

/**
 * The steps ignore the state a case is in, so many of them hit a case at the wrong moment. That is
 * intended: a refused action must leave the counters matching the rows just as an accepted one
 * does.
 */
function steps(): Step[] {
  // The payload is a function so that w.later is worked out when the step runs. Built once with
  // the table, the deadlines would stay behind as the test clock advances.
  const post = (user: string, url: string, payload: (id: number) => object): Step => (id) => w.call(user, 'POST', url, payload(id));
  return [
    post('level3', '/app/case/caseStart', (caseId) => ({ caseId, taskDesc: '立案' })),
    post('level2', '/app/case/caseCancel', (caseId) => ({ caseId, cancelDesc: '作废' })),
    post('level3', '/app/case/caseLevelOneToSend', (caseId) => ({ caseId, taskDeptId: 120, taskDesc: '派遣', taskExpireTime: w.later(24) })),
    post('level3', '/app/case/caseLevelOneToSend', (caseId) => ({ caseId, taskDeptId: 110, taskDesc: '派遣', taskExpireTime: w.later(24) })),
    post('level1b', '/app/case/caseLevelTwoToSend', (caseId) => ({ caseId, taskDeptId: 230, taskDesc: '派遣', taskExpireTime: w.later(12) })),
    post('level1', '/app/case/caseLevelTwoToSend', (caseId) => ({ caseId, taskDeptId: 210, taskDesc: '派遣', taskExpireTime: w.later(12) })),
    async (caseId) => w.call('level2c', 'POST', '/app/case/handle', { caseId: String(caseId), taskDesc: '已处置', taskFiles: [await w.file()] }),
    async (caseId) => w.call('level2', 'POST', '/app/case/handle', { caseId: String(caseId), taskDesc: '已处置', taskFiles: [await w.file()] }),
    post('level3', '/app/case/sendSupervisor', (caseId) => ({ caseId, taskDesc: '核查', taskDeptId: 300, taskExpireTime: w.later(6), taskUserName: '赵敏' })),
    async (caseId) => w.call('level4', 'POST', '/app/case/check', { caseId: String(caseId), taskDesc: '核查', taskEndStatus: random(caseId).next() < 0.5 ? '0' : '1', taskFiles: [await w.file()] }),
    async (caseId) => w.call('level4', 'POST', '/app/case/municipal/check', { caseId: String(caseId), taskDesc: '核查', taskEndStatus: '0', taskFiles: [await w.file()] }),
    async (caseId) => w.call('level1', 'POST', '/app/case/municipal/check', { caseId: String(caseId), taskDesc: '复核', taskEndStatus: '0', taskFiles: [await w.file()] }),
    post('level3', '/app/case/finished', (caseId) => ({ caseId, taskDesc: '办结' })),
    post('level3', '/app/case/back', (caseId) => ({ caseId, taskDesc: '返工' })),
    post('level2c', '/app/case/approval', (caseId) => ({ caseApprovalType: '1', caseId, approvalReason: '回退' })),
    post('level1b', '/app/case/approval', (caseId) => ({ caseApprovalType: '1', caseId, approvalReason: '回退' })),
    post('level4', '/app/case/approval', (caseId) => ({ caseApprovalType: '1', caseId, approvalReason: '回退' })),
    (caseId) => approveRequest(w.t.app.db, caseId, w.t.clock.now()).catch(() => undefined),
    (caseId) => rejectRequest(w.t.app.db, caseId, w.t.clock.now()).catch(() => undefined),
    post('level4', '/app/emergency/verify', (caseId) => ({ caseId, taskDesc: '核实', taskFiles: [] })),
    post('level3', '/system/emergency/dispatch', (caseId) => ({ caseId, linkageDeptIds: '257,259', linkageHandleTime: w.later(2).slice(0, 16), linkageSendComments: '联动' })),
    post('level3', '/app/emergency/nullify', (caseId) => ({ caseId, taskDesc: '误报' })),
  ];
}

/**
 * The text goes to the database as it stands, with no bound values, so callers must put quotes
 * around anything they insert into it.
 */
async function rows(db: Kysely<Database>, query: string) {
  return (await sql.raw<Record<string, unknown>>(query).execute(db)).rows;
}

/** Every counter, kept row and index rebuilt from the rows it is kept from; `word` is searched both ways. */
async function expectDerivedTablesMatch(db: Kysely<Database>, word: string) {
  const dialect = dialectOf(db);
  // A counter that has fallen to zero may stay as a row, but group by yields no row for an empty
  // group, hence n <> 0. A case without a current department counts under 0: two such cases of one
  // kind and status make a single row with n = 2. Both sides are ordered because toEqual compares
  // arrays by position.
  expect(await rows(db, 'select case_kind, case_status, dept_id, n from case_tally where n <> 0 order by 1, 2, 3')).toEqual(
    await rows(db, 'select case_kind, case_status, coalesce(current_dept_id, 0) as dept_id, count(*) as n from cases group by 1, 2, 3 order by 1, 2, 3'),
  );
  // The distinct matters when case_depts names the same department twice for one case: the access
  // table must still hold a single row for that pair.
  expect(await rows(db, 'select dept_id, case_kind, create_time, case_id, case_status from case_access order by 1, 2, 3, 4')).toEqual(
    await rows(db, 
      'select distinct d.dept_id, c.case_kind, c.create_time, c.case_id, c.case_status from case_depts d join cases c on c.case_id = d.case_id order by 1, 2, 3, 4',
    ),
  );
  // The expected side is counted from case_access itself, which the check above has just matched
  // against the base rows, so a failure here points at the tally alone.
  expect(await rows(db, 'select dept_id, case_kind, case_status, n from case_access_tally where n <> 0 order by 1, 2, 3')).toEqual(
    await rows(db, 'select dept_id, case_kind, case_status, count(*) as n from case_access group by 1, 2, 3 order by 1, 2, 3'),
  );
  // Department 0 stands for the total over all cases of kind '0', and the second half adds one row
  // set per department. A sub-task of a case tied to departments 110 and 210 is therefore counted
  // three times: under 0, 110 and 210. The day is the first ten characters of create_time.
  expect(await rows(db, 'select dept_id, day, sub_task_type, n from case_day_tally where n <> 0 order by 1, 2, 3')).toEqual(
    await rows(db, 
      `select 0 as dept_id, substr(t.create_time, 1, 10) as day, t.sub_task_type, count(*) as n
         from case_sub_tasks t join cases c on c.case_id = t.case_id where c.case_kind = '0' group by 2, 3
       union all
       select d.dept_id, substr(t.create_time, 1, 10) as day, t.sub_task_type, count(*) as n
         from (select distinct case_id, dept_id from case_depts) d join cases c on c.case_id = d.case_id
         join case_sub_tasks t on t.case_id = d.case_id where c.case_kind = '0' group by 1, 2, 3
       order by 1, 2, 3`,
    ),
  );
  // Each kept list row against the case and its current sub-task as they are now.
  expect(await rows(db, 'select case_id, create_time, row_json from case_rows order by 1')).toEqual(
    await rows(db, 
      `select c.case_id, c.create_time, ${jsonObjectText(dialect, [
        ['caseId', 'c.case_id'], ['caseNumber', 'c.case_number'], ['caseTitle', 'c.case_title'], ['caseStatus', 'c.case_status'],
        ['createTime', 'c.create_time'], ['currentSubTaskId', 'c.current_sub_task_id'], ['taskExpireTime', 'cur.task_expire_time'],
        ['caseApprovalStatus', 'c.case_approval_status'], ['caseBigStatus', 'c.case_big_status'], ['caseSmallStatus', 'c.case_small_status'],
        ['caseAddress', 'c.case_address'],
      ])} as row_json
       from cases c left join case_sub_tasks cur on cur.case_sub_task_id = c.current_sub_task_id order by 1`,
    ),
  );
  // The index of texts in list order: every ordinary case once, its texts, and the departments it concerns.
  const sorted = (r: Record<string, unknown>) => ({ ...r, seen_by: String(r.seen_by).trim().split(/\s+/).filter(Boolean).sort().join(' ') });
  // SQLite: each department there is U+F8FF and its id's two 12-bit halves, read back as "d210";
  // PostgreSQL keeps the words themselves (" d210 d100 ").
  const tokens = (r: Record<string, unknown>) => {
    if (dialect !== 'sqlite') return r;
    // Spreading splits by code point, and each code used here is a single one, so the array index
    // equals the position in the stored text.
    const c = [...String(r.seen_by)];
    const ids = [];
    for (let i = 0; i < c.length; i += 3) {
      expect(c[i]).toBe('\uf8ff');
      // Department 210 is stored as U+F8FF, U+E000, U+E0D2 and gives 0 * 4096 + 210, so "d210".
      // Each half lies between U+E000 and U+EFFF, which keeps it from being taken for the U+F8FF
      // marker.
      ids.push(`d${(c[i + 1].codePointAt(0)! - 0xe000) * 4096 + c[i + 2].codePointAt(0)! - 0xe000}`);
    }
    return { ...r, seen_by: ids.join(' ') };
  };
  // On SQLite the case id is packed into the negated rowid as seconds * 2147483648 + id. For
  // second 1000 and case 7 that is 2147483648007, and the remainder gives 7 back. This holds only
  // while case ids stay below 2147483648.
  const searchId = dialect === 'sqlite' ? '(-rowid) % 2147483648' : 'case_id';
  // The order in which departments are joined into seen_by is not fixed, so both sides have their
  // words sorted before they are compared.
  expect((await rows(db, `select ${searchId} as case_id, case_title, case_desc, case_address, case_number, seen_by, create_time from case_search order by 1`)).map(tokens).map(sorted)).toEqual(
    (
      await rows(db, 
        `select c.case_id, c.case_title, c.case_desc, c.case_address, c.case_number,
           coalesce((select ${joinWords(dialect, `'d' || dept_id`, ' ')} from (select distinct dept_id from case_depts d where d.case_id = c.case_id) s), '') as seen_by,
           c.create_time
         from cases c where c.case_kind = '0' order by 1`,
      )
    ).map(sorted),
  );
  const place = dialect === 'sqlite' ? '-rowid' : 'order_key';
  // Checks the time half of the key as well, which the remainder above discards. The expected 0 is
  // a number, so count must not come back as text on either database.
  expect(await rows(db, `select count(*) as n from case_search where ${place} <> ${epochSeconds(dialect, 'create_time')} * 2147483648 + ${searchId}`)).toEqual([{ n: 0 }]);
  // The text index against its content, and one search against a direct match.
  let byIndex;
  if (dialect === 'sqlite') {
    // This FTS5 command returns no rows; a mismatch makes it fail, and the thrown error fails the
    // test.
    await sql`insert into cases_fts (cases_fts, rank) values ('integrity-check', 1)`.execute(db);
    byIndex = await rows(db, `select rowid as id from cases_fts where cases_fts match 'case_title : "${word}"' order by 1`);
  } else {
    // The word contains neither % nor _, so like finds the same titles as the plain substring
    // search below.
    byIndex = await rows(db, `select case_id as id from cases where case_title like '%${word}%' order by 1`);
  }
  const direct = await rows(db, `select case_id as id from cases where ${dialect === 'sqlite' ? 'instr' : 'strpos'}(case_title, '${word}') > 0 order by 1`);
  expect(byIndex).toEqual(direct);
  // Without a minimum number of hits, two empty results would count as equal and the search would
  // prove nothing.
  expect(direct.length).toBeGreaterThan(3);
}

describe('counters and derived tables', () => {
  it('equal what the rows say after a random run of actions', async () => {
    // A fixed seed makes the same sequence of draws come up on each run, so a failure can be
    // repeated.
    const rnd = random(20240601);
    // The pool starts with the cases already present and grows with the new ones, so later steps
    // can land on either.
    const ids = (await w.t.app.db.selectFrom('cases').select('case_id').execute()).map((r) => r.case_id);
    const all = steps();
    for (let i = 0; i < 160; i++) {
      const r = rnd.next();
      // Of the 160 draws about 19 report a new case, about 3 raise a linkage and the rest, some
      // 138, run a step on a random case.
      if (r < 0.12) ids.push(await w.report(rnd.pick(['level2', 'level2c', 'level1', 'level4'])));
      else if (r < 0.14) ids.push(await raiseLinkage(w.t.app.db, `联动测试${i}`, w.t.clock.now()));
      else await rnd.pick(all)(rnd.pick(ids));
      // The clock moves one hour after rounds 40, 80, 120 and 160, so rows from one run carry
      // different times.
      if (i % 40 === 39) w.t.clock.advance(3_600_000);
    }
    const statuses = await rows(w.t.app.db, 'select distinct case_status from cases');
    // Guards against a run in which nearly all steps are refused and the tables match merely
    // because little happened.
    expect(statuses.length).toBeGreaterThan(5);

    await expectDerivedTablesMatch(w.t.app.db, '测试案');
  }, 60_000);

  it('equal what the rows say after bulk loads over the demo data and writes after them', async () => {
    // A separate world keeps the bulk rows out of the one the other test uses.
    const b = await caseWorld();
    try {
      const db = b.t.app.db;
      await bulkCases(db, 1500, b.t.clock.now(), b.t.dataDir);
      // A second load over cases of every kind, then the API's own writes, which the kept rows follow again.
      await bulkCases(db, 300, b.t.clock.now(), b.t.dataDir, 2);
      const reported = await b.report('level2');
      for (const [url, payload] of [
        ['/app/case/caseStart', { caseId: reported, taskDesc: '立案' }],
        ['/app/case/caseLevelOneToSend', { caseId: reported, taskDeptId: 120, taskDesc: '派遣', taskExpireTime: b.later(24) }],
      ] as const) {
        // Unlike the random run, these two must be accepted, and in this order: the case is
        // started before it is sent on to a department.
        expect((await b.call('level3', 'POST', url, payload)).code).toBe(200);
      }
      // Open work of every kind that carries a deadline in its list row.
      const open = await rows(db, `select distinct case_status from cases where case_kind = '0' and case_status in ('2', '3', '7') order by 1`);
      // If one of the three statuses were missing, the deadline taken from the current sub-task
      // would go unchecked for it.
      expect(open).toEqual([{ case_status: '2' }, { case_status: '3' }, { case_status: '7' }]);
      await expectDerivedTablesMatch(db, '行道树');
    } finally {
      await b.t.close();
    }
  }, 120_000);
});
