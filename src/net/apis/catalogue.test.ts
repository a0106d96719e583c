/*
 * Drives each API object over real HTTP against a local server that records every request and
 * replies with whatever the test prepared. A table of calls checks both directions at once: the
 * method, path, query and body that go out, and the value made from the reply. The later suites
 * cover what the table can't show, such as bare query names, uploads, flags that depend on the
 * user's level, refusals and the busy overlay. The server is shared by the whole file, while
 * toast, overlay and user are set afresh before each test. A test has to prepare the answer before
 * it makes the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CaseAddModel } from '@/model/case_add_model';
import { CaseFiles } from '@/model/case_files';
import { CaseHandle } from '@/model/case_handle';
import { SearchModel } from '@/model/search_model';
import { HttpUtils } from '@/net/http_utils';
import { MemoryCrash, MemoryLoading, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { FileUpLoad } from '@/net/apis/file_upload_util';
import { UserBean, session } from '@/viewModel/session';
import { ContactApi } from './contact';
import { EmergencyApi, linkedDeptFlags } from './emergency';
import { HomeApi } from './home';
import { startLocalServer, type LocalServer } from './local_server.testing';
import { MapApi } from './map';
import { MessageApi } from './message';

let server: LocalServer;
let toast: MemoryToast;
let loading: MemoryLoading;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

// Runs before every test, so a test that signs in another user or fills the toast list leaves
// nothing behind for the next one.
beforeEach(() => {
  toast = new MemoryToast();
  loading = new MemoryLoading();
  // The spread comes first so that the three recorders replace the defaults of memoryServices; the
  // assertions need these very instances.
  installServices({ ...memoryServices(), toast, loading, crash: new MemoryCrash() });
  // Emptied in place, because the array belongs to the running server and outlives the single
  // test.
  server.seen.length = 0;
  HttpUtils.initDio(session, { baseUrl: server.base });
  // Level 3 is the default user. With it a search for status 3 leaves notMyself bare, which the
  // test of the 17 criteria depends on.
  session.setUser(UserBean.fromJson({ deptLevel: '3' }));
});

/**
 * A round trip through JSON turns model instances into plain objects and drops undefined members,
 * so results can be compared with literals. It can't take undefined itself: stringify then gives
 * undefined and parse throws, so every row of the table needs a result that JSON can express.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
const file = { fileUrl: '/f/1.jpg', fileName: '1.jpg', fileType: 'image' };
/**
 * Shared by all the handling calls, which send the same body to different paths. taskEndStatus is
 * left unset here and goes out as null, as handleJson shows.
 */
const handle = new CaseHandle({ caseId: '12', taskDesc: '已处理', taskFiles: [CaseFiles.fromJson(file)] });
const handleJson = { caseId: '12', taskDesc: '已处理', taskEndStatus: null, taskFiles: [file] };
/**
 * The list shape with the rows nested under data. The emergency list instead has its rows beside
 * code, so its row in the table spells the answer out.
 */
const rowsIn = (rows: unknown[]) => ({ code: 200, data: { rows, total: rows.length } });
const dataIs = (data: unknown) => ({ code: 200, data });

