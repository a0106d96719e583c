/*
 * Follows a department's request to hand a case back or to extend its deadline, from filing to
 * decision. Requests are filed over HTTP, while decisions are made by calling the admin functions
 * on the database. `pending` sets up nearly every test by driving a new case to a status and
 * filing a request there; the tests then compare the case, its message and what the API shows.
 * Decisions are given the test clock's time, so stored times can be compared with `later`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveRequest, raiseLinkage, rejectRequest } from '../src/features/cases/admin.ts';
import { caseWorld, type CaseWorld, type RoadStatus } from './cases-wire.ts';

let w: CaseWorld;
beforeAll(async () => {
  w = await caseWorld({ empty: true });
});
afterAll(async () => {
  await w.t.close();
});

/**
 * The account whose department holds the case at each status after `road`. Other statuses have no
 * entry, so `pending` works for these three alone.
 */
const requester: Record<string, string> = { '2': 'level1b', '3': 'level2c', '7': 'level4' };

/**
 * Type "1" asks to hand the case back and names a department; type "2" asks for a deadline 72
 * hours from now. The field that belongs to the other type is sent as null.
 */
async function pending(status: RoadStatus, type: '1' | '2') {
  const id = await w.caseAt(status);
  const res = await w.call(requester[status], 'POST', '/app/case/approval', {
    caseApprovalType: type,
    caseId: id,
    backDeptId: type === '1' ? '210' : null,
    postponeTime: type === '2' ? w.later(72) : null,
    approvalReason: type === '1' ? '不属本部门' : '需要更多时间',
  });
  expect(res.code, res.msg).toBe(200);
  return id;
}

/**
 * Limited to the two request types, so other messages about the same case do not disturb the count
 * or the first row.
 */
const messageOf = async (id: number) =>
  w.t.app.db.selectFrom('messages').selectAll().where('case_id', '=', id).where('message_type', 'in', ['1', '2']).execute();

describe('requests', () => {
  it('show in the queue row and reach the requester and the command centre as a message', async () => {
    const id = await pending('3', '2');
    const row = (await w.call('level2c', 'GET', '/app/case/list?caseStatus=3&pageNum=1&pageSize=20')).data.rows.find((r: { caseId: number }) => r.caseId === id);
    expect(row.caseApprovalStatus).toBe('2');
    for (const user of ['level2c', 'level3']) {
      const info = await w.call(user, 'GET', '/app/message/notification/getInfo?messageType=2&pageNum=1&pageSize=20');
      expect(info.data.rows.find((m: { caseId: number }) => m.caseId === id)).toMatchObject({ approvalStatus: '0', postponeTime: w.later(72), readStatus: '0' });
    }
    // level2 reported the case, but its department is not party to the request and gets no
    // message.
    expect((await w.call('level2', 'GET', '/app/message/notification/getInfo?messageType=2&pageNum=1&pageSize=20')).data.rows).toEqual([]);
  });
});

describe('approval decisions', () => {
  it('an approved delay moves the current deadline, clears the banner and updates the one message', async () => {
    const id = await pending('3', '2');
    const line = await approveRequest(w.t.app.db, id, w.t.clock.now());
    expect(line).toContain(`case ${id}`);
    const d = await w.detail(id);
    expect(d.caseStatus).toBe('3');
    expect(d.caseApprovalStatus).toBeNull();
    // The dispatch to 230 had set the deadline 12 hours ahead; approval replaces it with the 72
    // hours asked for.
    expect(d.taskExpireTime).toBe(w.later(72));
    const msgs = await messageOf(id);
    // The decision is written into the request's own message, so there is still one row and not a
    // second one.
    expect(msgs).toHaveLength(1);
    expect(msgs[0]).toMatchObject({ approval_status: '1', update_by: '后台管理员', update_time: w.later(0) });
  });

  // Every request here names department 210, yet none of the cases is expected there. The target
  // follows from the case's own road: at "3" it was sent by 120 to 230, so it returns to 120 at
  // "2". Falling back to "1" or "4" leaves no current department.
  it.each<[RoadStatus, string, number | null]>([
    ['2', '1', null],
    ['3', '2', 120],
    ['7', '4', null],
  ])('an approved fall-back at "%s" returns the case to "%s" and to the department it came from', async (from, to, dept) => {
    const id = await pending(from, '1');
    await approveRequest(w.t.app.db, id, w.t.clock.now());
    const row = await w.t.app.db.selectFrom('cases').selectAll().where('case_id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ case_status: to, current_dept_id: dept, case_approval_status: null });
    expect((await messageOf(id))[0].approval_status).toBe('1');
    // The department it went back to can act on it again.
    if (to === '2') {
      // Goes to 210 this time, which shows that the department is free to choose another target
      // after the fall-back.
      const again = await w.call('level1b', 'POST', '/app/case/caseLevelTwoToSend', { caseId: id, taskDeptId: 210, taskDeptName: '', taskDesc: '改派', taskExpireTime: w.later(5) });
      expect(again.code, again.msg).toBe(200);
    }
  });

  it('a pending request holds the case: the department cannot move it on until the decision', async () => {
    const id = await pending('3', '2');
    // Taken after the request was filed, so the comparison covers the refused handling alone.
    const before = await w.snapshot(id);
    const res = await w.call('level2c', 'POST', '/app/case/handle', { caseId: String(id), taskDesc: '处置', taskFiles: [await w.file()] });
    expect(res.status).toBe(400);
    expect(await w.snapshot(id)).toEqual(before);
    // A rejection also ends the hold. The case stays at "3", so the same handling call now goes
    // through.
    await rejectRequest(w.t.app.db, id, w.t.clock.now());
    const after = await w.call('level2c', 'POST', '/app/case/handle', { caseId: String(id), taskDesc: '处置', taskFiles: [await w.file()] });
    expect(after.code, after.msg).toBe(200);
  });

  it('a rejection keeps the case where it is, and a second decision is refused', async () => {
    const id = await pending('3', '1');
    await rejectRequest(w.t.app.db, id, w.t.clock.now());
    const row = await w.t.app.db.selectFrom('cases').selectAll().where('case_id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ case_status: '3', current_dept_id: 230, case_approval_status: null });
    expect((await messageOf(id))[0].approval_status).toBe('2');
    // The first decision cleared the pending mark, so a second one finds nothing to decide. An
    // unknown case id fails with a different message.
    await expect(approveRequest(w.t.app.db, id, w.t.clock.now())).rejects.toThrow('没有待审批的申请');
    await expect(rejectRequest(w.t.app.db, 999999, w.t.clock.now())).rejects.toThrow('不存在');
  });

  it('raises a linkage case at "1"', async () => {
    const id = await raiseLinkage(w.t.app.db, '滨江路燃气泄漏', w.t.clock.now());
    const d = await w.call('level3', 'POST', '/system/emergency/detil', { caseId: id });
    expect(d.data).toMatchObject({ caseTitle: '滨江路燃气泄漏', caseStatus: '1' });
    // A title made of blanks counts as no title and is refused.
    await expect(raiseLinkage(w.t.app.db, '  ', w.t.clock.now())).rejects.toThrow();
  });
});
