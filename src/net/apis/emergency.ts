import { CaseBean } from '@/model/case_bean';
import { CaseDetails } from '@/model/case_details';
import { CaseHandle } from '@/model/case_handle';
import { LinkDep } from '@/model/link_dep';
import { HttpUtils } from '@/net/http_utils';
import { dataList, dataRecord, fetchResult, ownRows, quietSubmit, submit } from './result';

/** Departments with a fixed part in a linkage dispatch. */
export const LinkedDept = { police: 257, fireStation: 258, hospital: 259 } as const;

export interface LinkedDeptFlags {
  fireStation: boolean;
  hospital: boolean;
  police: boolean;
}

/**
 * The three flags of a dispatch from the chosen ids joined by ",". Whole ids are compared,
 * so an id such as 1258 does not count as the fire station.
 */
export function linkedDeptFlags(linkageDeptIds: string): LinkedDeptFlags {
  const ids = new Set(linkageDeptIds.split(',').map((id) => id.trim()));
  const has = (id: number) => ids.has(String(id));
  return { fireStation: has(LinkedDept.fireStation), hospital: has(LinkedDept.hospital), police: has(LinkedDept.police) };
}

/** The server's calls for emergency linkage cases, used by the linkage controllers. */
export const EmergencyApi = {
  /** One page of the linkage list for a status. */
  getEmergencyList(caseStatus: number, pageNum: number): Promise<CaseBean[]> {
    const body = { caseStatus, pageNum, pageSize: 20 };
    return fetchResult(() => HttpUtils.post('/app/emergency/list', body), ownRows(CaseBean), () => []);
  },

  getCaseDetail(caseId: number): Promise<CaseDetails | undefined> {
    return fetchResult(() => HttpUtils.post('/system/emergency/detil', { caseId }), dataRecord(CaseDetails), () => undefined);
  },

  /** The linked departments to choose from; dismisses the overlay the caller showed. */
  departmentList(): Promise<LinkDep[]> {
    return fetchResult(() => HttpUtils.post('/system/emergency/department'), dataList(LinkDep), () => [], {
      hideLoading: true,
    });
  },

  dispatch(
    caseId: number,
    linkageSendComments: string,
    linkageDeptIds: string,
    linkageHandleTime: string,
    intentKey?: string,
  ): Promise<boolean> {
    const body = { caseId, linkageDeptIds, linkageHandleTime, linkageSendComments, ...linkedDeptFlags(linkageDeptIds) };
    return submit(() => HttpUtils.post('/system/emergency/dispatch', body, { intentKey }), '提交失败');
  },

  cancelCase(caseId: number, cancelDesc: string, intentKey?: string): Promise<boolean> {
    return submit(() => HttpUtils.post('/app/emergency/nullify', { caseId, cancelDesc }, { intentKey }), '提交失败');
  },

  closure(caseId: number, taskDesc: string, intentKey?: string): Promise<boolean> {
    return submit(() => HttpUtils.post('/app/emergency/closure', { caseId, taskDesc }, { intentKey }), '提交失败');
  },

  /** A check (`isCheck`) or verification result; the caller closes its screen on true. */
  caseHandle(handle: CaseHandle, isCheck: boolean, intentKey?: string): Promise<boolean> {
    const path = isCheck ? '/app/emergency/check' : '/app/emergency/verify';
    return quietSubmit(() => HttpUtils.post(path, handle.toJson(), { intentKey }));
  },
};
