import { CaseFiles } from './case_files';
import { int, listOf, omitWhenAbsent, record, text } from './json';

/** One dispatch, handling or verification step of a case. */
export class CaseSubTaskVoList extends record('CaseSubTaskVoList', {
  caseSubTaskId: int,
  caseId: int,
  subTaskType: text,
  taskDeptId: int,
  taskDeptName: text,
  taskUserName: text,
  taskDesc: text,
  taskExpireTime: text,
  taskEndTime: text,
  taskFiles: omitWhenAbsent(listOf(CaseFiles)),
  createBy: text,
  createTime: text,
}) {}
