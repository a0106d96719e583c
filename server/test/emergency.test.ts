/*
 * Takes linkage cases through raising, verification, dispatch, check, closure and nullification by
 * calling the API as users of different roles, and checks who may act, who sees the case and what
 * is logged. The tests share one world opened before the first of them, so cases, messages and
 * counts pile up from test to test. The exact lists and counts in the first test therefore hold
 * only while no earlier test has dispatched a case. Each test raises its own case straight in the
 * database and passes its id to the calls that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raiseLinkage } from '../src/features/cases/admin.ts';
import { caseWorld, decodeAll, type CaseWorld } from './cases-wire.ts';

let w: CaseWorld;
beforeAll(async () => {
  w = await caseWorld({ empty: true });
});
afterAll(async () => {
  await w.t.close();
});

/**
 * Goes through the app's own database handle instead of a route, stamped with the world's clock;
 * the case then starts at status "1".
 */
const raise = (title = '东湖路燃气泄漏') => raiseLinkage(w.t.app.db, title, w.t.clock.now());
const statusOf = async (id: number) => (await w.call('level3', 'POST', '/system/emergency/detil', { caseId: id })).data.caseStatus;
/**
 * The status is sent as a number here, though the detail call returns it as a string. The rows
 * stand beside code in the envelope, not under data, which is why data must be undefined.
 */
const listIds = async (user: string, caseStatus: number) => {
  const res = await w.call(user, 'POST', '/app/emergency/list', { caseStatus, pageNum: 1, pageSize: 20 });
  expect(res.code).toBe(200);
  expect(res.data).toBeUndefined();
  decodeAll('CaseBean', res.rows!);
  return res.rows!.map((r: { caseId: number }) => r.caseId);
};
/**
 * Verify and check are sent the id as a string, while dispatch, closure and nullify send a number.
 */
const handle = async (id: number) => ({ caseId: String(id), taskDesc: '现场情况属实', taskFiles: [await w.file()] });

