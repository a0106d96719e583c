/**
 * Every confirmation that posts, tapped at 0, 60, 150 and 400 ms while the server answers after
 * 100 ms: one post, whether the answer is an acceptance (the screen is closing) or not yet in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseDetails } from '@/model/case_details';
import { CaseFiles } from '@/model/case_files';
import { CaseHandle } from '@/model/case_handle';
import { Msg } from '@/model/msg';
import { memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { CheckInController } from '@/page/checkin/check_in_controller';
import { CaseActions } from '@/page/filing/case_actions';
import { JointDetailsController } from '@/page/joint/joint_details_controller';
import { TypeListModel } from '@/page/msg/type_list_model';
import { ProfileController } from '@/widgets/profile/profile_controller';

/**
 * Times from the start, not gaps. With the answer due at 100, the taps at 0 and 60 fall before it,
 * and those at 150 and 400 come after the acceptance.
 */
const TAPS = [0, 60, 150, 400];
const ANSWER_MS = 100;

/** A post that answers true after ANSWER_MS, counting the calls and keeping their keys. */
function slowPost() {
  const keys: unknown[] = [];
  const fn = vi.fn((...args: unknown[]) => {
    keys.push(args.at(-1));
    // Under the fake clock this answer arrives only when the test advances time past it.
    return new Promise<boolean>((r) => setTimeout(() => r(true), ANSWER_MS));
  });
  return { fn, keys };
}

/** Dialogs that keep the last confirmation they were handed. */
function dialogs() {
  // Filled when the code under test opens a dialog; a later dialog replaces the callback of an
  // earlier one.
  let confirm: ((arg?: unknown) => Promise<void>) | undefined;
  const keep = (o: { onConfirm: (arg?: unknown) => Promise<void> }) => {
    confirm = o.onConfirm;
    // Resolves at once, as if the dialog had been dealt with, so the opening call can finish and
    // the test taps afterwards at times of its own choosing.
    return Promise.resolve();
  };
  const d = {
    handleCase: keep,
    passCase: keep,
    fallback: keep,
    delay: keep,
    urge: keep,
    issued: keep,
    sendSupervisor: keep,
    link: keep,
    closure: keep,
    // Closing does nothing here, so the kept callback can still be tapped after the post was
    // accepted. The single post must then come from the code under test and not from the dialog
    // disappearing.
    closeAll: () => {},
  };
  // The promise is deliberately not awaited, since the next tap has to land while the first post
  // is still pending. If no dialog was opened, confirm is undefined and the tap throws.
  return { d, tap: (arg?: unknown) => void confirm!(arg) };
}

const handle = new CaseHandle({ caseId: '125', taskDesc: '已处理', taskFiles: [] });
/**
 * One answer passed to every captured confirmation, whether or not it takes input.
 */
const choice = { time: '2026-01-11 09:00:00', depId: 110, depName: '某处', ids: '257', userName: 'u' };

/** Builds the screen, opens the confirmation, and answers how to tap it and what was posted. */
type Setup = () => Promise<{ tap: () => void; post: ReturnType<typeof slowPost> }>;

function caseAction(open: (a: CaseActions) => Promise<void>, apiName: string): Setup {
  // Building is put off until the returned function runs. The table of confirmations is made while
  // the module loads, before beforeEach has installed the fake clock and the services.
  return async () => {
    const post = slowPost();
    const { d, tap } = dialogs();
    // Only the named method is the counted post. The lookups made while opening a dialog get empty
    // or zero answers, and any other name reads as undefined, so calling an unexpected method
    // throws instead of going unnoticed.
    const api = new Proxy(
      {},
      {
        get: (_t, name) => {
          if (name === apiName) return post.fn;
          if (name === 'getDeptList' || name === 'getMonitors') return () => Promise.resolve([]);
          if (name === 'timeLimit') return () => Promise.resolve(0);
          return undefined;
        },
      },
    );
    const actions = new CaseActions(125, () => CaseDetails.fromJson({ caseId: 125 }), {
      dialogs: d as never,
      api: api as never,
      level: () => '3',
      now: () => new Date(0),
      // The screen is not torn down on acceptance, so the taps at 150 and 400 reach the same
      // actions object as the first.
      closeScreen: () => {},
    });
    // Has to finish before the first tap, because the confirmation callback is captured while the
    // dialog opens.
    await open(actions);
    return { tap: () => tap(choice), post };
  };
}

function jointAction(open: (c: JointDetailsController) => Promise<void>, apiName: string): Setup {
  return async () => {
    const post = slowPost();
    const { d, tap } = dialogs();
    // Here every method other than the post resolves to an empty list, so whatever the controller
    // looks up on its way to the dialog is answered.
    const api = new Proxy({}, { get: (_t, name) => (name === apiName ? post.fn : () => Promise.resolve([])) });
    const c = new JointDetailsController(7, { dialogs: d as never, api: api as never, closeScreen: () => {} });
    await open(c);
    return { tap: () => tap(choice), post };
  };
}

