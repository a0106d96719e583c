/*
 * Runs the case actions through the real API layer against a local HTTP server, with recording
 * dialogs in place of the drawn ones. A test opens an action, takes the recorded dialog, fills in
 * its text and calls its confirmation as a user would. It then reads the requests the server saw,
 * the toasts, the loading overlay and the results the screen was closed with. The server is shared
 * by the whole run, while services, dialogs, user level and case details are set afresh before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditableText } from '@/base/editable_text';
import { CaseDetails } from '@/model/case_details';
import { CaseFiles } from '@/model/case_files';
import { CaseHandle } from '@/model/case_handle';
import { startLocalServer, type LocalServer } from '@/net/apis/local_server.testing';
import { HttpUtils } from '@/net/http_utils';
import { resetServerClock } from '@/net/server_clock';
import { memoryServices, type MemoryLoading, type MemoryToast } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { CaseActions, isMunicipalCase, type CaseDialogs, type IssuedChoice, type SupervisorChoice } from './case_actions';
import { session } from '@/viewModel/session';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

/** The dialogs as the actions see them: each opening is kept, with what it was handed. */
interface Opened {
  /**
   * Closing is left out because it is counted, not recorded as an opening.
   */
  kind: keyof Omit<CaseDialogs, 'closeAll'>;
  title?: string;
  hint?: string;
  text: EditableText;
  period?: EditableText;
  maxTime?: Date;
  deptName?: string;
  list?: readonly unknown[];
  /**
   * The callback the action handed over. Its promise settles once the post is dealt with, so a
   * test can await it and then look at the outcome.
   */
  confirm: (arg?: unknown) => Promise<void>;
}

function fakeDialogs() {
  const opened: Opened[] = [];
  let closed = 0;
  // One recorder serves every dialog, though their options differ; an option that a dialog doesn't
  // get stays undefined.
  const keep =
    (kind: Opened['kind']) =>
    (o: Record<string, unknown>): Promise<void> => {
      // The list holds departments for a dispatch and supervisors for a verification, whichever of
      // the two the dialog was given.
      opened.push({
        kind,
        title: o.title as string | undefined,
        hint: o.hint as string | undefined,
        text: o.text as EditableText,
        period: o.period as EditableText | undefined,
        maxTime: o.maxTime as Date | undefined,
        deptName: o.deptName as string | undefined,
        list: (o.depList ?? o.users) as readonly unknown[] | undefined,
        confirm: o.onConfirm as (arg?: unknown) => Promise<void>,
      });
      // Resolves at once, so awaiting an action means its dialog was opened, not that anything was
      // confirmed.
      return Promise.resolve();
    };
  const dialogs: CaseDialogs = {
    handleCase: keep('handleCase'),
    passCase: keep('passCase'),
    fallback: keep('fallback'),
    delay: keep('delay'),
    urge: keep('urge'),
    issued: keep('issued'),
    sendSupervisor: keep('sendSupervisor'),
    closeAll: () => void closed++,
  };
  // The count is read through a function because a plain property would keep the number it had
  // when the object was made, 0.
  return { dialogs, opened, closedCount: () => closed, last: () => opened.at(-1)! };
}

/**
 * Months count from 0, so this is 10 January 2026, 09:30 local time.
 */
const NOW = new Date(2026, 0, 10, 9, 30, 0);
let fake: ReturnType<typeof fakeDialogs>;
let closedWith: unknown[];
let toast: MemoryToast;
let loading: MemoryLoading;
let details: CaseDetails;
let level: string;

/**
 * Details and level are passed as functions that read the variables on each call, so a test may
 * change them even after making the actions. The API is not replaced, which is why requests reach
 * the local server.
 */
function make(): CaseActions {
  return new CaseActions(125, () => details, {
    dialogs: fake.dialogs,
    level: () => level,
    now: () => NOW,
    closeScreen: (r) => closedWith.push(r),
  });
}

