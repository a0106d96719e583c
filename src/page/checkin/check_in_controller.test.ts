/*
 * Exercises the report form's controller through its injected dependencies and the in-memory
 * services. `controller()` builds one with stubs that record into `calls` and `sent`, and
 * `filled()` walks it through the form the way a user would, answering opened pages by popping the
 * navigation stack. Tests then commit, close or reopen the form and look at toasts, the navigation
 * paths, the payload sent and the stored drafts. The last group shares one draft store between
 * controllers, so that a second one finds what the first left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseFiles } from '@/model/case_files';
import { Dict } from '@/model/dict';
import { Grid } from '@/model/grid';
import type { CaseAddModel } from '@/model/case_add_model';
import { NetError } from '@/base/net_error';
import { LocationError, type PoiItem } from '@/platform/map';
import { memoryServices, MemoryLoading, MemoryLocation, MemoryNav, MemoryToast } from '@/platform/memory';
import { installServices, services } from '@/platform/services';
import { UserBean } from '@/viewModel/user_model';
import { ExceptionHandle } from '@/net/error_handle';
import { MemoryDraftStore } from '@/platform/draft_store';
import type { MemoryNetwork } from '@/platform/memory';
import { Drafts } from '@/viewModel/drafts';
import { REPORT_FORM, type ReportDraft } from '@/viewModel/report_draft';
import type { AreaContent } from '@/widgets/file/file_upload_model';
import { CheckInController, DRAFT_RESTORED, QUEUED, UPLOADS_FAILED, UPLOADS_RUNNING, refusedNotice, type CheckInDeps } from './check_in_controller';

/**
 * The order matters: the stubbed picker takes the second entry, so a filled form has source "3".
 */
const sources = [Dict.fromJson({ dictLabel: '巡查发现', dictValue: '1' }), Dict.fromJson({ dictLabel: '电话投诉', dictValue: '3' })];
const grids = [Grid.fromJson({ id: '1', name: '东湖区', children: [{ id: '11', name: '东湖一网格' }] })];
const photo = CaseFiles.fromJson({ fileUrl: '/prod-api/files/a.jpg', fileName: 'a.jpg', fileType: 'image' });
const after = CaseFiles.fromJson({ fileUrl: '/prod-api/files/b.jpg', fileName: 'b.jpg', fileType: 'image' });
/**
 * The whole-number longitude is deliberate input for the coordinate text, which puts longitude
 * first and must read "120.0,30.27415".
 */
const place: PoiItem = { title: '青禾便利店(东湖路店)', address: '澄岭市东湖区东湖路12号', distance: 35, latLng: { latitude: 30.27415, longitude: 120 } };

let nav: MemoryNav;
let toast: MemoryToast;
let loading: MemoryLoading;
let location: MemoryLocation;
let sent: CaseAddModel[];
let calls: string[];

/**
 * `over` is spread last, so a test replaces just the dependencies it is about.
 */
function controller(over: Partial<CheckInDeps> = {}) {
  return new CheckInController({
    // The comma expression logs the call and then yields the answer, so `calls` shows both which
    // loaders ran and in what order.
    getCaseNo: async () => (calls.push('getCaseNo'), 'AJ20261220001'),
    getDict: async (type) => (calls.push(`getDict ${type}`), sources),
    getGrid: async () => (calls.push('getGrid'), grids),
    caseAdd: async (r) => (sent.push(r), true),
    showPicker: async (data) => data[1],
    showAddressPicker: async (g) => `${g[0].name},${g[0].children![0].name}`,
    // Drafts in the later tests are looked up under this `userName`, "level3".
    user: () => UserBean.fromJson({ userName: 'level3', nickName: '张伟' }),
    ...over,
  });
}