/**
 * Each entry pairs a label with its setup, and the string passed to a helper names the API method
 * expected to post. 延期 and 回退 share caseApproval, yet each has its own post counter because every
 * setup creates a new one.
 */
const confirmations: [string, Setup][] = [
  ['确认立案', caseAction((a) => a.startCase(), 'startCase')],
  ['案件作废', caseAction((a) => a.caseCancel(), 'cancelCase')],
  ['派遣', caseAction((a) => a.caseIssued(1, '占道经营'), 'caseLeveIssued')],
  ['延期', caseAction((a) => a.caseDelay(), 'caseApproval')],
  ['回退', caseAction((a) => a.caseBack(), 'caseApproval')],
  ['办结通过', caseAction((a) => a.casePass(), 'casePass')],
  ['办结不通过', caseAction((a) => a.caseNoPass(), 'caseFail')],
  ['督办', caseAction((a) => a.sendSupervisor('某处'), 'caseSendSupervisor')],
  ['催办', caseAction((a) => a.startUrge(), 'caseUrge')],
  [
    '处置',
    async () => {
      // No dialog callback is captured for this one: a tap calls the action directly, so the
      // repeated calls meet the action's own guard.
      const post = slowPost();
      const a = new CaseActions(125, () => CaseDetails.fromJson({}), { dialogs: dialogs().d as never, api: { handleCase: post.fn } as never });
      return { tap: () => void a.caseHandle(handle), post };
    },
  ],
  [
    '核查',
    async () => {
      const post = slowPost();
      const a = new CaseActions(125, () => CaseDetails.fromJson({}), { dialogs: dialogs().d as never, api: { checkCase: post.fn } as never });
      return { tap: () => void a.caseCheck(handle, false), post };
    },
  ],
  ['联动派遣', jointAction((c) => c.dispatch(), 'dispatch')],
  ['联动作废', jointAction((c) => c.caseCancel(), 'cancelCase')],
  ['联动催办', jointAction((c) => c.startUrge(), 'caseUrge')],
  ['办结', jointAction((c) => c.caseClosure(), 'closure')],
  [
    '联动核查',
    async () => {
      // Tapped directly, like 处置 and 核查. The only API method that exists is caseHandle; any other
      // name reads as undefined.
      const post = slowPost();
      const api = new Proxy({}, { get: (_t, n) => (n === 'caseHandle' ? post.fn : undefined) });
      const c = new JointDetailsController(7, { dialogs: dialogs().d as never, api: api as never, closeScreen: () => {} });
      return { tap: () => void c.caseHandle(handle, true), post };
    },
  ],
  [
    '提交信息',
    async () => {
      const post = slowPost();
      const c = new CheckInController({ showPicker: () => Promise.resolve(undefined), showAddressPicker: () => Promise.resolve(undefined), caseAdd: post.fn });
      c.payload = c.payload.copyWith({ caseFiles: [CaseFiles.fromJson({ fileUrl: '/f/a.jpg' })] });
      return { tap: () => void c.commit(), post };
    },
  ],
  [
    '修改密码',
    async () => {
      const post = slowPost();
      // The question is accepted at once, while the tip's promise stays pending for good. Code
      // that awaits the tip therefore remains suspended during the later taps.
      const c = new ProfileController({ confirm: () => Promise.resolve(true), tip: () => new Promise(() => {}), setPassword: post.fn });
      return { tap: () => void c.changePassword('old', 'new1', 'new1'), post };
    },
  ],
  [
    '已读',
    async () => {
      const post = slowPost();
      const m = new TypeListModel('1', { getMesTypeList: () => Promise.resolve([]), red: post.fn } as never);
      const msg = Msg.fromJson({ messageNotificationId: 9, readStatus: '0' });
      // The list holds the same object that each tap passes in, so both refer to one message
      // throughout.
      m.list = [msg];
      return { tap: () => void m.red(msg), post };
    },
  ],
];

beforeEach(() => {
  // Faked before any setup runs, so that the timer inside slowPost belongs to the controlled
  // clock.
  vi.useFakeTimers();
  installServices(memoryServices());
});
afterEach(() => vi.useRealTimers());

describe.each(confirmations)('"%s" tapped at 0, 60, 150 and 400 ms', (_name, setup) => {
  it('posts once, with one intent key', async () => {
    const { tap, post } = await setup();
    let at = 0;
    for (const t of TAPS) {
      // Advances by the gap since the last tap: 0, 60, 90 and 250 ms. The async form also runs
      // promise callbacks, so the answer due at 100 has been handled before the tap at 150.
      await vi.advanceTimersByTimeAsync(t - at);
      at = t;
      tap();
    }
    // Leaves time for anything the last tap may have started, so a late second post would still be
    // counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(post.fn).toHaveBeenCalledTimes(1);
    // The key must be 36 characters of lowercase hex digits and hyphens, the length and alphabet
    // of a UUID in text form.
    expect(post.keys[0]).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/));
  });
});