// Each call: what goes on the wire, and what it makes of an answer in its shape.
const calls: {
  /**
   * Only a label for the test title. Calls that appear twice, such as caseApproval, carry a suffix
   * to tell their variants apart.
   */
  call: string;
  run: () => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /**
   * The raw query string, still encoded: a space is written as + and Chinese text as
   * percent-encoded UTF-8. Left out, it means the query must be empty.
   */
  query?: string;
  /**
   * Compared only for POST rows. A POST row without it, such as getOverview, demands an empty
   * request body.
   */
  body?: unknown;
  answer: unknown;
  /**
   * What the caller receives, after plain. It can differ from the answer: dictValue arrives as
   * value, parent_code as parentCode, and a contact gains showGroupHeader false.
   */
  result: unknown;
}[] = [
  { call: 'getOverview', run: () => HomeApi.getOverview(), method: 'POST', path: '/app/case/caseOverview', answer: dataIs({ dispatchNum: 2, todayCaseReportCount: '5' }), result: { dispatchNum: 2, todayCaseReportCount: '5' } },
  { call: 'getCaseDetail', run: () => HomeApi.getCaseDetail(125), method: 'GET', path: '/app/case/getCaseDetail/125', answer: dataIs({ caseId: 125, caseFiles: [file] }), result: { caseId: 125, caseFiles: [file] } },
  { call: 'getCaseLog', run: () => HomeApi.getCaseLog(125), method: 'GET', path: '/app/caseLog/list/125', answer: rowsIn([{ caseLogId: 1, logName: '立案' }]), result: [{ caseLogId: 1, logName: '立案' }] },
  { call: 'getCaseNo', run: () => HomeApi.getCaseNo(), method: 'GET', path: '/system/case/getCaseNo', answer: dataIs({ caseNo: 'CL001' }), result: 'CL001' },
  { call: 'getDict', run: () => HomeApi.getDict('case_source'), method: 'GET', path: '/system/dict/data/type/case_source', answer: dataIs([{ dictLabel: '电话投诉', dictValue: '3' }]), result: [{ dictLabel: '电话投诉', value: '3' }] },
  { call: 'getGrid', run: () => HomeApi.getGrid(), method: 'GET', path: '/system/grid/cascade', answer: dataIs([{ id: '1', name: '东湖', children: [] }]), result: [{ id: '1', name: '东湖', children: [] }] },
  { call: 'getType', run: () => HomeApi.getType(), method: 'GET', path: '/system/type/type', answer: dataIs([{ id: '1', parent_code: '0' }]), result: [{ id: '1', parentCode: '0' }] },
  { call: 'caseAdd', run: () => HomeApi.caseAdd(CaseAddModel.fresh().copyWith({ caseTitle: '占道' })), method: 'POST', path: '/system/case/add', body: { ...plain(CaseAddModel.fresh().toJson()) as object, caseTitle: '占道' }, answer: { code: 200 }, result: true },
  { call: 'setPassword', run: () => HomeApi.setPassword('new1', 'old1'), method: 'POST', path: '/app/user/password', body: { newPassword: 'new1', oldPassword: 'old1' }, answer: { code: 200 }, result: true },
  { call: 'caseUrge', run: () => HomeApi.caseUrge(5, '尽快'), method: 'POST', path: '/system/case/press', body: { caseId: 5, messageContent: '尽快' }, answer: { code: 200 }, result: true },
  { call: 'caseApproval (fall-back)', run: () => HomeApi.caseApproval('人手不足', '1', 5, '210'), method: 'POST', path: '/app/case/approval', body: { caseApprovalType: '1', caseId: 5, backDeptId: '210', postponeTime: null, approvalReason: '人手不足' }, answer: { code: 200 }, result: true },
  { call: 'caseApproval (delay)', run: () => HomeApi.caseApproval('下雨', '2', 5, undefined, '2026-01-03 10:00:00'), method: 'POST', path: '/app/case/approval', body: { caseApprovalType: '2', caseId: 5, backDeptId: null, postponeTime: '2026-01-03 10:00:00', approvalReason: '下雨' }, answer: { code: 200 }, result: true },
  { call: 'casePass', run: () => HomeApi.casePass(5, '好'), method: 'POST', path: '/app/case/finished', body: { caseId: 5, taskDesc: '好', taskEndTime: null, taskUserName: null }, answer: { code: 200 }, result: true },
  { call: 'getMonitors', run: () => HomeApi.getMonitors(5), method: 'GET', path: '/system/case/monitorsList', query: 'id=5', answer: dataIs([{ userId: 1, deptId: 300, userName: 'level4' }]), result: [{ userId: 1, deptId: 300, userName: 'level4' }] },
  { call: 'caseSendSupervisor', run: () => HomeApi.caseSendSupervisor(5, 300, '核查', '2026-01-02 10:00:00', 'level4'), method: 'POST', path: '/app/case/sendSupervisor', body: { caseId: 5, taskDesc: '核查', taskDeptId: 300, taskExpireTime: '2026-01-02 10:00:00', taskUserName: 'level4' }, answer: { code: 200 }, result: true },
  { call: 'caseFail', run: () => HomeApi.caseFail(5, '不行'), method: 'POST', path: '/app/case/back', body: { caseId: 5, taskDesc: '不行' }, answer: { code: 200 }, result: true },
  { call: 'timeLimit', run: () => HomeApi.timeLimit('占道 经营'), method: 'GET', path: '/system/type/timeLimit', query: 'typeName=%E5%8D%A0%E9%81%93+%E7%BB%8F%E8%90%A5', answer: dataIs(24), result: 24 },
  { call: 'getDeptList', run: () => HomeApi.getDeptList(2), method: 'GET', path: '/system/dept/list/2', answer: dataIs([{ id: 210, name: '东湖街道办事处' }]), result: [{ id: 210, name: '东湖街道办事处' }] },
  { call: 'caseLeveIssued (1)', run: () => HomeApi.caseLeveIssued(1, 5, 110, '市政', '处理', 't'), method: 'POST', path: '/app/case/caseLevelOneToSend', body: { caseId: 5, taskDeptId: 110, taskDeptName: '市政', taskDesc: '处理', taskExpireTime: 't' }, answer: { code: 200 }, result: true },
  { call: 'caseLeveIssued (2)', run: () => HomeApi.caseLeveIssued(2, 5, 210, '东湖', '处理', 't'), method: 'POST', path: '/app/case/caseLevelTwoToSend', body: { caseId: 5, taskDeptId: 210, taskDeptName: '东湖', taskDesc: '处理', taskExpireTime: 't' }, answer: { code: 200 }, result: true },
  { call: 'startCase', run: () => HomeApi.startCase(5, '立案'), method: 'POST', path: '/app/case/caseStart', body: { caseId: 5, taskDesc: '立案' }, answer: { code: 200 }, result: true },
  { call: 'cancelCase', run: () => HomeApi.cancelCase(5, '重复'), method: 'POST', path: '/app/case/caseCancel', body: { caseId: 5, cancelDesc: '重复' }, answer: { code: 200 }, result: true },
  { call: 'handleCase', run: () => HomeApi.handleCase(handle), method: 'POST', path: '/app/case/handle', body: handleJson, answer: { code: 200 }, result: true },
  { call: 'checkCase', run: () => HomeApi.checkCase(handle), method: 'POST', path: '/app/case/check', body: handleJson, answer: { code: 200 }, result: true },
  { call: 'municipalCheckCase', run: () => HomeApi.municipalCheckCase(handle), method: 'POST', path: '/app/case/municipal/check', body: handleJson, answer: { code: 200 }, result: true },
  { call: 'getEmergencyList', run: () => EmergencyApi.getEmergencyList(2, 2), method: 'POST', path: '/app/emergency/list', body: { caseStatus: 2, pageNum: 2, pageSize: 20 }, answer: { code: 200, rows: [{ caseId: 9 }], total: 1 }, result: [{ caseId: 9 }] },
  { call: 'emergency getCaseDetail', run: () => EmergencyApi.getCaseDetail(9), method: 'POST', path: '/system/emergency/detil', body: { caseId: 9 }, answer: dataIs({ caseId: 9, police: true }), result: { caseId: 9, police: true } },
  { call: 'departmentList', run: () => EmergencyApi.departmentList(), method: 'POST', path: '/system/emergency/department', answer: dataIs([{ deptId: 257, deptName: '市公安局' }]), result: [{ deptId: 257, deptName: '市公安局' }] },
  { call: 'dispatch', run: () => EmergencyApi.dispatch(9, '速去', '259,257', '2026-01-01 10:00'), method: 'POST', path: '/system/emergency/dispatch', body: { caseId: 9, linkageDeptIds: '259,257', linkageHandleTime: '2026-01-01 10:00', linkageSendComments: '速去', fireStation: false, hospital: true, police: true }, answer: { code: 200 }, result: true },
  { call: 'emergency cancelCase', run: () => EmergencyApi.cancelCase(9, '误报'), method: 'POST', path: '/app/emergency/nullify', body: { caseId: 9, cancelDesc: '误报' }, answer: { code: 200 }, result: true },
  { call: 'closure', run: () => EmergencyApi.closure(9, '办结'), method: 'POST', path: '/app/emergency/closure', body: { caseId: 9, taskDesc: '办结' }, answer: { code: 200 }, result: true },
  { call: 'caseHandle (check)', run: () => EmergencyApi.caseHandle(handle, true), method: 'POST', path: '/app/emergency/check', body: handleJson, answer: { code: 200 }, result: true },
  { call: 'caseHandle (verify)', run: () => EmergencyApi.caseHandle(handle, false), method: 'POST', path: '/app/emergency/verify', body: handleJson, answer: { code: 200 }, result: true },
  { call: 'getMesList', run: () => MessageApi.getMesList(), method: 'GET', path: '/app/message/notification/list', answer: dataIs([{ messageType: '1', notReadCount: '3' }]), result: [{ messageType: '1', notReadCount: '3' }] },
  { call: 'getMesTypeList', run: () => MessageApi.getMesTypeList('2', 3), method: 'GET', path: '/app/message/notification/getInfo', query: 'messageType=2&pageNum=3&pageSize=20', answer: rowsIn([{ messageNotificationId: 4 }]), result: [{ messageNotificationId: 4 }] },
  { call: 'red', run: () => MessageApi.red(4), method: 'POST', path: '/app/message/notification/read', body: { messageNotificationId: 4 }, answer: { code: 200 }, result: true },
  { call: 'poiAround', run: () => MapApi.poiAround({ latitude: 30.27415, longitude: 120.15515 }, '便利 店', 2), method: 'GET', path: '/map/poi/around', query: 'lng=120.15515&lat=30.27415&keyword=%E4%BE%BF%E5%88%A9+%E5%BA%97&pageNum=2', answer: dataIs([{ title: '青禾便利店', address: '南桥街1号', distance: 35, lng: 120.1551, lat: 30.2745 }]), result: [{ title: '青禾便利店', address: '南桥街1号', distance: 35, latLng: { latitude: 30.2745, longitude: 120.1551 } }] },
  { call: 'contacts', run: () => ContactApi.getMesList(), method: 'GET', path: '/app/mail/list', answer: dataIs([{ userId: 1 }]), result: [{ userId: 1, showGroupHeader: false }] },
];

