/*
 * Sends the case workflow's actions to the server and checks both sides of their rules: refusal
 * with the case left as it was, and acceptance from the owner. One table drives four parameterised
 * tests. Each takes a case at a given status from w.caseAt, builds the body for that case's id and
 * calls as a named user. A second group covers unknown ids, malformed bodies, pending requests,
 * attachments and extra keys. The world is opened once for the whole file, so each test asks for
 * its own case instead of reusing another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseWorld, type CaseWorld, type RoadStatus } from './cases-wire.ts';

let w: CaseWorld;
beforeAll(async () => {
  w = await caseWorld({ empty: true });
});
afterAll(async () => {
  await w.t.close();
});

type Payload = (id: number) => Promise<object> | object;
/**
 * The outer call fixes taskEndStatus, so handling (null) and verification ('0') share one body.
 * The inner function is async because every body gets a file from w.file() first, which is why
 * Payload allows a promise and callers await it.
 */
const handle = (status: string | null) => async (id: number) => ({
  caseId: String(id),
  taskDesc: '结果',
  taskEndStatus: status,
  taskFiles: [await w.file()],
});

// action, path, payload, status it is offered at, the user it belongs to, a user of a wrong level,
// a status it is not offered at, a user of the right level but another department (or none)
const TABLE: [string, string, Payload, RoadStatus, string, string | null, RoadStatus, string | null][] = [
  ['register', '/app/case/caseStart', (id) => ({ caseId: id, taskDesc: '立案' }), '0', 'level3', null, '1', 'level2b'],
  ['cancel', '/app/case/caseCancel', (id) => ({ caseId: id, cancelDesc: '作废' }), '0', 'level2', null, '2', 'level2b'],
  ['level-one dispatch', '/app/case/caseLevelOneToSend', (id) => ({ caseId: id, taskDeptId: 110, taskDeptName: '', taskDesc: '派', taskExpireTime: w.later(5) }), '1', 'level3', 'level1', '2', null],
  ['level-two dispatch', '/app/case/caseLevelTwoToSend', (id) => ({ caseId: id, taskDeptId: 210, taskDeptName: '', taskDesc: '派', taskExpireTime: w.later(5) }), '2', 'level1b', 'level3', '3', 'level1'],
  ['delay request', '/app/case/approval', (id) => ({ caseApprovalType: '2', caseId: id, backDeptId: null, postponeTime: w.later(48), approvalReason: '延期' }), '3', 'level2c', 'level3', '4', 'level2'],
  ['fall-back request', '/app/case/approval', (id) => ({ caseApprovalType: '1', caseId: id, backDeptId: '210', postponeTime: null, approvalReason: '回退' }), '2', 'level1b', 'level3', '4', 'level1'],
  ['handling', '/app/case/handle', handle(null), '3', 'level2c', 'level1b', '4', 'level2b'],
  ['pass', '/app/case/finished', (id) => ({ caseId: id, taskDesc: '通过', taskEndTime: null, taskUserName: null }), '5', 'level3', 'level4', '3', null],
  ['fail', '/app/case/back', (id) => ({ caseId: id, taskDesc: '不通过' }), '4', 'level3', 'level2c', '7', null],
  ['dispatch for verification', '/app/case/sendSupervisor', (id) => ({ caseId: id, taskDesc: '核', taskDeptId: 300, taskExpireTime: w.later(5), taskUserName: '赵敏' }), '4', 'level3', 'level1b', '5', null],
  ['verification', '/app/case/check', handle('0'), '7', 'level4', 'level2c', '5', 'level1b'],
  ['urging', '/system/case/press', (id) => ({ caseId: id, messageContent: '催办' }), '3', 'level3', 'level1b', '5', null],
];

type Row = (typeof TABLE)[number];
/**
 * Takes the request as a callback, not a promise, so that nothing is sent before the first
 * snapshot. The refusal must show in the HTTP status and again in the body's code, and the second
 * snapshot must equal the first.
 */
const unchanged = async (id: number, act: () => Promise<{ status: number; code: number; msg: string }>, status: number) => {
  const before = await w.snapshot(id);
  const res = await act();
  expect(res.status, res.msg).toBe(status);
  expect(res.code).toBe(status);
  // One character between U+4E00 and U+9FA5 is enough, so a message written only in English fails.
  expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
  expect(await w.snapshot(id)).toEqual(before);
};

