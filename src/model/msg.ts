import { int, record, text } from './json';

/** One message or notification. */
export class Msg extends record('Msg', {
  messageNotificationId: int,
  messageTitle: text,
  updateTime: text,
  messageContent: text,
  createBy: text,
  /** "1" fall-back, "2" delay, "3" urging, "4" emergency. */
  messageType: text,
  caseId: int,
  backDeptName: text,
  approvalReason: text,
  updateBy: text,
  approvalStatus: text,
  remark: text,
  postponeTime: text,
  /** "0" unread, "1" read. */
  readStatus: text,
  caseTitle: text,
  /** Unread count of a message kind, in summary rows. */
  notReadCount: text,
  createTime: text,
}) {}