describe('the API catalogue on the wire', () => {
  it.each(calls)('$call: $method $path', async (c) => {
    // Prepared before run, because the request goes out as soon as the call is made.
    server.answer({ json: c.answer });
    expect(plain(await c.run())).toEqual(c.result);
    // Exactly one request per call, so a repeated or additional request fails the row even when
    // its result is right.
    expect(server.seen).toHaveLength(1);
    const seen = server.seen[0];
    expect(seen.method).toBe(c.method);
    // The rows leave out the common /prod-api prefix, which is added here once for all of them.
    expect(seen.path).toBe(`/prod-api${c.path}`);
    expect(seen.query).toBe(c.query ?? '');
    if (c.method === 'POST') {
      // An empty body is read as undefined so that it equals the missing body of a row. toEqual
      // ignores the order of keys, hence the separate comparison of the key lists after it.
      expect(seen.body === '' ? undefined : seen.body).toEqual(c.body);
      // Key order is part of the contract for the bodies the tables list in order.
      if (c.body) expect(Object.keys(seen.body as object)).toEqual(Object.keys(c.body));
    }
  });

  // A criterion without a value is still sent, as its name with no equals sign. With only
  // caseStatus, pageNum and pageSize set, 14 of the 17 names go out bare. The order is that of the
  // fields in SearchModel, so moving a field there changes this string.
  it('sends the 17 criteria of the case list as the query, absent ones bare', async () => {
    server.answer({ json: rowsIn([]) });
    await HomeApi.getCaseList(new SearchModel({ caseStatus: '3', pageNum: 1, pageSize: 20 }));
    expect(server.seen[0].query).toBe(
      'beginCreateTime&caseAddress&caseCategory&caseDesc&caseNature&caseNumber&caseSource&caseStatus=3&caseTitle' +
        '&caseType&endCreateTime&gridding&caseBigStatus&caseSmallStatus&notMyself&pageNum=1&pageSize=20',
    );
  });

  // A Blob has no name of its own, so the name comes from the second argument:
  // /tmp/cache/voice_1.m4a is sent as voice_1.m4a.
  it('uploads one multipart part named "file", named by the last segment of the path', async () => {
    server.answer({ json: dataIs(file) });
    const result = await FileUpLoad.uploadFile(new Blob(['abc']), '/tmp/cache/voice_1.m4a');
    expect(plain(result)).toEqual(file);
    expect(server.seen[0]).toMatchObject({ method: 'POST', path: '/prod-api/system/oss/upload' });
    // Only the start is matched, since a multipart content type goes on with a boundary.
    expect(server.seen[0].contentType).toMatch(/^multipart\/form-data/);
    expect(server.seen[0].body).toMatch(/name="file"; filename="voice_1.m4a"/);
  });

  // A File brings its own name, so the path can be left out and a.jpg still reaches the server.
  // The refusal comes back as undefined, not as a rejection, so callers have to test for it.
  it('yields no attachment when the upload is refused', async () => {
    server.answer({ json: { code: 500, msg: '文件过大' } });
    expect(await FileUpLoad.uploadFile(new File(['abc'], 'a.jpg'))).toBeUndefined();
    expect(server.seen[0].body).toMatch(/filename="a.jpg"/);
  });
});