beforeEach(() => {
  const s = memoryServices();
  toast = s.toast as MemoryToast;
  loading = s.loading as MemoryLoading;
  installServices(s);
  HttpUtils.initDio(session, { baseUrl: server.base });
  // Empties the server's own array in place, so the requests of the previous test are not counted
  // in this one.
  server.seen.length = 0;
  // Every request is accepted unless a test sets another answer, and this also clears the answer
  // the previous test left behind.
  server.answer({ json: { code: 200 } });
  fake = fakeDialogs();
  closedWith = [];
  level = '3';
  details = CaseDetails.fromJson({ caseId: 125, createDeptId: 210, caseSmallStatus: '占道经营' });
});

const pathOf = (r: { path: string }) => r.path.replace(/^\/prod-api/, '');
const paths = () => server.seen.map(pathOf);
/**
 * Needs at least one request; with none seen, reading the path throws and the test fails there.
 */
const lastPost = () => {
  const r = server.seen.at(-1)!;
  return { path: pathOf(r), body: r.body };
};

describe('case actions post what the server expects', () => {
  // The last column tells whether the submitting overlay is expected: passing and not passing post
  // without it. Delay and fall-back share one path and differ by type, "2" for a delay and "1" for
  // a fall-back, each leaving the other's field null.
  it.each([
    ['startCase', (a: CaseActions) => a.startCase(), '/app/case/caseStart', { caseId: 125, taskDesc: '说明' }, true],
    ['caseCancel', (a: CaseActions) => a.caseCancel(), '/app/case/caseCancel', { caseId: 125, cancelDesc: '说明' }, true],
    ['caseDelay', (a: CaseActions) => a.caseDelay(), '/app/case/approval', { caseApprovalType: '2', caseId: 125, backDeptId: null, postponeTime: '2026-02-01 08:00:00', approvalReason: '说明' }, true],
    ['caseBack', (a: CaseActions) => a.caseBack(), '/app/case/approval', { caseApprovalType: '1', caseId: 125, backDeptId: '210', postponeTime: null, approvalReason: '说明' }, true],
    ['casePass', (a: CaseActions) => a.casePass(), '/app/case/finished', { caseId: 125, taskDesc: '说明', taskEndTime: null, taskUserName: null }, false],
    ['caseNoPass', (a: CaseActions) => a.caseNoPass(), '/app/case/back', { caseId: 125, taskDesc: '说明' }, false],
    ['startUrge', (a: CaseActions) => a.startUrge(), '/system/case/press', { caseId: 125, messageContent: '说明' }, true],
  ] as const)('%s', async (_name, open, path, body, overlay) => {
    const actions = make();
    await open(actions);
    const d = fake.last();
    d.text.value = '说明';
    // Only the delay dialog confirms with a value, the new deadline; the others take everything
    // from the shared text object.
    await d.confirm(d.kind === 'delay' ? '2026-02-01 08:00:00' : undefined);
    expect(lastPost()).toEqual({ path, body });
    expect(loading.texts.includes('提交中...')).toBe(overlay);
    expect(fake.closedCount()).toBe(1);
    expect(closedWith).toEqual([true]);
  });

  // Without a reporting department the id must not be turned into the text "undefined"; it stays
  // undefined in the action and reaches the server as null.
  it('sends the fall-back without a reporting department as null', async () => {
    details = CaseDetails.fromJson({ caseId: 125 });
    const actions = make();
    await actions.caseBack();
    fake.last().text.value = '退回';
    await fake.last().confirm();
    expect((lastPost().body as Record<string, unknown>).backDeptId).toBeNull();
  });

  it('hands over a handling and a check with the case id as text, the check by its municipal flag', async () => {
    const files = [CaseFiles.fromJson({ fileUrl: '/prod-api/files/a.jpg', fileName: 'a.jpg', fileType: 'jpg' })];
    const handle = new CaseHandle({ caseId: '125', taskDesc: '已清理', taskFiles: files });
    // each on its own screen: an accepted post holds the guard until its screen is gone
    await make().caseHandle(handle);
    // The case id is text here because it comes from the handling itself, whereas the posts built
    // by the actions send the number 125.
    expect(lastPost()).toEqual({ path: '/app/case/handle', body: { caseId: '125', taskDesc: '已清理', taskEndStatus: null, taskFiles: [files[0].toJson()] } });
    await make().caseCheck(handle.copyWith({ taskEndStatus: '0' }), true);
    // The flag handed in chooses the path. The case details name no responsible department here
    // and are not asked.
    expect(lastPost().path).toBe('/app/case/municipal/check');
    await make().caseCheck(handle.copyWith({ taskEndStatus: '1' }), false);
    expect(lastPost()).toMatchObject({ path: '/app/case/check', body: { caseId: '125', taskEndStatus: '1' } });
  });

  it('decides the municipal path by the responsible department', () => {
    expect(isMunicipalCase(CaseDetails.fromJson({ responsible: '澄岭市市政设施管理处' }))).toBe(true);
    expect(isMunicipalCase(CaseDetails.fromJson({ responsible: '东湖街道办事处' }))).toBe(false);
    // A missing department counts as not municipal.
    expect(isMunicipalCase(CaseDetails.fromJson({}))).toBe(false);
  });
});