describe('the road of a linkage case', () => {
  it('is verified, dispatched to linked departments, checked and closed', async () => {
    const id = await raise();
    expect(await listIds('level4', 1)).toContain(id);

    expect((await w.call('level4', 'POST', '/app/emergency/verify', await handle(id))).code).toBe(200);
    expect(await statusOf(id)).toBe('2');

    const dispatch = await w.call('level3', 'POST', '/system/emergency/dispatch', {
      caseId: id,
      linkageDeptIds: '259,257',
      linkageHandleTime: '2024-06-01 12:30',
      linkageSendComments: '立即到场',
      fireStation: false,
      hospital: true,
      police: true,
    });
    expect(dispatch.code, dispatch.msg).toBe(200);
    const d = (await w.call('level5', 'POST', '/system/emergency/detil', { caseId: id })).data;
    // The time went in to the minute and comes back with seconds; the department ids keep the
    // order they were sent in, 259 before 257.
    expect(d).toMatchObject({ caseStatus: '3', police: true, hospital: true, fireStation: false, linkageDeptIds: '259,257', linkageHandleTime: '2024-06-01 12:30:00' });
    // Dispatch leaves a sub-task of type "3" whose expiry is the handling time and whose
    // description is the comment sent along.
    const task = d.caseSubTaskVoList.find((t: { subTaskType: string }) => t.subTaskType === '3');
    expect(task).toMatchObject({ taskExpireTime: '2024-06-01 12:30:00', taskDesc: '立即到场' });
    decodeAll('CaseDetails', [d]);
    // The police sees it in its tab, the fire brigade was not called.
    expect(await listIds('level5', 3)).toEqual([id]);
    expect(await listIds('level5b', 3)).toEqual([]);
    expect(await listIds('linkage', 3)).toEqual([id]);
    expect((await w.call('level5', 'POST', '/app/case/caseOverview')).data.linkageNum).toBe(1);
    expect((await w.call('level5b', 'POST', '/app/case/caseOverview')).data.linkageNum).toBe(0);

    expect((await w.call('level4', 'POST', '/app/emergency/check', await handle(id))).code).toBe(200);
    expect(await statusOf(id)).toBe('4');
    expect((await w.call('level3', 'POST', '/app/emergency/closure', { caseId: id, taskDesc: '处置完毕' })).code).toBe(200);
    const done = (await w.call('level3', 'POST', '/system/emergency/detil', { caseId: id })).data;
    expect(done.caseStatus).toBe('5');
    // Raising leaves no sub-task, so the four handling steps give "2" to "5", each numbered like
    // the status it led to. The log below records the raising too and so has five entries.
    expect(done.caseSubTaskVoList.map((t: { subTaskType: string }) => t.subTaskType)).toEqual(['2', '3', '4', '5']);
    const log = await w.call('level3', 'GET', `/app/caseLog/list/${id}`);
    expect(log.data.rows.map((l: { logName: string }) => l.logName)).toEqual(['应急事件上报', '案件核实', '一键联动', '案件核查', '案件办结']);
  });

  it('tells the linked departments and the command centre with a type "4" message', async () => {
    const id = await raise('南桥火情');
    await w.call('level4', 'POST', '/app/emergency/verify', await handle(id));
    await w.call('level3', 'POST', '/system/emergency/dispatch', { caseId: id, linkageDeptIds: '258', linkageHandleTime: w.later(2), linkageSendComments: '出警', fireStation: true, hospital: false, police: false });
    // Matches on the case id as well as the title, because the first test has already dispatched
    // another case in this world.
    const got = async (user: string) =>
      (await w.call(user, 'GET', '/app/message/notification/getInfo?messageType=4&pageNum=1&pageSize=50')).data.rows.some(
        (m: { caseId: number; messageTitle: string }) => m.caseId === id && m.messageTitle.startsWith('应急联动'),
      );
    expect(await got('level5b')).toBe(true);
    expect(await got('level3')).toBe(true);
    expect(await got('linkage')).toBe(true);
    // This dispatch names 258 alone; level5 was reached through 259 and 257 in the first test and
    // must hear nothing now.
    expect(await got('level5')).toBe(false);
  });

  it('is nullified out of every tab', async () => {
    const id = await raise('误报');
    await w.call('level4', 'POST', '/app/emergency/verify', await handle(id));
    expect((await w.call('level3', 'POST', '/app/emergency/nullify', { caseId: id, cancelDesc: '误报' })).code).toBe(200);
    // A nullified case leaves all five tabs, yet the detail call still finds it, at "99".
    for (const s of [1, 2, 3, 4, 5]) expect(await listIds('level3', s)).not.toContain(id);
    expect(await statusOf(id)).toBe('99');
  });

  // Payloads are functions because this table is built while tests are collected, before beforeAll
  // has set w. The check row gets 400, since level4 may check but not at this status. The dispatch
  // and closure rows get 403 although their case is not at the right status either, so the role is
  // what decides there.
  it.each<[string, string, () => Promise<object> | object, number]>([
    ['verify by the command centre', 'level3', async () => handle(0), 403],
    ['check at "1"', 'level4', async () => handle(0), 400],
    ['dispatch by a supervisor', 'level4', () => ({ linkageDeptIds: '257', linkageHandleTime: w.later(1), linkageSendComments: 'x' }), 403],
    ['closure by a linked department', 'level5', () => ({ taskDesc: '办结' }), 403],
  ])('refuses %s and changes nothing', async (name, user, payload, status) => {
    const id = await raise(name);
    // The first word of the row's name picks the path, so a renamed row would fall through to
    // closure.
    const path = name.startsWith('verify') ? '/app/emergency/verify' : name.startsWith('check') ? '/app/emergency/check' : name.startsWith('dispatch') ? '/system/emergency/dispatch' : '/app/emergency/closure';
    const before = await w.snapshot(id);
    // caseId comes after the spread so that it replaces the filler 0 that handle was given.
    const res = await w.call(user, 'POST', path, { ...(await payload()), caseId: path.endsWith('verify') || path.endsWith('check') ? String(id) : id });
    expect(res.status, res.msg).toBe(status);
    expect(await w.snapshot(id)).toEqual(before);
  });

  it('refuses a dispatch to departments that are not linked ones, and an ordinary case on linkage paths', async () => {
    const id = await raise('测试');
    // Verified first, so that the case stands at "2", from which a dispatch is possible, and its
    // status is no ground for the refusals.
    await w.call('level4', 'POST', '/app/emergency/verify', await handle(id));
    // One bad entry spoils the whole list: 257 is accepted in the first test, but not together
    // with abc.
    for (const ids of ['', '110', '400', '257,abc']) {
      const res = await w.call('level3', 'POST', '/system/emergency/dispatch', { caseId: id, linkageDeptIds: ids, linkageHandleTime: w.later(1), linkageSendComments: 'x' });
      expect(res.status).toBe(400);
    }
    // An ordinary case answers 404 here as if its id did not exist, for reading and for nullifying
    // alike.
    const ordinary = await w.report('level2');
    expect((await w.call('level3', 'POST', '/system/emergency/detil', { caseId: ordinary })).status).toBe(404);
    expect((await w.call('level3', 'POST', '/app/emergency/nullify', { caseId: ordinary, cancelDesc: 'x' })).status).toBe(404);
  });

  it('is urged by the command centre at "1", reaching the supervisors', async () => {
    const id = await raise('待核实催办');
    // Urging uses the general case path, not a linkage one, and arrives as message type "3"
    // instead of the "4" of a dispatch.
    expect((await w.call('level3', 'POST', '/system/case/press', { caseId: id, messageContent: '请尽快核实' })).code).toBe(200);
    const rows = (await w.call('level4', 'GET', '/app/message/notification/getInfo?messageType=3&pageNum=1&pageSize=20')).data.rows;
    expect(rows.some((m: { caseId: number }) => m.caseId === id)).toBe(true);
  });
});
