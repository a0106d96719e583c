/*
 * Turns the dashboard, case queue and case action calls into requests to the case server, and
 * their answers into models, lists or a boolean. Reads go through `fetchResult`, which gives the
 * empty value named in the call when the server refuses. Actions go through one of three wrappers
 * that give false on a refusal: `submit` shows an overlay and a toast, `plainSubmit` only a toast,
 * `quietSubmit` neither. A lost connection rejects the promise in all of them, so callers must
 * handle both outcomes. Nothing is kept between calls.
 */
import { CaseAddModel } from '@/model/case_add_model';
import { CaseBean } from '@/model/case_bean';
import { CaseDetails } from '@/model/case_details';
import { CaseHandle } from '@/model/case_handle';
import { CaseLog } from '@/model/case_log';
import { CaseType } from '@/model/case_type';
import { DepInfo } from '@/model/dep_info';
import { DepUser } from '@/model/dep_user';
import { Dict } from '@/model/dict';
import { Grid } from '@/model/grid';
import { HomeRed } from '@/model/home_red';
import { SearchModel } from '@/model/search_model';
import type { BaseResp } from '@/net/base_resp';
import { HttpUtils } from '@/net/http_utils';
import {
  dataInt,
  dataList,
  dataRecord,
  dataRows,
  dataText,
  fetchResult,
  pathId,
  plainSubmit,
  quietSubmit,
  submit,
} from './result';

/**
 * The queues of a level-2 unit at status "4" and of a level-1 department at status "3"
 * leave out the cases the user's own department holds.
 */
export function withNotMyself(search: SearchModel, deptLevel: string): SearchModel {
  // Status and level are compared as text, so a number 4 would not match. Level "2" at status "4"
  // gets the flag; level "2" at status "3" goes through unchanged.
  const status = search.caseStatus;
  if ((status === '4' && deptLevel === '2') || (status === '3' && deptLevel === '1')) {
    return search.copyWith({ notMyself: true });
  }
  return search;
}