beforeEach(() => {
  // New services for each test, so the casts below must follow it; they expose the recording
  // members of the in-memory versions.
  installServices(memoryServices());
  nav = services.nav as MemoryNav;
  toast = services.toast as MemoryToast;
  loading = services.loading as MemoryLoading;
  location = services.location as MemoryLocation;
  sent = [];
  calls = [];
  // The form's own route lies on the stack, so closing the form shows up as an empty `nav.paths`.
  void nav.push('/checkIn');
});
// Tests that fake the timers do not restore them themselves; `flush` in the next test needs a real
// `setTimeout`.
afterEach(() => vi.useRealTimers());

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Fills every row the way a user does; the map page answers with `place`. */
async function filled(c = controller()) {
  c.onReady();
  await flush();
  await c.loadSource();
  // Not awaited yet: the promise settles only when the type page closes, which the pop below does
  // with the chosen type as its result.
  const typing = c.chooseCaseType();
  nav.pop({ caseCategory: '0', caseBigStatus: '市容环境', caseSmallStatus: '暴露垃圾', name: '暴露垃圾' });
  await typing;
  await c.getAreaAndGrid();
  c.setComplainant('李四');
  c.setHotline('13900000000');
  c.setNature('1');
  c.setTitle('路边垃圾');
  c.setDesc('东湖路口堆放垃圾');
  await c.startLocation();
  // `startLocation` resolves once the map page is open, without waiting for a place. The place
  // arrives with this pop and is taken in during the flush.
  nav.pop(place);
  await flush();
  c.setCaseFiles([photo]);
  return c;
}

describe('the report payload', () => {
  it('sends every field of a filled form under its key, in order', async () => {
    const c = await filled();
    expect(await c.commit()).toBe(true);
    // The JSON round trip leaves plain data, without keys whose value is undefined, as it would
    // travel in a body.
    const json = JSON.parse(JSON.stringify(sent[0].toJson())) as Record<string, unknown>;
    // Compared as entries because `toEqual` on two objects ignores key order, and the order is
    // part of what is checked.
    expect(Object.entries(json)).toEqual([
      ['caseNumber', 'AJ20261220001'],
      ['caseSource', '3'],
      ['complainant', '李四'],
      ['complaintsHotline', '13900000000'],
      ['caseCategory', '0'],
      ['caseBigStatus', '市容环境'],
      ['caseSmallStatus', '暴露垃圾'],
      ['gridding', '东湖区,东湖一网格'],
      ['simpleStatus', '1'],
      ['caseNature', '1'],
      ['caseTitle', '路边垃圾'],
      ['caseDesc', '东湖路口堆放垃圾'],
      ['caseAddress', '青禾便利店(东湖路店)'],
      ['caseCoordinate', '120.0,30.27415'],
      ['caseFiles', [{ fileUrl: '/prod-api/files/a.jpg', fileName: 'a.jpg', fileType: 'image' }]],
      ['caseAfterFiles', []],
    ]);
    expect([c.sourceText, c.typeName, c.gridText, c.address]).toEqual(['电话投诉', '暴露垃圾', '东湖区,东湖一网格', '青禾便利店(东湖路店)']);
  });

  // Null means the row was never touched, an empty string that it was emptied by the user; the
  // payload keeps the two apart.
  it.each([
    ['untouched', [], null],
    ['typed, then erased', ['李', ''], ''],
  ])('sends a complainant %s as %j', async (_n, typed, value) => {
    const fresh = controller();
    for (const t of typed) fresh.setComplainant(t);
    // A before-handling file is required by `commit`, so one is set even though the other rows
    // stay empty.
    fresh.setCaseFiles([photo]);
    await fresh.commit();
    expect(sent.at(-1)!.toJson().complainant).toBe(value);
  });

  it('sends an empty case number when the server gave none', async () => {
    const c = await filled(controller({ getCaseNo: async () => '' }));
    await c.commit();
    expect(sent[0].toJson().caseNumber).toBe('');
  });
});

