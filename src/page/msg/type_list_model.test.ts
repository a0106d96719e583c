/*
 * Runs TypeListModel through the real HTTP layer against a local server, then checks the pure
 * functions that choose icons, labels and detail lines. The server's answers are scripted before
 * each request under test and its seen list records what arrived, so most model tests come down to
 * counting posts. The services, the HTTP client and the seen list are renewed before each test,
 * while the server itself is shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Msg } from '@/model/msg';
import { HttpUtils } from '@/net/http_utils';
import { startLocalServer, type LocalServer } from '@/net/apis/local_server.testing';
import { RefreshHeader } from '@/base/refresh_state';
import { MemoryCrash, memoryServices } from '@/platform/memory';
import { installServices, services } from '@/platform/services';
import { detailLines, msgKind, statusToString, TypeListModel } from './type_list_model';
import { session } from '@/viewModel/session';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  installServices(memoryServices());
  server.seen.length = 0;
  HttpUtils.initDio(session, { baseUrl: server.base });
});

const msg = (id: number, readStatus: string, extra: Record<string, unknown> = {}) =>
  Msg.fromJson({ messageNotificationId: id, messageType: '2', messageTitle: `m${id}`, readStatus, ...extra });

/**
 * Loads one page holding the given rows, then forgets that request, so a test's seen list starts
 * with its own traffic. The rows travel as JSON, so the model holds parsed copies, not the objects
 * passed in.
 */
async function loaded(rows: Msg[]): Promise<TypeListModel> {
  server.answer({ json: { code: 200, data: { rows: rows.map((r) => r.toJson()), total: rows.length } } });
  const model = new TypeListModel('2');
  await model.refresh();
  server.seen.length = 0;
  return model;
}

describe('TypeListModel', () => {
  it('asks for its kind page by page, 20 at a time', async () => {
    const model = await loaded([msg(1, '0')]);
    // Page 1 held a single row of a possible 20, yet page 2 is still requested.
    await model.loadMore();
    expect(server.seen.map((r) => [r.method, r.path, new URLSearchParams(r.query).toString()])).toEqual([
      ['GET', '/prod-api/app/message/notification/getInfo', 'messageType=2&pageNum=2&pageSize=20'],
    ]);
  });

  it('marks an unread message once: one post, then a read copy with every other field kept', async () => {
    const model = await loaded([msg(7, '0', { caseTitle: '井盖缺失' }), msg(8, '0')]);
    let heard = 0;
    // Listening starts after the load, so only the notification from the mark is counted.
    model.addListener(() => heard++);
    server.answer({ json: { code: 200 } });
    const before = model.list[0];
    expect(await model.red(before)).toBe(true);
    expect(server.seen.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/prod-api/app/message/notification/read', { messageNotificationId: 7 }],
    ]);
    // The message is replaced, not mutated: before still carries "0" and serves as the reference
    // for the other fields.
    expect(model.list[0].toJson()).toEqual({ ...before.toJson(), readStatus: '1' });
    expect(model.list[1].readStatus).toBe('0');
    expect(heard).toBe(1);
    await model.red(model.list[0]);
    // The model looks the id up in its own list, finds the copy already marked "1" and stops,
    // although the object passed in still says "0".
    await model.red(before); // a stale copy of the same message while its mark is done or on its way
    expect(server.seen).toHaveLength(1);
  });

  it('posts once when tapped twice while the first mark is on its way', async () => {
    const model = await loaded([msg(7, '0')]);
    server.answer({ json: { code: 200 } });
    const target = model.list[0];
    // Neither call has changed the list when the second begins, so the read status cannot stop it;
    // the guard kept per message id does.
    await Promise.all([model.red(target), model.red(target)]);
    expect(server.seen).toHaveLength(1);
  });

  // A refusal is an answered request, so the header stays completed from the load. A dropped
  // connection also calls the failure callback, which turns the header to failed. In both cases
  // the guard must open again for the retry.
  it.each([
    ['a refused mark', { json: { code: 500, msg: 'x' } } as const, RefreshHeader.completed],
    ['a dropped connection', 'drop' as const, RefreshHeader.failed],
  ])('keeps the message unread after %s, and the next tap tries again', async (_name, answer, header) => {
    const model = await loaded([msg(7, '0')]);
    server.answer(answer);
    expect(await model.red(model.list[0])).toBe(false);
    expect(model.list[0].readStatus).toBe('0');
    expect(model.refreshState.header).toBe(header);
    server.answer({ json: { code: 200 } });
    expect(await model.red(model.list[0])).toBe(true);
    expect(model.list[0].readStatus).toBe('1');
    // One failed post and one successful retry: the failure neither blocks the message for good
    // nor repeats by itself.
    expect(server.seen).toHaveLength(2);
    // The dropped connection is reported once, although red() answers false and does not throw.
    if (answer === 'drop') expect((services.crash as MemoryCrash).captured).toHaveLength(1);
  });

  // Only "0" counts as unread, so a missing status is treated like a read one.
  it.each(['1', undefined])('posts nothing for a message whose read status is %s', async (readStatus) => {
    const model = await loaded([msg(7, readStatus as string)]);
    expect(await model.red(model.list[0])).toBe(false);
    expect(server.seen).toEqual([]);
  });
});