describe('refusals keep the dialog and its input', () => {
  // The third column is the server's answer and the fourth the toasts expected. Passing and not
  // passing stay silent even when the server sends a message.
  it.each([
    ['startCase', (a: CaseActions) => a.startCase(), { code: 500, msg: '状态已变' }, ['状态已变']],
    ['startCase without a message', (a: CaseActions) => a.startCase(), { code: 500 }, ['立案失败']],
    ['caseBack without a message', (a: CaseActions) => a.caseBack(), { code: 500 }, ['延期失败']],
    ['casePass', (a: CaseActions) => a.casePass(), { code: 500, msg: '不可办结' }, []],
    ['caseNoPass', (a: CaseActions) => a.caseNoPass(), { code: 500, msg: '不可' }, []],
  ] as const)('%s', async (_name, open, answer, toasts) => {
    const actions = make();
    await open(actions);
    const d = fake.last();
    d.text.value = '原因';
    // Set only after the dialog is open, so that the refusal meets the confirmation.
    server.answer({ json: answer });
    await d.confirm();
    expect(toast.messages).toEqual(toasts);
    expect(fake.closedCount()).toBe(0);
    expect(closedWith).toEqual([]);
    // The text object belongs to the actions and the dialog together, so the input survives only
    // if a refusal neither clears nor replaces it.
    expect(d.text.value).toBe('原因');
    expect(loading.visible).toBe(false);
  });

  // Both handlings go through the same instance: the second is posted only because the first
  // refusal released the guard.
  it('a refused handling shows the server message, or the empty text', async () => {
    const actions = make();
    server.answer({ json: { code: 500, msg: '请先核查' } });
    await actions.caseHandle(new CaseHandle({ caseId: '125', taskDesc: 'x', taskFiles: [] }));
    server.answer({ json: { code: 500 } });
    await actions.caseHandle(new CaseHandle({ caseId: '125', taskDesc: 'x', taskFiles: [] }));
    expect(toast.messages).toEqual(['请先核查', '']);
    expect(closedWith).toEqual([]);
  });

  it('a transport failure leaves the dialog open', async () => {
    const actions = make();
    await actions.startUrge();
    server.answer('drop');
    // The confirmation has to resolve even though the connection drops; a rejection would fail the
    // test at this line.
    await fake.last().confirm();
    expect(closedWith).toEqual([]);
    expect(loading.visible).toBe(false);
  });
});

describe('shared texts', () => {
  // Registration and urge work on the same text object. The cancellation has one of its own that
  // also lasts from one opening to the next, while the fall-back makes a new text each time and so
  // starts empty.
  it('registration and urge share one text kept for the screen; the others start empty each time', async () => {
    const actions = make();
    server.answer({ json: { code: 500 } });
    await actions.startCase();
    fake.last().text.value = '已核实';
    await actions.startUrge();
    expect(fake.last().text.value).toBe('已核实');
    await actions.caseCancel();
    fake.last().text.value = '重复';
    await actions.caseCancel();
    expect(fake.last().text.value).toBe('重复');
    await actions.caseBack();
    fake.last().text.value = '人手不足';
    await actions.caseBack();
    expect(fake.last().text.value).toBe('');
  });
});

