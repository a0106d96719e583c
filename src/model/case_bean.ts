import { int, record, text } from './json';

/** One row of a case list. */
export class CaseBean extends record('CaseBean', {
  caseId: int,
  caseTitle: text,
  caseStatus: text,
  createTime: text,
  currentSubTaskId: int,
  taskExpireTime: text,
  /** "1" a fall-back request awaits approval, "2" a delay request. */
  caseApprovalStatus: text,
  caseSmallStatus: text,
}) {}