// Unknown and absent types share one fallback. 'toString' is among them because a plain property
// lookup would find the method inherited from Object.prototype; only an own-key check reaches the
// fallback.
describe('message kinds', () => {
  it.each([
    ['1', 'ic_goback', '处置时间', '回退部门：'],
    ['2', 'ic_postpone', '上报时间', '申请延期期限：'],
    ['3', 'ic_urge', '上报时间', '催办说明：'],
    ['4', 'ic_emergency', '上报时间', '回退部门：'],
    ['9', 'ic_goback', '上报时间', '回退部门：'],
    [undefined, 'ic_goback', '上报时间', '回退部门：'],
    ['toString', 'ic_goback', '上报时间', '回退部门：'],
  ])('type %s: icon %s, time label %s, details opening with %s', (type, icon, label, firstDetail) => {
    expect(msgKind(type)).toMatchObject({ icon, timeLabel: label });
    // The layout is checked through its first line: type 4 has its own icon but opens with the
    // same label as type 1.
    expect(detailLines(Msg.fromJson({ messageType: type }))[0].label).toBe(firstDetail);
  });

  it.each([
    ['1', '通过', 'passed'],
    ['2', '不通过', 'refused'],
    ['0', '待审核', 'pending'],
    ['5', '待审核', 'pending'],
    [undefined, '待审核', 'pending'],
  ])('approval status %s reads %s', (status, word, tone) => {
    expect(statusToString(status)).toEqual({ word, tone });
  });

  // Absent fields keep their line with an empty value, so the number of lines depends on the kind
  // alone: four for delay and fallback, two for urge.
  it('lays out each kind of details with empty text for what is absent', () => {
    const delay = Msg.fromJson({ messageType: '2', postponeTime: '2026-12-24 18:00:00', approvalReason: '材料未到', approvalStatus: '1' });
    expect(detailLines(delay)).toEqual([
      { label: '申请延期期限：', value: '2026-12-24 18:00:00' },
      { label: '延期原因：', value: '材料未到' },
      { label: '审批人：', value: '' },
      { label: '审批意见：', value: '通过' },
    ]);
    const urge = Msg.fromJson({ messageType: '3', messageContent: '请尽快处置', createBy: '张伟' });
    expect(detailLines(urge)).toEqual([
      { label: '催办说明：', value: '请尽快处置' },
      { label: '催办人：', value: '张伟' },
    ]);
    const back = Msg.fromJson({ messageType: '1', backDeptName: '东湖街道办事处', approvalStatus: '2', updateBy: '张伟' });
    expect(detailLines(back).map((l) => l.value)).toEqual(['东湖街道办事处', '', '张伟', '不通过']);
  });
});