describe('a confirmation already posting', () => {
  it('ignores a second tap until its answer arrives', async () => {
    const actions = make();
    await actions.startCase();
    fake.last().text.value = '说明';
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still posting.
    const first = fake.last().confirm();
    const second = fake.last().confirm();
    // The ignored confirmation must settle too, or this would wait until the test times out.
    await Promise.all([first, second]);
    expect(paths().filter((p) => p === '/app/case/caseStart')).toHaveLength(1);
    expect(closedWith).toEqual([true]);
  });

  it('takes a new tap after a refusal', async () => {
    const actions = make();
    await actions.startCase();
    server.answer({ json: { code: 500 } });
    await fake.last().confirm();
    server.answer({ json: { code: 200 } });
    await fake.last().confirm();
    // Two requests, the refused one and the accepted one, show that a refusal doesn't lock the
    // dialog.
    expect(paths().filter((p) => p === '/app/case/caseStart')).toHaveLength(2);
  });
});

describe('the deadline default on a device clock 10 minutes ahead', () => {
  // Puts back the real date and drops what was learned about the server's time, so that no later
  // test inherits the 10 minutes.
  afterEach(() => {
    vi.useRealTimers();
    resetServerClock();
  });

  it('starts from the server\'s now, as its answers tell it', async () => {
    // the test server's answers carry the real time; the device is set 10 minutes past it
    const serverTime = Date.now();
    // Only the date is faked. Timers keep running, since the request to the local server is a real
    // one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(serverTime + 10 * 60_000);
    server.answer({ json: { code: 200, data: 48 } });
    // Built without the helper, which fixes the current time; here the default clock is what is
    // being tested.
    const actions = new CaseActions(125, () => details, { dialogs: fake.dialogs, level: () => '3' });
    const deadline = await actions.defaultDeadline('占道经营');
    // The 3 seconds leave room for the round trip and rounding. A deadline taken from the device
    // clock would be 600,000 ms off and fail clearly.
    expect(Math.abs(deadline!.getTime() - (serverTime + 48 * 3_600_000))).toBeLessThanOrEqual(3000);
  });
});

describe('dispatch', () => {
  const deps = [{ id: 110, name: '澄岭市市政设施管理处' }];

  it('level "3": level-one departments, the deadline now plus the time limit, posted to the level-one path', async () => {
    // The order matters: the departments are asked first and the time limit only after they have
    // arrived.
    server.answerInTurn([{ json: { code: 200, data: deps } }, { json: { code: 200, data: 48 } }]);
    await make().caseIssued(1, '占道经营');
    expect(paths()).toEqual(['/system/dept/list/1', '/system/type/timeLimit']);
    const d = fake.last();
    expect(d.kind).toBe('issued');
    expect(d.list).toHaveLength(1);
    // 48 hours after 09:30 on 10 January is 09:30 on 12 January. This is only the default shown;
    // the post below carries the time chosen in the dialog.
    expect(d.maxTime).toEqual(new Date(NOW.getTime() + 48 * 3_600_000));
    d.text.value = '速办';
    const choice: IssuedChoice = { time: '2026-01-11 09:00:00', depId: 110, depName: '澄岭市市政设施管理处' };
    await d.confirm(choice);
    expect(lastPost()).toEqual({
      path: '/app/case/caseLevelOneToSend',
      body: { caseId: 125, taskDeptId: 110, taskDeptName: '澄岭市市政设施管理处', taskDesc: '速办', taskExpireTime: '2026-01-11 09:00:00' },
    });
  });

  // A refused time limit counts as 0 hours, so the deadline is the current time itself. Without a
  // minor category there is nothing to look up, and the request count must not move.
  it('level "3" without a time limit, or without a minor category, starts at now', async () => {
    server.answer({ json: { code: 500 } });
    const actions = make();
    expect(await actions.defaultDeadline('占道经营')).toEqual(NOW);
    const before = server.seen.length;
    expect(await actions.defaultDeadline(undefined)).toEqual(NOW);
    expect(server.seen.length).toBe(before);
  });

  // The user's level decides which departments are loaded and where the deadline comes from, while
  // the number passed to the action decides the path. With three sub-tasks the last one counts, 15
  // January, not the first with 12 January.
  it('level "1": level-two departments and the last sub-task deadline, posted to the level-two path', async () => {
    level = '1';
    details = CaseDetails.fromJson({
      caseId: 125,
      caseSubTaskVoList: [{ subTaskType: '2', taskExpireTime: '2026-01-12 18:00:00' }, { subTaskType: '1' }, { subTaskType: '2', taskExpireTime: '2026-01-15 12:00:00' }],
    });
    server.answer({ json: { code: 200, data: [{ id: 210, name: '东湖街道办事处' }] } });
    const actions = make();
    await actions.caseIssued(2, undefined);
    // No time limit is asked for at this level.
    expect(paths()).toEqual(['/system/dept/list/2']);
    expect(fake.last().maxTime).toEqual(new Date(2026, 0, 15, 12, 0, 0));
    await fake.last().confirm({ time: 't', depId: 210, depName: '东湖街道办事处' });
    expect(lastPost().path).toBe('/app/case/caseLevelTwoToSend');
  });

  // Text that is no date and a case without any sub-tasks both give undefined, not the current
  // time as at level "3".
  it('has no deadline when the last sub-task has none that parses', async () => {
    level = '1';
    details = CaseDetails.fromJson({ caseId: 125, caseSubTaskVoList: [{ subTaskType: '2', taskExpireTime: '明天' }] });
    expect(await make().defaultDeadline(undefined)).toBeUndefined();
    details = CaseDetails.fromJson({ caseId: 125 });
    expect(await make().defaultDeadline(undefined)).toBeUndefined();
  });

  // The list is kept per instance, so all three openings use the same one. The first gets an empty
  // list, the second asks again and gets one department, the third reuses it: two requests in all.
  it('loads the departments again only after an empty answer', async () => {
    level = '1';
    const actions = make();
    server.answer({ json: { code: 200, data: [] } });
    await actions.caseIssued(2, undefined);
    expect(fake.last().list).toEqual([]);
    server.answer({ json: { code: 200, data: deps } });
    await actions.caseIssued(2, undefined);
    await actions.caseIssued(2, undefined);
    expect(paths().filter((p) => p === '/system/dept/list/2')).toHaveLength(2);
    expect(fake.last().list).toHaveLength(1);
  });

  // Only levels "3" and "1" load departments. The deadline comes from the case details, so the
  // dialog opens without any request.
  it('level "2" gets no department list and no request for one', async () => {
    level = '2';
    await make().caseIssued(2, undefined);
    expect(server.seen).toEqual([]);
    expect(fake.last().list).toEqual([]);
  });

  it('opens no dialog when a load fails', async () => {
    server.answer('drop');
    // The failure is caught inside the action, so this resolves and the only trace is that no
    // dialog was opened.
    await make().caseIssued(1, '占道经营');
    expect(fake.opened).toEqual([]);
  });
});