describe('the simple case', () => {
  it('renames the button, sends "0", and asks for after-handling files', async () => {
    const c = await filled();
    c.setSimple('0');
    expect([c.buttonText, c.payload.simpleStatus]).toEqual(['处置完成', '0']);
    // The before-handling photo is present, so the refusal is about the missing after-handling
    // file alone.
    expect(await c.commit()).toBe(false);
    expect(toast.messages).toEqual(['请上传处置文件']);
    c.setAfterFiles([after]);
    expect(await c.commit()).toBe(true);
    expect(sent[0].toJson().caseAfterFiles).toEqual([after.toJson()]);
  });

  it('drops the after-handling files when switched back to "否", so an area shown again starts empty', async () => {
    const c = await filled();
    c.setSimple('0');
    c.setAfterFiles([after]);
    c.setSimple('1');
    expect([c.buttonText, c.payload.simpleStatus, c.payload.caseAfterFiles]).toEqual(['提交信息', '1', []]);
    // Going "0", "1", "0" must not bring the earlier file back, hence the second refusal.
    c.setSimple('0');
    expect(await c.commit()).toBe(false);
    expect(toast.messages).toEqual(['请上传处置文件']);
  });
});

describe('submission', () => {
  it('refuses a report without a before-handling file, even with every row filled', async () => {
    const c = await filled();
    c.setCaseFiles([]);
    expect(await c.commit()).toBe(false);
    expect([toast.messages, sent]).toEqual([['请上传处置文件'], []]);
  });

  it('says "提交成功" and closes the form one second later', async () => {
    const c = await filled();
    // Faked only after `filled()`, whose flushes wait on real timers.
    vi.useFakeTimers();
    await c.commit();
    expect(toast.messages).toEqual(['提交成功']);
    // 999 ms leaves the form open and one more closes it, which pins the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(nav.paths).toEqual(['/checkIn']);
    vi.advanceTimersByTime(1);
    expect(nav.paths).toEqual([]);
  });

  // A resolved false and a rejection with a plain `NetError` must end alike: `commit` gives false
  // and no close is scheduled.
  it.each([
    ['a refusal', async () => false],
    ['a failure', async () => Promise.reject(new NetError('网络异常'))],
  ])('keeps the form as it was after %s', async (_n, caseAdd) => {
    const c = await filled(controller({ caseAdd }));
    const before = c.payload;
    vi.useFakeTimers();
    expect(await c.commit()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(nav.paths).toEqual(['/checkIn']);
    // The case number is set on the earlier payload before comparing, so the check covers the
    // other fields staying as typed.
    expect(c.payload.toJson()).toEqual(before.copyWith({ caseNumber: 'AJ20261220001' }).toJson());
  });

  it('does not close a form the user already left', async () => {
    const c = await filled();
    vi.useFakeTimers();
    await c.commit();
    // The user leaves within the second and opens another page. Without the release in `onClose`
    // the delayed pop would close "/home" instead of the form.
    nav.pop();
    void nav.push('/home');
    c.onClose();
    vi.advanceTimersByTime(1000);
    expect(nav.paths).toEqual(['/home']);
  });
});

describe('choices', () => {
  it('loads the sources and grids once, on first use, and asks again after an empty answer', async () => {
    const empty = controller({ getDict: async () => (calls.push('getDict'), []), showPicker: async () => undefined });
    await empty.loadSource();
    await empty.loadSource();
    // An empty answer is not kept, so the second use asks again; the filled list below is asked
    // for once over two uses.
    expect(calls).toEqual(['getDict', 'getDict']);
    calls = [];
    const c = controller();
    await c.loadSource();
    await c.loadSource();
    await c.getAreaAndGrid();
    await c.getAreaAndGrid();
    expect(calls).toEqual(['getDict case_source', 'getGrid']);
  });

  it('keeps the previous type when the type page closes without a choice', async () => {
    const c = await filled();
    const again = c.chooseCaseType();
    expect(nav.currentPath()).toBe('/caseType');
    // A pop without a value is how the page reports that nothing was chosen.
    nav.pop();
    await again;
    expect([c.typeName, c.payload.caseSmallStatus]).toEqual(['暴露垃圾', '暴露垃圾']);
  });

  // The nickname wins; a missing or an empty one falls back to the user name.
  it.each([
    [{ nickName: '张伟', userName: 'level3' }, '张伟'],
    [{ userName: 'level3' }, 'level3'],
    [{ nickName: '', userName: 'level3' }, 'level3'],
  ])('shows %j as the reporter %s', (user, shown) => {
    expect(controller({ user: () => UserBean.fromJson(user) }).reporter).toBe(shown);
  });
});

describe('the place of the case', () => {
  it('opens the map with the fix under "定位中..." and does not wait for it', async () => {
    const c = controller();
    location.fix = { latLng: { latitude: 30.1, longitude: 120.2 } };
    await c.startLocation();
    expect(nav.currentPath()).toBe('/mapLocation');
    expect(nav.args()).toEqual({ location: { latLng: { latitude: 30.1, longitude: 120.2 } } });
    // The loading text has been shown and is gone again by the time the map is open.
    expect([loading.texts, loading.visible]).toEqual([['定位中...'], false]);
    nav.pop(); // closed without a place
    await flush();
    expect([c.address, c.payload.caseCoordinate]).toEqual(['', undefined]);
  });

  // The last column counts fixes: refused permission stops before one is taken, while the other
  // two fail during it. The second argument of `LocationError` separates a denial, which is
  // toasted, from another failure, which brings no toast here.
  it.each([
    ['refused permission', () => (location.granted = false), ['需要定位权限'], 0],
    ['a fix refused at the browser prompt', () => (location.fix = new LocationError('User denied Geolocation', true)), ['需要定位权限'], 1],
    ['a failed fix', () => (location.fix = new LocationError('Timeout expired', false)), [], 1],
  ])('after %s opens no map and leaves the form as it was', async (_n, arrange, toasts, fixes) => {
    const c = controller();
    arrange();
    await c.startLocation();
    expect(nav.paths).toEqual(['/checkIn']);
    expect(toast.messages).toEqual(toasts);
    expect(location.fixesTaken).toBe(fixes);
    expect(loading.visible).toBe(false);
    // Compared with a new controller's payload, so any field touched on the way would show.
    expect(c.payload.toJson()).toEqual(controller().payload.toJson());
  });

  it('says why a failed fix failed and tries again when asked, then opens the map', async () => {
    const asked: string[] = [];
    // Yes, then no: the first failure is retried, the second is given up, which makes two
    // questions and two fixes.
    const answers = [true, false];
    const c = controller({ askRetry: async (m) => (asked.push(m), answers.shift() ?? false) });
    location.fix = new LocationError('Timeout expired', false);
    await c.startLocation();
    expect(asked).toEqual(['定位失败，请检查定位服务后重试', '定位失败，请检查定位服务后重试']);
    expect(location.fixesTaken).toBe(2);
    expect(nav.paths).toEqual(['/checkIn']);
    asked.length = 0;
    // The two earlier replies are used up, so this yes answers the single question of the second
    // run.
    answers.push(true);
    const fixes = [new LocationError('Position unavailable', false), { latLng: { latitude: 30.1, longitude: 120.2 } }];
    // A getter hands out the next entry at each read, so the first attempt fails and the retry
    // succeeds. This relies on the location service reading `fix` once per attempt.
    Object.defineProperty(location, 'fix', { get: () => fixes.shift(), configurable: true });
    await c.startLocation();
    expect(asked).toHaveLength(1);
    expect(nav.currentPath()).toBe('/mapLocation');
    expect(loading.visible).toBe(false);
  });

  it('takes a place without a title as an empty address', async () => {
    const c = controller();
    c.onPlace({ latLng: { latitude: 30.5, longitude: 120.25 } });
    expect([c.address, c.payload.caseAddress, c.payload.caseCoordinate]).toEqual(['', '', '120.25,30.5']);
  });
});

describe('locating twice or too late', () => {
  it('opens one map page for two quick taps', async () => {
    const c = controller();
    // Both calls start before either has finished, so the second must be dropped while the first
    // is under way.
    await Promise.all([c.startLocation(), c.startLocation()]);
    expect(nav.paths).toEqual(['/checkIn', '/mapLocation']);
    expect(location.fixesTaken).toBe(1);
  });

  it('opens no map page when the form was closed while the fix was on its way', async () => {
    const c = controller();
    // Left pending on purpose, so that the form is closed before the fix arrives.
    const started = c.startLocation();
    nav.pop();
    c.onClose();
    await started;
    expect(nav.paths).toEqual([]);
    expect(loading.visible).toBe(false);
  });
});

describe('drafts, the outbox and a lost session', () => {
  // An upload area with nothing in it; each test overrides only the counts and lists it needs.
  const area = (over: Partial<AreaContent> = {}): AreaContent => ({ files: [], waiting: [], uploading: 0, failed: 0, failedOnline: 0, ...over });
  let store: MemoryDraftStore;
  let book: Drafts;
  let queued: ReportDraft[];
  let resets: (() => void)[];
  const network = () => services.network as MemoryNetwork;
  const deps = (over: Partial<CheckInDeps> = {}): Partial<CheckInDeps> => ({
    drafts: book,
    outbox: { add: async (r) => (queued.push(r), {} as never), drain: async () => {} },
    // Keeps the callbacks so that a test can end the session by calling them; the returned
    // unsubscribe does nothing.
    onSessionReset: (fn) => (resets.push(fn), () => undefined),
    // The random part makes each new key differ, so equal keys in a test prove that one key was
    // carried over.
    newIntentKey: () => `key-${queued.length}-${Math.random()}`,
    ...over,
  });

  beforeEach(() => {
    store = new MemoryDraftStore();
    // Controllers made with `deps()` share this book, which is how a reopened form finds the draft
    // of a closed one.
    book = new Drafts({ store: () => store });
    queued = [];
    resets = [];
  });

  it('brings back what was typed, its case number, key and files, with a notice, and asks for no new number', async () => {
    const first = await filled(controller(deps()));
    // One file is uploaded and one still waits; both kinds have to survive in the draft.
    first.setBeforeContent(area({ files: [photo], waiting: [{ file: new File([], 'later.mp4'), name: 'later.mp4' }] }));
    first.onClose();
    // `onClose` returns before the draft is written, so the write gets a turn to finish.
    await flush();
    calls = [];
    const again = controller(deps());
    await again.onReady();
    // The restored draft brings its own case number, so no loader runs at opening.
    expect(calls).toEqual([]);
    expect([again.notice, again.caseNo, again.sourceText, again.typeName, again.address]).toEqual([
      DRAFT_RESTORED,
      'AJ20261220001',
      '电话投诉',
      '暴露垃圾',
      '青禾便利店(东湖路店)',
    ]);
    expect(again.payload.toJson()).toEqual(first.payload.copyWith({ caseNumber: 'AJ20261220001' }).toJson());
    expect(again.restoreBefore?.files.map((f) => f.fileName)).toEqual(['a.jpg']);
    expect(again.restoreBefore?.waiting.map((w) => w.name)).toEqual(['later.mp4']);
    // The same key after reopening means that a later send still counts as the same user intent.
    expect(again.draft().intentKey).toBe(first.draft().intentKey);
  });

  it('keeps drafts per user: another user starts empty', async () => {
    const mine = await filled(controller(deps()));
    mine.onClose();
    await flush();
    const other = controller(deps({ user: () => UserBean.fromJson({ userName: 'level2' }) }));
    await other.onReady();
    // The case number is the stub's fixed answer, newly asked for; it does not come from the other
    // user's draft.
    expect([other.notice, other.payload.caseTitle, other.caseNo]).toEqual(['', undefined, 'AJ20261220001']);
  });

  it('"丢弃" removes the draft and starts again with a new case number', async () => {
    const first = await filled(controller(deps()));
    first.onClose();
    await flush();
    const again = controller(deps());
    await again.onReady();
    calls = [];
    await again.discardDraft();
    // The cleared `calls` now holds one request for a number, and `formKey` has moved to 1.
    expect([again.notice, again.payload.caseTitle, again.formKey, calls]).toEqual(['', undefined, 1, ['getCaseNo']]);
    expect(await book.load('level3', REPORT_FORM)).toBeUndefined();
  });

  const offline = (): void => void (network().connected = false);
  // `isNoAnswer` compares by identity, so the rejection must be the shared instance from
  // `errorOf`; a new `NetError` with the same text would not match.
  const noAnswer = (): Promise<boolean> => Promise.reject(ExceptionHandle.errorOf(ExceptionHandle.socketError));
  it.each<[string, () => void, () => Promise<boolean>, string[]]>([
    ['without a network', offline, () => Promise.resolve(true), ['b.png']],
    ['when the post gets no answer', () => undefined, noAnswer, []],
  ])('puts the report into the outbox %s, says it will be sent, and closes', async (_, cut, caseAdd, waiting) => {
    const keys: (string | undefined)[] = [];
    const c = await filled(controller(deps({ caseAdd: (r, key) => (keys.push(key), caseAdd()) })));
    // In the offline case one file has failed but `failedOnline` stays 0, so it may travel with
    // the queued report. In the other case nothing waits and `failed` is 0.
    c.setBeforeContent(area({ files: [photo], waiting: waiting.map((name) => ({ file: new File([], name), name })), failed: waiting.length }));
    cut();
    vi.useFakeTimers();
    expect(await c.commit()).toBe(true);
    expect(toast.messages).toEqual([QUEUED]);
    expect(queued).toHaveLength(1);
    expect(queued[0].payload['caseTitle']).toBe('路边垃圾');
    expect(queued[0].before.waiting.map((w) => w.name)).toEqual(waiting);
    // a post that went out used the very key the outbox resends with
    expect(keys.every((k) => k === queued[0].intentKey)).toBe(true);
    expect(await book.load('level3', REPORT_FORM)).toBeUndefined();
    // The form is finished once the report is queued: a second press gives false and must not
    // queue the report twice.
    expect(await c.commit()).toBe(false);
    expect(queued).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(nav.paths).toEqual([]);
  });

  // Three contents that block a report while the network is up. The last has the same counts as
  // the offline case above, one failed and none refused, so only the state of the network makes
  // the difference.
  it.each([
    ['a file still uploading', area({ files: [photo], waiting: [{ file: new File([], 'b.png'), name: 'b.png' }], uploading: 1 }), UPLOADS_RUNNING],
    ['a file the server refused', area({ files: [photo], waiting: [{ file: new File([], 'b.png'), name: 'b.png' }], failed: 1, failedOnline: 1 }), UPLOADS_FAILED],
    ['a file failed while the network is up', area({ files: [photo], waiting: [{ file: new File([], 'b.png'), name: 'b.png' }], failed: 1 }), UPLOADS_FAILED],
  ])('sends nothing with %s, and says why', async (_, content, message) => {
    const c = await filled(controller(deps()));
    c.setBeforeContent(content);
    expect(await c.commit()).toBe(false);
    expect([toast.messages, sent, queued]).toEqual([[message], [], []]);
  });

  it('saves the open form when the session ends, and marks it to reopen for the same user', async () => {
    const c = await filled(controller(deps()));
    // Stands for the end of the session while the form is still open; the draft is saved without
    // `onClose`.
    resets.forEach((r) => r());
    await flush();
    expect((await book.load<ReportDraft>('level3', REPORT_FORM))?.data.payload['caseTitle']).toBe('路边垃圾');
    // Asking for another user gives nothing and leaves the mark in place. The right user gets it
    // once, and the second ask finds it gone.
    expect(await book.takeResume('level2')).toBeUndefined();
    expect(await book.takeResume('level3')).toEqual({ screen: 'checkIn' });
    expect(await book.takeResume('level3')).toBeUndefined();
    c.onClose();
  });

  it('removes the draft once the report is accepted', async () => {
    const c = await filled(controller(deps()));
    await c.commit();
    // Closing normally saves what was typed, so this checks that an accepted report is not written
    // back as a draft.
    c.onClose();
    await flush();
    expect(await book.load('level3', REPORT_FORM)).toBeUndefined();
  });

  it('opens with the server\'s refusal when the outbox moved a report back', async () => {
    // The draft comes from a form with a store of its own, so filling it writes nothing into
    // `book`. The last argument is the refusal text kept with the draft.
    await book.save('level3', REPORT_FORM, (await filled(controller(deps({ drafts: new Drafts({ store: () => new MemoryDraftStore() }) })))).draft(), '案件编号已存在');
    const c = controller(deps());
    await c.onReady();
    // The notice carries the server's words in place of the usual `DRAFT_RESTORED` text.
    expect(c.notice).toBe(refusedNotice('案件编号已存在'));
  });
});
