/*
 * Drives cases over HTTP from report to closure under different logins and checks the status,
 * sub-tasks, log and case numbers left behind. The calls within a test are a chain: a step is
 * accepted only from the status the step before it left, so they cannot be reordered. Every test
 * gets a fresh world, which keeps queues and numbers free of other tests' cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { caseWorld, decodeAll, type CaseWorld } from './cases-wire.ts';

let w: CaseWorld;
beforeEach(async () => {
  // Starting without cases matters where a whole queue is compared with a single id.
  w = await caseWorld({ empty: true });
});
afterEach(async () => {
  await w.t.close();
});

const statusOf = async (id: number) => (await w.detail(id)).caseStatus as string;
/**
 * Gives a deadline as local time at UTC+8, counted from the app's test clock and not the system's.
 * The 8 hours are added first because `toISOString` prints UTC: with the clock at 2024-06-01 02:00
 * UTC, `later(24)` gives "2024-06-02 10:00:00".
 */
const later = (hours: number) => {
  const d = new Date(w.t.clock.now().getTime() + hours * 3_600_000 + 8 * 3_600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
};

describe('the road of an ordinary case', () => {
  it('goes from report to closure through every queue, with sub-tasks and log entries', async () => {
    const id = await w.report('level2');
    expect(await statusOf(id)).toBe('0');

    expect((await w.call('level3', 'POST', '/app/case/caseStart', { caseId: id, taskDesc: '同意立案' })).code).toBe(200);
    expect(await statusOf(id)).toBe('1');

    const one = await w.call('level3', 'POST', '/app/case/caseLevelOneToSend', {
      caseId: id,
      taskDeptId: 120,
      taskDeptName: '市容环境卫生管理处',
      taskDesc: '请处理',
      taskExpireTime: later(24),
    });
    expect(one.code, one.msg).toBe(200);
    expect(await statusOf(id)).toBe('2');

    const two = await w.call('level1b', 'POST', '/app/case/caseLevelTwoToSend', {
      caseId: id,
      taskDeptId: 230,
      taskDeptName: '南桥街道办事处',
      taskDesc: '请街道处置',
      taskExpireTime: later(12),
    });
    expect(two.code, two.msg).toBe(200);
    expect(await statusOf(id)).toBe('3');

    // The handler is 230 (level2c), not the reporter 210.
    const wrong = await w.call('level2', 'POST', '/app/case/handle', { caseId: String(id), taskDesc: '已处理', taskEndStatus: null, taskFiles: [await w.file()] });
    // Having reported the case gives no right to handle it. The refusal must also leave the status
    // at 3, or the proper handler's call below would fail.
    expect(wrong.status).toBe(403);
    // Stores a login under the name that the next call uses for its user.
    w.tokens.level2c = await w.t.login('level2c');
    const handled = await w.call('level2c', 'POST', '/app/case/handle', {
      caseId: String(id),
      taskDesc: '已更换井盖',
      taskEndStatus: null,
      taskFiles: [await w.file()],
    });
    expect(handled.code, handled.msg).toBe(200);
    expect(await statusOf(id)).toBe('4');

    const monitors = await w.call('level3', 'GET', `/system/case/monitorsList?id=${id}`);
    decodeAll('DepUser', monitors.data);
    const zhao = monitors.data.find((u: { userName: string }) => u.userName === '赵敏');
    // Department and name are taken from the monitors' answer, so this also shows that an entry of
    // that list is fit to be sent back as it is.
    const sent = await w.call('level3', 'POST', '/app/case/sendSupervisor', {
      caseId: id,
      taskDesc: '请核查',
      taskDeptId: zhao.deptId,
      taskExpireTime: later(6),
      taskUserName: zhao.userName,
    });
    expect(sent.code, sent.msg).toBe(200);
    // Status codes do not rise along the road: handled work is 4, goes to 7 while it is verified,
    // then to 5, and closes as 6.
    expect(await statusOf(id)).toBe('7');

    const check = await w.call('level4', 'POST', '/app/case/check', { caseId: String(id), taskDesc: '核查属实', taskEndStatus: '0', taskFiles: [await w.file()] });
    expect(check.code, check.msg).toBe(200);
    expect(await statusOf(id)).toBe('5');

    expect((await w.call('level3', 'POST', '/app/case/finished', { caseId: id, taskDesc: '办结', taskEndTime: null, taskUserName: null })).code).toBe(200);
    const done = await w.detail(id);
    expect(done.caseStatus).toBe('6');
    // The responsible department is the level-one department of the first dispatch, not the street
    // office that did the work.
    expect(done.responsible).toBe('市容环境卫生管理处');
    // Seven sub-tasks stand against eight log entries, because the report itself is logged but
    // makes no sub-task. Index 1 is therefore the first dispatch and index 3 the handling, which
    // the next lines rely on.
    expect(done.caseSubTaskVoList.map((t: { subTaskType: string }) => t.subTaskType)).toEqual(['1', '2', '3', '4', '5', '6', '8']);
    expect(done.caseSubTaskVoList[1].taskDeptName).toBe('市容环境卫生管理处');
    expect(done.caseSubTaskVoList[3].taskFiles).toHaveLength(1);
    // The handler and the supervisor each sent a file, yet only one counts as an after file.
    expect(done.caseAfterFiles).toHaveLength(1);
    decodeAll('CaseDetails', [done]);

    const log = await w.call('level2', 'GET', `/app/caseLog/list/${id}`);
    expect(log.data.rows.map((l: { logName: string }) => l.logName)).toEqual([
      '案件上报',
      '案件立案',
      '一级派遣',
      '二级派遣',
      '案件处置',
      '派遣核查',
      '核查通过',
      '办结通过',
    ]);
    expect(log.data.rows[1]).toMatchObject({ createBy: '张伟', remark: '同意立案', startDeptName: '澄岭市城市管理指挥中心' });
    decodeAll('CaseLog', log.data.rows);
  });

  it('returns failed work to its handler, and a failed verification too', async () => {
    const id = await w.report('level2');
    await w.call('level3', 'POST', '/app/case/caseStart', { caseId: id, taskDesc: '立案' });
    await w.call('level3', 'POST', '/app/case/caseLevelOneToSend', { caseId: id, taskDeptId: 120, taskDeptName: 'x', taskDesc: '派', taskExpireTime: later(24) });
    await w.call('level1b', 'POST', '/app/case/caseLevelTwoToSend', { caseId: id, taskDeptId: 210, taskDeptName: 'y', taskDesc: '派', taskExpireTime: later(10) });
    // Called three times on the same case. Each success shows that the case is back with the same
    // handler at status 3, without a new dispatch.
    const handle = async () =>
      (await w.call('level2', 'POST', '/app/case/handle', { caseId: String(id), taskDesc: '处理', taskEndStatus: null, taskFiles: [await w.file()] })).code;
    expect(await handle()).toBe(200);
    expect((await w.call('level3', 'POST', '/app/case/back', { caseId: id, taskDesc: '不合格' })).code).toBe(200);
    const back = await w.detail(id);
    expect(back.caseStatus).toBe('3');
    // Returned work keeps the deadline of the second dispatch, 10 hours, and neither gets a new
    // one nor falls back to the 24 of the first. The comparison is to the second, so it needs a
    // clock that does not move on between the calls.
    expect(back.taskExpireTime).toBe(later(10));
    expect(await handle()).toBe(200);
    await w.call('level3', 'POST', '/app/case/sendSupervisor', { caseId: id, taskDesc: '核', taskDeptId: 300, taskExpireTime: later(5), taskUserName: '赵敏' });
    // An end status of "1" fails the verification and sends the case back to 3, where "0" passes
    // it.
    expect((await w.call('level4', 'POST', '/app/case/check', { caseId: String(id), taskDesc: '未整改', taskEndStatus: '1', taskFiles: [await w.file()] })).code).toBe(200);
    expect(await statusOf(id)).toBe('3');
    expect(await handle()).toBe(200);
  });

  it('verifies a municipal case twice: by the supervisor, then by the municipal department', async () => {
    const id = await w.report('level2');
    await w.call('level3', 'POST', '/app/case/caseStart', { caseId: id, taskDesc: '立案' });
    // Department 110 in the first dispatch is what makes this case municipal; the cases sent to
    // 120 pass with the plain check.
    await w.call('level3', 'POST', '/app/case/caseLevelOneToSend', { caseId: id, taskDeptId: 110, taskDeptName: '市政工程管理处', taskDesc: '派', taskExpireTime: later(24) });
    await w.call('level1', 'POST', '/app/case/caseLevelTwoToSend', { caseId: id, taskDeptId: 210, taskDeptName: 'y', taskDesc: '派', taskExpireTime: later(10) });
    await w.call('level2', 'POST', '/app/case/handle', { caseId: String(id), taskDesc: '处理', taskEndStatus: null, taskFiles: [await w.file()] });
    const urge = await w.call('level3', 'POST', '/system/case/press', { caseId: id, messageContent: '快' });
    // Once the work is handled the case can no longer be urged.
    expect(urge.status).toBe(400);
    await w.call('level3', 'POST', '/app/case/sendSupervisor', { caseId: id, taskDesc: '核', taskDeptId: 300, taskExpireTime: later(5), taskUserName: '赵敏' });
    const plain = await w.call('level4', 'POST', '/app/case/check', { caseId: String(id), taskDesc: '好', taskEndStatus: '0', taskFiles: [await w.file()] });
    // The plain check is refused for a municipal case and must change nothing, since the same
    // supervisor repeats it through the municipal route next.
    expect(plain.status).toBe(400);
    const first = await w.call('level4', 'POST', '/app/case/municipal/check', { caseId: String(id), taskDesc: '好', taskEndStatus: '0', taskFiles: [await w.file()] });
    expect(first.code, first.msg).toBe(200);
    // The first verification leaves the status at 7, so the status alone does not tell which of
    // the two is still due. What shows it is the case turning up in the municipal department's own
    // queue.
    expect(await statusOf(id)).toBe('7');
    const queue = await w.call('level1', 'GET', '/app/case/list?caseStatus=7&pageNum=1&pageSize=20');
    expect(queue.data.rows.map((r: { caseId: number }) => r.caseId)).toEqual([id]);
    const second = await w.call('level1', 'POST', '/app/case/municipal/check', { caseId: String(id), taskDesc: '确认', taskEndStatus: '0', taskFiles: [await w.file()] });
    expect(second.code, second.msg).toBe(200);
    const d = await w.detail(id);
    expect(d.caseStatus).toBe('5');
    // Each verification leaves a sub-task of type "6", so both remain on record.
    expect(d.caseSubTaskVoList.filter((t: { subTaskType: string }) => t.subTaskType === '6')).toHaveLength(2);
  });

  it('cancels a reported case', async () => {
    const id = await w.report('level2');
    expect((await w.call('level2', 'POST', '/app/case/caseCancel', { caseId: id, cancelDesc: '重复上报' })).code).toBe(200);
    expect(await statusOf(id)).toBe('99');
  });
});

describe('case numbers', () => {
  it('are unique, and a report keeps the number it was given only when it was handed out and is free', async () => {
    const a = (await w.call('level2', 'GET', '/system/case/getCaseNo')).data.caseNo;
    const b = (await w.call('level3', 'GET', '/system/case/getCaseNo')).data.caseNo;
    // A number is the day of the test clock followed by four digits.
    expect(a).toMatch(/^20240601\d{4}$/);
    expect(b).not.toBe(a);
    const first = await w.report('level2', { caseNumber: a });
    expect((await w.detail(first)).caseNumber).toBe(a);
    // the same user's number again is that report again: the first filing answers
    expect(await w.report('level2', { caseNumber: a })).toBe(first);
    // In turn: a number handed out to another user, one of the right form that was never handed
    // out, one that is not a string, and none. All four reports are still filed, under a number
    // other than the one taken or made up.
    const others: [string, unknown][] = [['level3', a], ['level2', '202406019999'], ['level2', 12345], ['level2', null]];
    for (const [user, caseNumber] of others) {
      const id = await w.report(user, { caseNumber });
      const n = (await w.detail(id)).caseNumber;
      expect(n).not.toBe(a);
      expect(n).not.toBe('202406019999');
    }
  });
});
