import { CaseFiles } from './case_files';
import { CaseSubTaskVoList } from './case_sub_task_vo_list';
import { bool, int, listOf, record, text } from './json';

/** The full case, ordinary or emergency linkage. */
export class CaseDetails extends record('CaseDetails', {
  caseId: int,
  caseType: text,
  caseNumber: text,
  caseSource: text,
  caseStatus: text,
  gridding: text,
  caseNature: text,
  complainant: text,
  complaintsHotline: text,
  caseCategory: text,
  caseBigStatus: text,
  caseSmallStatus: text,
  caseTitle: text,
  caseDesc: text,
  caseAddress: text,
  /** "longitude,latitude" */
  caseCoordinate: text,
  createBy: text,
  createTime: text,
  simpleStatus: text,
  hospital: bool,
  fireStation: bool,
  police: bool,
  linkageSendComments: text,
  linkageDeptIds: text,
  linkageHandleTime: text,
  responsible: text,
  caseFiles: listOf(CaseFiles),
  caseAfterFiles: listOf(CaseFiles),
  caseApprovalStatus: text,
  createDeptId: int,
  createDeptName: text,
  expireStatus: text,
  caseSubTaskVoList: listOf(CaseSubTaskVoList),
}) {}