describe('each action', () => {
  // Rows without a wrong-level user, such as 'register' and 'cancel', are filtered out here. The
  // filter is also what makes `wrongLevel!` sound below.
  it.each(TABLE.filter((r) => r[5] !== null))('%s is refused from a wrong level and changes nothing', async (...r: Row) => {
    const [, path, payload, at, , wrongLevel] = r;
    // The case stands at a status where the action is offered, so the caller is the only thing
    // wrong and the answer is 403, not 400.
    const id = await w.caseAt(at);
    await unchanged(id, async () => w.call(wrongLevel!, 'POST', path, await payload(id)), 403);
  });

  it.each(TABLE)('%s is refused at a status where it is not offered and changes nothing', async (...r: Row) => {
    const [, path, payload, , owner, , wrongStatus] = r;
    // Now the caller is right and only the status is wrong, hence 400. For 'handling', level2c
    // sends the request on a case at '4' instead of '3'.
    const id = await w.caseAt(wrongStatus);
    await unchanged(id, async () => w.call(owner, 'POST', path, await payload(id)), 400);
  });

  it.each(TABLE.filter((r) => r[7] !== null))('%s is refused from a department it was not given to and changes nothing', async (...r: Row) => {
    const [, path, payload, at, , , , wrongDept] = r;
    const id = await w.caseAt(at);
    await unchanged(id, async () => w.call(wrongDept!, 'POST', path, await payload(id)), 403);
  });

  it.each(TABLE)('%s is accepted from its owner at its status', async (...r: Row) => {
    const [, path, payload, at, owner] = r;
    const id = await w.caseAt(at);
    // The same payload builders serve the refusals above, so acceptance here shows that those
    // bodies are well formed.
    const res = await w.call(owner, 'POST', path, await payload(id));
    expect(res.code, res.msg).toBe(200);
  });
});

describe('refusals that do not depend on the rule table', () => {
  it('answers 404 for an unknown case and 400 for a bad body', async () => {
    expect((await w.call('level3', 'POST', '/app/case/caseStart', { caseId: 999999, taskDesc: 'x' })).status).toBe(404);
    expect((await w.call('level3', 'POST', '/app/case/caseStart', { caseId: 'abc', taskDesc: 'x' })).status).toBe(400);
    expect((await w.call('level3', 'GET', '/app/case/getCaseDetail/999999')).status).toBe(404);
  });

  it('refuses a second request while one is pending, and a dispatch to a department of the wrong level', async () => {
    const id = await w.caseAt('3');
    const ask = { caseApprovalType: '2', caseId: id, backDeptId: null, postponeTime: w.later(48), approvalReason: '延期' };
    // This request has to be accepted first, or none would be pending when the next one, of the
    // other type, is sent.
    expect((await w.call('level2c', 'POST', '/app/case/approval', ask)).code).toBe(200);
    const again = await w.call('level2c', 'POST', '/app/case/approval', { ...ask, caseApprovalType: '1', postponeTime: null });
    expect(again.status).toBe(400);
    // Uses a second case, because the first now has a pending request. The caller and status are
    // those of the table's level-one row; the department is 210 where that row has 110.
    const one = await w.caseAt('1');
    const wrong = await w.call('level3', 'POST', '/app/case/caseLevelOneToSend', { caseId: one, taskDeptId: 210, taskDeptName: 'x', taskDesc: '派', taskExpireTime: w.later(5) });
    expect(wrong.status).toBe(400);
  });

  it('refuses attachments that were not uploaded here', async () => {
    const id = await w.caseAt('3');
    // Tries another host, a path that climbs out with '..', and a plausible name of 32 letters for
    // which no upload was made. One case serves all three, since a refusal must leave it at '3'.
    for (const fileUrl of ['https://evil.example/x.png', '/prod-api/files/../../etc/passwd', `/prod-api/files/${'a'.repeat(32)}.png`]) {
      const res = await w.call('level2c', 'POST', '/app/case/handle', { caseId: String(id), taskDesc: '处置', taskFiles: [{ fileUrl, fileName: 'x', fileType: 'png' }] });
      expect(res.status).toBe(400);
    }
    expect((await w.detail(id)).caseStatus).toBe('3');
  });

  it('accepts explicit nulls and strips unknown keys', async () => {
    const id = await w.caseAt('0');
    const res = await w.call('level3', 'POST', '/app/case/caseStart', { caseId: id, taskDesc: '立案', somethingElse: { deep: true }, caseStatus: '6' });
    expect(res.code).toBe(200);
    // The body asked for status '6', but the case ends at '1', the result of registering it. The
    // sent caseStatus had no effect.
    expect((await w.detail(id)).caseStatus).toBe('1');
  });
});
