/*
 * Checks which departments can see a case, and how queues and dashboard counters follow it as it
 * moves. Two cases in an otherwise empty world serve all the tests: one left as reported, one
 * dispatched twice. The tests build on each other: the queue test handles the second case, and the
 * dashboard test counts that handling, adds a third case and moves the clock on by a day.
 * Reordered or run alone, the dashboard numbers would differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseWorld, type CaseWorld } from './cases-wire.ts';

let w: CaseWorld;
let own: number; // reported by 210, still waiting for registration
let sent: number; // reported by 230, dispatched 120 → 220, handled by 220

/**
 * Ids of the first page, in the default text order of `sort`. Expected lists of several ids must
 * be sorted the same way.
 */
const listed = async (user: string, q = '') => {
  const res = await w.call(user, 'GET', `/app/case/list?pageNum=1&pageSize=50${q}`);
  expect(res.code, res.msg).toBe(200);
  return res.data.rows.map((r: { caseId: number }) => r.caseId).sort();
};

beforeAll(async () => {
  w = await caseWorld({ empty: true });
  own = await w.report('level2');
  sent = await w.report('level2c');
  // Driven by hand because `road` ends at department 230, which is the reporter here. Sending the
  // case to 220 keeps reporter and handler apart.
  await w.call('level3', 'POST', '/app/case/caseStart', { caseId: sent, taskDesc: '立案' });
  await w.call('level3', 'POST', '/app/case/caseLevelOneToSend', { caseId: sent, taskDeptId: 120, taskDeptName: '', taskDesc: '派', taskExpireTime: w.later(24) });
  await w.call('level1b', 'POST', '/app/case/caseLevelTwoToSend', { caseId: sent, taskDeptId: 220, taskDeptName: '', taskDesc: '派', taskExpireTime: w.later(8) });
});
afterAll(async () => {
  await w.t.close();
});

describe('who reads which case', () => {
  // The expected ids are wrapped in functions because this table is built before `beforeAll` has
  // reported the cases; plain arrays would hold undefined.
  it.each<[string, () => number[]]>([
    ['level3', () => [own, sent]],
    ['level5', () => [own, sent]],
    ['level2', () => [own]],
    ['level2b', () => [sent]],
    ['level2c', () => [sent]],
    ['level1b', () => [sent]],
    ['level1', () => []],
    ['level4', () => []],
  ])('%s sees in the inquiry only the cases that concern its department', async (user, expected) => {
    expect(await listed(user)).toEqual(expected().sort());
  });

  it('refuses the detail and the log of a case that does not concern the department', async () => {
    expect((await w.call('level2', 'GET', `/app/case/getCaseDetail/${sent}`)).status).toBe(403);
    expect((await w.call('level2', 'GET', `/app/caseLog/list/${sent}`)).status).toBe(403);
    expect((await w.call('level2b', 'GET', `/app/case/getCaseDetail/${sent}`)).code).toBe(200);
  });
});

describe('queues', () => {
  it('list what waits for the department, and with notMyself what it sent on or handled', async () => {
    expect(await listed('level2b', '&caseStatus=3')).toEqual([sent]);
    // The reporter is concerned but the case does not wait for it.
    expect(await listed('level2c', '&caseStatus=3')).toEqual([]);
    // Department 120 has passed the case on, so it finds it at "3" with `notMyself`, while nothing
    // is left waiting for it at "2".
    expect(await listed('level1b', '&caseStatus=3&notMyself=true')).toEqual([sent]);
    expect(await listed('level1b', '&caseStatus=2')).toEqual([]);
    expect(await listed('level2b', '&caseStatus=4&notMyself=true')).toEqual([]);
    // Moves the case from "3" to "4", which is why the same `notMyself` query is empty before this
    // call and finds the case after it.
    await w.call('level2b', 'POST', '/app/case/handle', { caseId: String(sent), taskDesc: '处置', taskFiles: [await w.file()] });
    expect(await listed('level2b', '&caseStatus=4&notMyself=true')).toEqual([sent]);
    expect(await listed('level2b', '&caseStatus=3')).toEqual([]);
    expect(await listed('level3', '&caseStatus=4')).toEqual([sent]);
  });

  it('count on the dashboard what waits for the department, and today counts under their labels', async () => {
    const centre = (await w.call('level3', 'POST', '/app/case/caseOverview')).data;
    // Two reported today, two dispatches and one handling.
    expect(centre).toMatchObject({ checkNum: 1, dispatchNum: 0, todayCaseCheckCount: '2', todayCaseReportCount: '2', todayCaseHandleCount: '1' });
    const street = (await w.call('level2', 'POST', '/app/case/caseOverview')).data;
    // Department 210 reported one case and dispatched none, so `todayCaseCheckCount` carries the
    // reports and `todayCaseReportCount` the dispatches.
    expect(street).toMatchObject({ dealWithNum: 0, todayCaseCheckCount: '1', todayCaseReportCount: '0', todayCaseHandleCount: '0' });
    // Adds one report and one dispatch, which takes the centre's dispatch count from 2 to 3.
    const one = await w.caseAt('2');
    expect((await w.call('level1b', 'POST', '/app/case/caseOverview')).data).toMatchObject({ dispatchNum: 1, checkNum: 0, linkageNum: 0 });
    expect((await w.call('level3', 'POST', '/app/case/caseOverview')).data.todayCaseReportCount).toBe('3');
    // Starting from "2" makes just the second dispatch, to 230, where it becomes level2c's one
    // case to deal with.
    await w.road(one, '3', '2');
    const handler = (await w.call('level2c', 'POST', '/app/case/caseOverview')).data;
    expect(handler.dealWithNum).toBe(1);
    // A full day always lands on another date, whatever hour the clock started at, so today's
    // counts fall back to zero.
    w.t.clock.advance(24 * 3_600_000);
    expect((await w.call('level3', 'POST', '/app/case/caseOverview')).data).toMatchObject({ todayCaseCheckCount: '0', todayCaseReportCount: '0' });
  });
});