// Just two pairs turn the flag on: status 4 for a level 2 user and status 3 for a level 1 user.
// Every other pair listed, the empty level included, leaves it bare. The flag comes from the
// session's user, as the search model here never sets it.
describe('notMyself', () => {
  it.each([
    ['4', '2', 'true'],
    ['3', '1', 'true'],
    ['4', '3', undefined],
    ['4', '1', undefined],
    ['3', '2', undefined],
    ['2', '1', undefined],
    ['4', '', undefined],
  ])('status %s at level %s sends notMyself=%s', async (caseStatus, level, value) => {
    // Replaces the level 3 user of beforeEach, and must come before the call, which depends on the
    // level.
    session.setUser(UserBean.fromJson({ deptLevel: level }));
    server.answer({ json: rowsIn([]) });
    await HomeApi.getCaseList(new SearchModel({ caseStatus, pageNum: 1, pageSize: 20 }));
    const pairs = server.seen[0].query.split('&');
    // toContain compares whole elements of the array, so a bare notMyself is not satisfied by
    // notMyself=true.
    expect(pairs).toContain(value === undefined ? 'notMyself' : `notMyself=${value}`);
    // The flag changes only its value; the number of pairs stays at 17 whether it is set or not.
    expect(pairs).toHaveLength(17);
  });
});

