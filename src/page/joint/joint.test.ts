/*
 * Checks the linkage pages in two stages. Tabs, department text, info cards, buttons and id
 * toggling are plain functions, compared with tables of expected results. The actions of
 * JointDetailsController then run against a local server with recording dialogs: an action opens a
 * dialog, the test writes its text and calls the kept confirm, and the outcome is read from the
 * requests, toasts, closed screens and the closeAll count. An action must be awaited before last()
 * is read, because the dialog may open only after a load.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EditableText } from '@/base/editable_text';
import { CaseDetails } from '@/model/case_details';
import { CaseHandle } from '@/model/case_handle';
import type { LinkDep } from '@/model/link_dep';
import { startLocalServer, type LocalServer } from '@/net/apis/local_server.testing';
import { HttpUtils } from '@/net/http_utils';
import { memoryServices, type MemoryToast } from '@/platform/memory';
import { installServices } from '@/platform/services';
import type { JointDialogs, LinkChoice } from '@/widgets/dialog/case/case_dialog_types';
import { toggleId } from '@/widgets/dialog/case/link_choice';
import { jointBlocks, jointButtons } from './joint_actions';
import { jointInfoCards, linkedDeptText } from './joint_case_info';
import { JointDetailsController } from './joint_details_controller';
import { jointTabs, scrollsWith } from './joint_tabs';
import { session } from '@/viewModel/session';

describe('linkage tabs by level', () => {
  // A status number has no fixed title: 3 is "待核查" at level 4 but "待处置" at level 5. The five-tab
  // set, also used for an empty level, scrolls; the sets of two and three do not.
  it.each([
    ['4', [['待核实', 1], ['待核查', 3], ['已办结', 5]], false],
    ['5', [['待处置', 3], ['已办结', 5]], false],
    ['3', [['待核实', 1], ['待派遣', 2], ['待核查', 3], ['待办结', 4], ['已办结', 5]], true],
    ['1', [['待核实', 1], ['待派遣', 2], ['待核查', 3], ['待办结', 4], ['已办结', 5]], true],
    ['', [['待核实', 1], ['待派遣', 2], ['待核查', 3], ['待办结', 4], ['已办结', 5]], true],
  ] as const)('level %j', (level, tabs, scrolls) => {
    const got = jointTabs(level);
    expect(got.map((t) => [t.title, t.status])).toEqual(tabs);
    expect(scrollsWith(got)).toBe(scrolls);
  });
});

// The comma belongs to the hospital and police names and not to the fire station, so the text ends
// in a comma whenever police or hospital comes last. A missing flag counts as false.
describe('linked department text', () => {
  it.each([
    [{ hospital: true, police: true, fireStation: true }, '澄岭市医院,澄岭市公安局,澄岭市消防局'],
    [{ hospital: true, police: true, fireStation: false }, '澄岭市医院,澄岭市公安局,'],
    [{ hospital: false, police: true, fireStation: true }, '澄岭市公安局,澄岭市消防局'],
    [{ police: true }, '澄岭市公安局,'],
    [{}, ''],
  ])('%j', (flags, text) => {
    expect(linkedDeptText(flags)).toBe(text);
  });

  it('names the departments of the dispatch card by the flags, and reads the first sub-task of each type', () => {
    // The sub-tasks are listed as 4, 3, 4 on purpose: the cards must follow their own order,
    // dispatch before check, and the second check must be passed over.
    const d = CaseDetails.fromJson({
      caseTitle: 't',
      caseStatus: '3',
      caseBigStatus: '突发事件',
      caseSmallStatus: '道路塌陷',
      police: true,
      hospital: true,
      caseSubTaskVoList: [
        { subTaskType: '4', taskDesc: '第一次核查' },
        { subTaskType: '3', taskDesc: '联动', taskExpireTime: '2026-01-01 10:00:00' },
        { subTaskType: '4', taskDesc: '第二次核查' },
      ],
    });
    const cards = jointInfoCards(d, '3');
    expect(cards.map((c) => c.title)).toEqual(['基本信息', '派遣信息', '核查信息']);
    const basic = Object.fromEntries(cards[0].rows.map((r) => [r.label, r]));
    expect(cards[0].rows.map((r) => r.label)).toEqual([
      '案件编号', '案件标题', '案件来源', '案件性质', '案件类别', '区域网格', '案发地址', '案件状态', '上报人', '上报时间', '投诉人', '投诉电话',
    ]);
    // Only the major category is shown; "道路塌陷" from caseSmallStatus does not appear.
    expect(basic['案件类别'].value).toBe('突发事件');
    // The text comes from the caseStatus of the details, not from the status argument of
    // jointInfoCards.
    expect(basic['案件状态']).toMatchObject({ value: '待核查', color: '#FA1737' });
    expect(cards[1].rows.find((r) => r.label === '派遣部门')?.value).toBe('澄岭市医院,澄岭市公安局,');
    expect(cards[2].rows.find((r) => r.label === '核查结果')?.value).toBe('第一次核查');
    // The argument alone adds the cancellation card, although the details still carry status 3.
    expect(jointInfoCards(d, '99').at(-1)?.title).toBe('作废信息');
  });
});

describe('linkage buttons by level and status', () => {
  // Pairs absent from the table give an empty list, whether the level is known (4 at 2) or not (1
  // at 2).
  it.each([
    ['3', '1', ['催办']],
    ['3', '2', ['作废', '一键联动']],
    ['3', '3', ['催办']],
    ['3', '4', ['办结']],
    ['3', '5', []],
    ['4', '1', ['核实']],
    ['4', '2', []],
    ['4', '3', ['核查']],
    ['5', '3', []],
    ['5', '1', []],
    ['1', '2', []],
    ['', '2', []],
  ])('level %j at %j', (level, status, labels) => {
    expect(jointButtons(level, status).map((b) => b.label)).toEqual(labels);
  });

  it('lays two buttons out as a pair, one across the width, and none as no block', () => {
    expect(jointBlocks('3', '2').map((b) => [b.layout, b.buttons.map((x) => x.label)])).toEqual([['pair', ['作废', '一键联动']]]);
    expect(jointBlocks('3', '4').map((b) => [b.layout, b.buttons.map((x) => x.label)])).toEqual([['single', ['办结']]]);
    // Without buttons there is no block at all, so the page gets no empty one to lay out.
    expect(jointBlocks('3', '5')).toEqual([]);
  });
});

describe('choosing linked departments', () => {
  it('toggles A, B, A to B alone, keeping the order chosen', () => {
    let ids: number[] = [];
    // The list goes from [257] to [257, 259] to [259]: a second tap on an id removes it and leaves
    // the others in place.
    for (const id of [257, 259, 257]) ids = toggleId(ids, id);
    expect(ids).toEqual([259]);
    // The ids are not sorted, and the dispatch request below depends on that order.
    expect(toggleId(toggleId([], 259), 257)).toEqual([259, 257]);
  });
});

describe('linkage actions', () => {
  let server: LocalServer;
  let toast: MemoryToast;
  let opened: { kind: string; text?: EditableText; departments?: readonly LinkDep[]; confirm: (a?: unknown) => Promise<void> }[];
  let closed: unknown[];
  let closeAll: number;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    const s = memoryServices();
    // Taken from the same set that is installed next, so the test reads the very toast the
    // controller writes to.
    toast = s.toast as MemoryToast;
    installServices(s);
    HttpUtils.initDio(session, { baseUrl: server.base });
    server.seen.length = 0;
    server.answer({ json: { code: 200 } });
    opened = [];
    closed = [];
    closeAll = 0;
  });

  // Stands in for a dialog: records what the controller passed and resolves at once, without
  // confirming. The dialogs name their text field either text or comments, so whichever is present
  // is kept.
  const keep = (kind: string) => (o: Record<string, unknown>) => {
    opened.push({ kind, text: (o.text ?? o.comments) as EditableText, departments: o.departments as LinkDep[] | undefined, confirm: o.onConfirm as (a?: unknown) => Promise<void> });
    return Promise.resolve();
  };
  const dialogs: JointDialogs = { handleCase: keep('handleCase'), urge: keep('urge'), link: keep('link'), closure: keep('closure'), closeAll: () => void closeAll++ };
  // 31 is the case id expected in the request bodies; closeScreen keeps the result each screen
  // closes with.
  const make = () => new JointDetailsController(31, { dialogs, closeScreen: (r) => closed.push(r) });
  const last = () => opened.at(-1)!;
  const lastBody = () => server.seen.at(-1)!.body;

  it('dispatches to 259 then 257 with the ids in that order and the whole-id flags', async () => {
    server.answer({ json: { code: 200, data: [{ deptId: 257, deptName: '市公安局' }, { deptId: 259, deptName: '市第一人民医院' }] } });
    const c = make();
    await c.dispatch();
    expect(last().departments).toHaveLength(2);
    last().text!.value = '立即出警';
    server.answer({ json: { code: 200 } });
    const choice: LinkChoice = { time: '2026-01-01 10:00', ids: '259,257' };
    await last().confirm(choice);
    // Both ids are in the choice, so hospital and police are true and fireStation is false; the id
    // text is sent exactly as chosen.
    expect(lastBody()).toEqual({
      caseId: 31,
      linkageDeptIds: '259,257',
      linkageHandleTime: '2026-01-01 10:00',
      linkageSendComments: '立即出警',
      fireStation: false,
      hospital: true,
      police: true,
    });
    // After success the dialogs are closed once and the screen closes with true.
    expect([closeAll, closed]).toEqual([1, [true]]);
  });

  it('opens the link dialog with nothing to choose after a refused list, and none after a failed load', async () => {
    // A refusal by code still opens the dialog with an empty list, whereas the dropped connection
    // below ends the action before any dialog.
    server.answer({ json: { code: 500 } });
    await make().dispatch();
    expect(last().departments).toEqual([]);
    // Cleared so that the dialog of the first half cannot be taken for one opened by the second.
    opened = [];
    server.answer('drop');
    await make().dispatch();
    expect(opened).toEqual([]);
  });

  it('a refused urge keeps its text, which the closure dialog shows', async () => {
    const c = make();
    await c.startUrge();
    last().text!.value = '请尽快';
    server.answer({ json: { code: 500, msg: '不可催办' } });
    await last().confirm();
    expect(toast.messages).toEqual(['不可催办']);
    // Urge and closure work on the same text of one controller, so what the refused urge left
    // behind appears here.
    await c.caseClosure();
    expect(last().text!.value).toBe('请尽快');
    expect(closed).toEqual([]);
  });

  it('cancels with the comment text and closes with true', async () => {
    const c = make();
    await c.caseCancel();
    last().text!.value = '误报';
    await last().confirm();
    expect(server.seen.at(-1)!.path).toBe('/prod-api/app/emergency/nullify');
    // The comment text travels as cancelDesc, beside the case id only.
    expect(lastBody()).toEqual({ caseId: 31, cancelDesc: '误报' });
    expect(closed).toEqual([true]);
  });

  it('a check or verification posts without a message; a refusal stays silent, a double tap posts once', async () => {
    const c = make();
    const handle = new CaseHandle({ caseId: '31', taskDesc: '属实', taskFiles: [] });
    server.answer({ json: { code: 500, msg: '状态已变' } });
    // The second argument picks the endpoint: false posts to verify, true to check.
    await c.caseHandle(handle, false);
    expect(server.seen.at(-1)!.path).toBe('/prod-api/app/emergency/verify');
    // The reply carries a message, yet none is shown, unlike the refused urge above.
    expect(toast.messages).toEqual([]);
    expect(closed).toEqual([]);
    server.answer({ json: { code: 200 } });
    // Both calls start before either reply arrives, so the second must be dropped while the first
    // is running. That the first goes through also shows that the earlier refusal did not leave
    // the controller blocked.
    await Promise.all([c.caseHandle(handle, true), c.caseHandle(handle, true)]);
    // Filtered by path, because the refused verify request is still among the recorded ones.
    expect(server.seen.filter((r) => r.path === '/prod-api/app/emergency/check')).toHaveLength(1);
    expect(closed).toEqual([true]);
  });
});