/** The case server's calls for the dashboard, the case queues and the case actions. */
export const HomeApi = {
  getOverview(): Promise<HomeRed | undefined> {
    // Polled every 10 s: a failure is not shown.
    return fetchResult(() => HttpUtils.post('/app/case/caseOverview', undefined, { silent: true }), dataRecord(HomeRed), () => undefined);
  },

  // The department level is read from the session on each call, so the flag follows the user
  // signed in at that moment. A refusal gives [], the same as a page without cases.
  getCaseList(search: SearchModel): Promise<CaseBean[]> {
    const criteria = withNotMyself(search, HttpUtils.session.deptLevel());
    return fetchResult(() => HttpUtils.get('/app/case/list', criteria.toJson()), dataRows(CaseBean), () => []);
  },

  // Undefined means the server refused; check for it before reading the details.
  getCaseDetail(caseId: number): Promise<CaseDetails | undefined> {
    return fetchResult(() => HttpUtils.get(`/app/case/getCaseDetail/${pathId(caseId)}`), dataRecord(CaseDetails), () => undefined);
  },

  getCaseLog(caseId: number): Promise<CaseLog[]> {
    return fetchResult(() => HttpUtils.get(`/app/caseLog/list/${pathId(caseId)}`), dataRows(CaseLog), () => []);
  },

  // A refusal gives '', so check for an empty number before putting it on a report.
  getCaseNo(): Promise<string> {
    return fetchResult(() => HttpUtils.get('/system/case/getCaseNo'), dataText('caseNo'), () => '');
  },

  /** `type` is "case_source", "case_status" or "case_nature". */
  getDict(type: string): Promise<Dict[]> {
    // Encoding keeps the type within one path segment: "a/b" is sent as "a%2Fb" and adds no level
    // to the path.
    return fetchResult(() => HttpUtils.get(`/system/dict/data/type/${encodeURIComponent(type)}`), dataList(Dict), () => []);
  },

  getGrid(): Promise<Grid[]> {
    return fetchResult(() => HttpUtils.get('/system/grid/cascade'), dataList(Grid), () => []);
  },

  getType(): Promise<CaseType[]> {
    return fetchResult(() => HttpUtils.get('/system/type/type'), dataList(CaseType), () => []);
  },

  // On a refusal the toast shows the server's own message, and the text given here only when the
  // answer has none. The key travels in the request options, not in the body.
  caseAdd(report: CaseAddModel, intentKey?: string): Promise<boolean> {
    return submit(() => HttpUtils.post('/system/case/add', report.toJson(), { intentKey }), '提交失败');
  },

  /** The same post for the outbox: no overlay, no toast; the answer as it came. */
  caseAddQuiet(report: CaseAddModel, intentKey: string): Promise<BaseResp> {
    // No wrapper turns the answer into a boolean here, so a resolved promise alone does not mean
    // the case was accepted; the caller has to read the code.
    return HttpUtils.post('/system/case/add', report.toJson(), { silent: true, intentKey });
  },

  // The new password comes before the old one. Both are strings, so a swapped pair still compiles.
  setPassword(newPassword: string, oldPassword: string, intentKey?: string): Promise<boolean> {
    return submit(() => HttpUtils.post('/app/user/password', { newPassword, oldPassword }, { intentKey }), '修改失败');
  },

  caseUrge(caseId: number, messageContent: string, intentKey?: string): Promise<boolean> {
    return submit(() => HttpUtils.post('/system/case/press', { caseId, messageContent }, { intentKey }), '提交失败');
  },

  /**
   * A fall-back ("1", with `backDeptId`: the reporting department's id as text) or delay ("2",
   * with `postponeTime`) request; the other key travels as null. Its refusal reads "延期失败"
   * for both.
   */
  caseApproval(
    approvalReason: string,
    caseApprovalType: string,
    caseId: number,
    backDeptId?: string,
    postponeTime?: string,
    intentKey?: string,
  ): Promise<boolean> {
    // JSON drops a property that is undefined, so `?? null` keeps both keys in the body. A delay
    // passes undefined for `backDeptId` to reach the fifth parameter and is sent with `backDeptId:
    // null` and its `postponeTime`.
    const body = {
      caseApprovalType,
      caseId,
      backDeptId: backDeptId ?? null,
      postponeTime: postponeTime ?? null,
      approvalReason,
    };
    return submit(() => HttpUtils.post('/app/case/approval', body, { intentKey }), '延期失败');
  },

  casePass(caseId: number, taskDesc: string, intentKey?: string): Promise<boolean> {
    // The two nulls are written out so that the keys are present in the body.
    const body = { caseId, taskDesc, taskEndTime: null, taskUserName: null };
    // A refusal only comes back as false, without a toast, so the caller has to tell the user.
    return quietSubmit(() => HttpUtils.post('/app/case/finished', body, { intentKey }));
  },

  getMonitors(caseId: number): Promise<DepUser[]> {
    // Unlike the other reads here, this one asks for a refusal to be shown; the list is still []
    // then.
    return fetchResult(() => HttpUtils.get('/system/case/monitorsList', { id: caseId }), dataList(DepUser), () => [], {
      toastRefusal: true,
    });
  },

  caseSendSupervisor(
    caseId: number,
    taskDeptId: number,
    taskDesc: string,
    taskExpireTime: string,
    taskUserName: string,
    intentKey?: string,
  ): Promise<boolean> {
    const body = { caseId, taskDesc, taskDeptId, taskExpireTime, taskUserName };
    // As with `casePass`, a refusal shows nothing by itself, so the result must be checked.
    return quietSubmit(() => HttpUtils.post('/app/case/sendSupervisor', body, { intentKey }));
  },

  caseFail(caseId: number, taskDesc: string, intentKey?: string): Promise<boolean> {
    return quietSubmit(() => HttpUtils.post('/app/case/back', { caseId, taskDesc }, { intentKey }));
  },

  /** Hours allowed for a minor category; dismisses the overlay the caller showed. */
  timeLimit(typeName: string): Promise<number> {
    // 0 is also what a refusal gives, so it does not by itself mean a limit of no hours.
    return fetchResult(() => HttpUtils.get('/system/type/timeLimit', { typeName }), dataInt, () => 0, {
      hideLoading: true,
    });
  },

  /** Departments of level 1 or 2. */
  getDeptList(level: number): Promise<DepInfo[]> {
    return fetchResult(() => HttpUtils.get(`/system/dept/list/${pathId(level)}`), dataList(DepInfo), () => []);
  },

  caseLeveIssued(
    level: number,
    caseId: number,
    taskDeptId: number,
    taskDeptName: string,
    taskDesc: string,
    taskExpireTime: string,
    intentKey?: string,
  ): Promise<boolean> {
    // Only level 1 takes the first path; 2 and any other number take the second, so pass 1 or 2.
    const path = level === 1 ? '/app/case/caseLevelOneToSend' : '/app/case/caseLevelTwoToSend';
    const body = { caseId, taskDeptId, taskDeptName, taskDesc, taskExpireTime };
    return submit(() => HttpUtils.post(path, body, { intentKey }), '派遣失败');
  },

  startCase(caseId: number, taskDesc: string, intentKey?: string): Promise<boolean> {
    return submit(() => HttpUtils.post('/app/case/caseStart', { caseId, taskDesc }, { intentKey }), '立案失败');
  },

  cancelCase(caseId: number, cancelDesc: string, intentKey?: string): Promise<boolean> {
    return submit(() => HttpUtils.post('/app/case/caseCancel', { caseId, cancelDesc }, { intentKey }), '提交失败');
  },

  handleCase(handle: CaseHandle, intentKey?: string): Promise<boolean> {
    // No overlay covers the screen while this runs, unlike with `submit`; a refusal still raises a
    // toast. The two checks below work the same way.
    return plainSubmit(() => HttpUtils.post('/app/case/handle', handle.toJson(), { intentKey }));
  },

  checkCase(handle: CaseHandle, intentKey?: string): Promise<boolean> {
    return plainSubmit(() => HttpUtils.post('/app/case/check', handle.toJson(), { intentKey }));
  },

  municipalCheckCase(handle: CaseHandle, intentKey?: string): Promise<boolean> {
    return plainSubmit(() => HttpUtils.post('/app/case/municipal/check', handle.toJson(), { intentKey }));
  },
};