// Department 257 sets police, 258 fireStation and 259 hospital, whatever their order in the list.
// Ids are compared whole: 1258 contains 258 and 12591 contains 259, yet neither sets a flag. An
// empty text gives three false flags, not missing ones.
describe('linked-department flags', () => {
  it.each([
    ['257,259', { police: true, hospital: true, fireStation: false }],
    ['259,257', { police: true, hospital: true, fireStation: false }],
    ['258', { police: false, hospital: false, fireStation: true }],
    ['257,258,259', { police: true, hospital: true, fireStation: true }],
    ['1258', { police: false, hospital: false, fireStation: false }],
    ['2570,12591,400', { police: false, hospital: false, fireStation: false }],
    ['', { police: false, hospital: false, fireStation: false }],
  ])('%j gives %j', (ids, flags) => {
    expect(linkedDeptFlags(ids)).toEqual(flags);
  });
});

describe('payload shapes and special texts', () => {
  // The two list calls read different places: getEmergencyList takes rows beside code, getCaseList
  // takes rows under data. Each is given the other's shape here and must yield an empty list
  // instead of throwing. Swapping the shapes by mistake would therefore show up as a list without
  // entries, not as an error.
  it('reads an answer in the other list shape as an empty list, without an error', async () => {
    server.answer({ json: rowsIn([{ caseId: 1 }]) });
    expect(await EmergencyApi.getEmergencyList(1, 1)).toEqual([]);
    server.answer({ json: { code: 200, rows: [{ caseId: 1 }] } });
    expect(await HomeApi.getCaseList(new SearchModel({}))).toEqual([]);
  });

  // Each of these calls has its own text for a refusal without msg. Both kinds of caseApproval
  // share the same one, the fall-back as well as the delay.
  it.each([
    ['caseAdd', () => HomeApi.caseAdd(CaseAddModel.fresh()), '提交失败'],
    ['caseApproval (fall-back)', () => HomeApi.caseApproval('r', '1', 5, '210'), '延期失败'],
    ['setPassword', () => HomeApi.setPassword('a', 'b'), '修改失败'],
    ['caseLeveIssued', () => HomeApi.caseLeveIssued(1, 5, 110, 'n', 'd', 't'), '派遣失败'],
    ['caseApproval (delay)', () => HomeApi.caseApproval('r', '2', 5, undefined, 't'), '延期失败'],
    ['caseUrge', () => HomeApi.caseUrge(5, 'm'), '提交失败'],
    ['caseLeveIssued (2)', () => HomeApi.caseLeveIssued(2, 5, 210, 'n', 'd', 't'), '派遣失败'],
    ['startCase', () => HomeApi.startCase(5, 'd'), '立案失败'],
    ['cancelCase', () => HomeApi.cancelCase(5, 'd'), '提交失败'],
    ['dispatch', () => EmergencyApi.dispatch(5, 'c', '257', 't'), '提交失败'],
    ['emergency cancelCase', () => EmergencyApi.cancelCase(5, 'd'), '提交失败'],
    ['closure', () => EmergencyApi.closure(5, 'd'), '提交失败'],
  ])('a refused %s without a message shows %s, with a message shows it', async (_call, run, text) => {
    server.answer({ json: { code: 500 } });
    expect(await run()).toBe(false);
    expect(toast.messages).toEqual([text]);
    // Checked before the second run, which would add another text to the list. Together with the
    // next check it shows that the overlay was opened once and closed again although the call was
    // refused.
    expect(loading.texts).toEqual(['提交中...']);
    expect(loading.visible).toBe(false);
    server.answer({ json: { code: 500, msg: '案件已被处理' } });
    expect(await run()).toBe(false);
    // The recorder keeps the first text, so the second entry alone shows that a message from the
    // server takes the place of the fixed text.
    expect(toast.messages).toEqual([text, '案件已被处理']);
  });

  // Unlike the calls above, these three have no text of their own: without msg an empty toast is
  // still shown. They don't open the overlay either, so a caller that wants one must show it
  // itself.
  it.each([
    ['handleCase', () => HomeApi.handleCase(handle)],
    ['checkCase', () => HomeApi.checkCase(handle)],
    ['municipalCheckCase', () => HomeApi.municipalCheckCase(handle)],
  ])('a refused %s shows the server message, or the empty text, without the overlay', async (_call, run) => {
    server.answer({ json: { code: 500, msg: '结果不能为空' } });
    expect(await run()).toBe(false);
    server.answer({ json: { code: 500 } });
    expect(await run()).toBe(false);
    expect(toast.messages).toEqual(['结果不能为空', '']);
    expect(loading.texts).toEqual([]);
  });

  // Here even a message sent by the server is not shown. The caller learns of the refusal only
  // from false and has to tell the user itself.
  it.each([
    ['casePass', () => HomeApi.casePass(5, 'd')],
    ['caseFail', () => HomeApi.caseFail(5, 'd')],
    ['caseSendSupervisor', () => HomeApi.caseSendSupervisor(5, 300, 'd', 't', 'u')],
    ['caseHandle (check)', () => EmergencyApi.caseHandle(handle, true)],
    ['caseHandle (verify)', () => EmergencyApi.caseHandle(handle, false)],
  ])('a refused %s shows nothing and yields false', async (_call, run) => {
    server.answer({ json: { code: 500, msg: '不允许' } });
    expect(await run()).toBe(false);
    expect(toast.messages).toEqual([]);
    expect(loading.texts).toEqual([]);
  });

  // A refusal gives an empty list and a toast as well, so an empty list alone doesn't tell a
  // caller whether there are no supervisors or the request was refused. Without msg the toast is
  // empty.
  it.each([
    [{ code: 500, msg: '没有监督人员' }, '没有监督人员'],
    [{ code: 500 }, ''],
  ])('getMonitors tells a refusal %j as %j', async (answer, text) => {
    server.answer({ json: answer });
    expect(await HomeApi.getMonitors(5)).toEqual([]);
    expect(toast.messages).toEqual([text]);
  });

  // These two calls close an overlay that they did not open. A caller may show it and then rely on
  // them to hide it, whatever the outcome; removing that step would leave the overlay standing.
  it.each([
    ['timeLimit', () => HomeApi.timeLimit('占道'), dataIs(24)],
    ['departmentList', () => EmergencyApi.departmentList(), dataIs([])],
  ])("%s dismisses the caller's overlay on every path", async (_call, run, ok) => {
    // Success, refusal and a reply that is no JSON at all go through the same check in turn.
    for (const answer of [{ json: ok }, { json: { code: 500 } }, 'drop'] as const) {
      server.answer(answer);
      // Shown anew in each round, as the round before has hidden it; otherwise the check would
      // pass without proving anything.
      loading.show('加载中');
      // The outcome doesn't matter here, and swallowing a rejection lets the overlay be checked
      // after a failed call too.
      await run().catch(() => undefined);
      expect(loading.visible).toBe(false);
    }
  });

  // The last column is what a caller gets on refusal: an empty list for lists, undefined for
  // single records, an empty text for the case number, 0 for the time limit and false for red.
  it.each([
    ['getOverview', () => HomeApi.getOverview(), undefined],
    ['getCaseList', () => HomeApi.getCaseList(new SearchModel({})), []],
    ['getCaseDetail', () => HomeApi.getCaseDetail(5), undefined],
    ['getCaseLog', () => HomeApi.getCaseLog(5), []],
    ['getCaseNo', () => HomeApi.getCaseNo(), ''],
    ['getDict', () => HomeApi.getDict('case_nature'), []],
    ['getGrid', () => HomeApi.getGrid(), []],
    ['getType', () => HomeApi.getType(), []],
    ['timeLimit', () => HomeApi.timeLimit('x'), 0],
    ['getDeptList', () => HomeApi.getDeptList(1), []],
    ['getEmergencyList', () => EmergencyApi.getEmergencyList(1, 1), []],
    ['emergency getCaseDetail', () => EmergencyApi.getCaseDetail(5), undefined],
    ['departmentList', () => EmergencyApi.departmentList(), []],
    ['getMesList', () => MessageApi.getMesList(), []],
    ['getMesTypeList', () => MessageApi.getMesTypeList('1', 1), []],
    ['red', () => MessageApi.red(3), false],
    ['contacts', () => ContactApi.getMesList(), []],
    ['uploadFile', () => FileUpLoad.uploadFile(new File(['x'], 'a.jpg')), undefined],
  ])('a refused %s yields its empty result without a message', async (_call, run, empty) => {
    // The refusal carries rows in both list shapes on purpose. A call that read the payload
    // without looking at code first would return case 1 instead of its empty result.
    server.answer({ json: { code: 500, msg: '系统繁忙', data: { rows: [{ caseId: 1 }] }, rows: [{ caseId: 1 }] } });
    expect(await run()).toStrictEqual(empty);
    // Nothing is shown although the answer has a msg, so these reads fail silently towards the
    // user.
    expect(toast.messages).toEqual([]);
  });

  // The identifier becomes part of the path, as in getCaseDetail/125, so it is checked before a
  // request is built. The error has to arrive as a rejection: one thrown directly by the call
  // would escape expect and fail the test.
  it('refuses an identifier that is not an integer before sending anything', async () => {
    await expect(HomeApi.getCaseDetail(1.5)).rejects.toThrow(TypeError);
    await expect(HomeApi.getCaseLog(Number.NaN)).rejects.toThrow(TypeError);
    expect(server.seen).toEqual([]);
  });
});
