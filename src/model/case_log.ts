import { any, int, record, text } from './json';

/** One entry of a case's process log. */
export class CaseLog extends record('CaseLog', {
  searchValue: any,
  createBy: text,
  createTime: text,
  updateBy: text,
  updateTime: any,
  remark: any,
  params: any,
  caseLogId: int,
  caseLogType: text,
  logName: text,
  startUserName: text,
  startDeptName: text,
  startTime: text,
  receiveUser: any,
  receiveDeptName: any,
  receiveTime: any,
  caseId: int,
}) {}
