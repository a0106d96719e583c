import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseWorld, decodeAll, type CaseWorld } from './cases-wire.ts';

let w: CaseWorld;
let caseId: number;
beforeAll(async () => {
  w = await caseWorld({ empty: true });
  caseId = await w.caseAt('3');
  for (const text of ['请尽快处置', '已超时，请立即处置']) {
    const res = await w.call('level3', 'POST', '/system/case/press', { caseId, messageContent: text });
    expect(res.code, res.msg).toBe(200);
    w.t.clock.advance(60_000);
  }
  await w.call('level2c', 'POST', '/app/case/approval', { caseApprovalType: '2', caseId, backDeptId: null, postponeTime: w.later(48), approvalReason: '材料未到' });
});
afterAll(async () => {
  await w.t.close();
});

const summary = async (user: string) => {
  const res = await w.call(user, 'GET', '/app/message/notification/list');
  expect(res.code).toBe(200);
  decodeAll('Msg', res.data);
  return res.data as { messageType: string; notReadCount: string; messageTitle: string; caseTitle: string; messageNotificationId: number }[];
};
const info = async (user: string, type: string, page = 1, size = 20) => {
  const res = await w.call(user, 'GET', `/app/message/notification/getInfo?messageType=${type}&pageNum=${page}&pageSize=${size}`);
  expect(res.code).toBe(200);
  decodeAll('Msg', res.data.rows);
  return res.data;
};

describe('messages', () => {
  it('sum up one row per kind the user has, with the unread count as text', async () => {
    const rows = await summary('level2c');
    expect(rows.map((r) => [r.messageType, r.notReadCount, r.messageTitle])).toEqual([
      ['2', '1', '延期审批'],
      ['3', '2', '催办通知'],
    ]);
    expect(rows[1].caseTitle).toBe('测试案件');
    expect(await summary('level2')).toEqual([]);
  });

  it('list one kind newest first, page by page', async () => {
    const first = await info('level2c', '3', 1, 1);
    expect(first.total).toBe(2);
    expect(first.rows.map((m: { messageContent: string }) => m.messageContent)).toEqual(['已超时，请立即处置']);
    const second = await info('level2c', '3', 2, 1);
    expect(second.rows.map((m: { messageContent: string }) => m.messageContent)).toEqual(['请尽快处置']);
    expect(second.rows[0]).toMatchObject({ createBy: '张伟', readStatus: '0', messageType: '3', caseId });
  });

  it('mark a message read for its reader only', async () => {
    const [m] = (await info('level2c', '3')).rows;
    expect((await w.call('level2c', 'POST', '/app/message/notification/read', { messageNotificationId: m.messageNotificationId })).code).toBe(200);
    expect((await summary('level2c')).find((r) => r.messageType === '3')!.notReadCount).toBe('1');
    // The delay request went to the command centre too; its read mark is its own.
    const centre = (await info('level3', '2')).rows[0];
    expect(centre.readStatus).toBe('0');
    expect((await w.call('level2', 'POST', '/app/message/notification/read', { messageNotificationId: m.messageNotificationId })).status).toBe(404);
    expect((await w.call('level2c', 'POST', '/app/message/notification/read', { messageNotificationId: 'x' })).status).toBe(400);
  });
});