describe('send for verification', () => {
  it('loads the supervisors, hands over the department name, posts quietly', async () => {
    server.answer({ json: { code: 200, data: [{ userId: 9, deptId: 300, userName: 'level4' }] } });
    const actions = make();
    await actions.sendSupervisor('澄岭市市政设施管理处');
    expect({ path: paths()[0], query: server.seen[0].query }).toEqual({ path: '/system/case/monitorsList', query: 'id=125' });
    const d = fake.last();
    expect(d).toMatchObject({ kind: 'sendSupervisor', deptName: '澄岭市市政设施管理处' });
    d.text.value = '请核查';
    // The list of supervisors has been read by now, so the answer is changed to a plain acceptance
    // for the post.
    server.answer({ json: { code: 200 } });
    const choice: SupervisorChoice = { time: '2026-01-12 10:00:00', depId: 300, userName: 'level4' };
    await d.confirm(choice);
    // Department, time and user name come from the choice made in the dialog; the supervisor's
    // user id is not sent.
    expect(lastPost()).toEqual({
      path: '/app/case/sendSupervisor',
      body: { caseId: 125, taskDesc: '请核查', taskDeptId: 300, taskExpireTime: '2026-01-12 10:00:00', taskUserName: 'level4' },
    });
    // Neither loading the list nor posting shows the overlay.
    expect(loading.texts).toEqual([]);
  });

  // A refusal is not a failed load: it yields an empty list and the dialog still opens, whereas a
  // load that throws opens none.
  it('a refused list shows its message and opens the dialog with nobody to choose', async () => {
    server.answer({ json: { code: 500, msg: '无核查人员' } });
    await make().sendSupervisor('');
    expect(toast.messages).toEqual(['无核查人员']);
    expect(fake.last().list).toEqual([]);
  });
});
