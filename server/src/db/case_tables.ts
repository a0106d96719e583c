import type { Generated, Insertable, Selectable } from 'kysely';

/** One row per case, ordinary ("0") and emergency linkage ("1") alike. */
export interface CaseTable {
  case_id: Generated<number>;
  /** "0" ordinary case, "1" emergency linkage case */
  case_kind: string;
  case_number: string;
  case_type: string | null;
  case_source: string | null;
  /** "0".."7", "99" for ordinary cases; "1".."5", "99" for linkage cases */
  case_status: string;
  gridding: string | null;
  case_nature: string | null;
  complainant: string | null;
  complaints_hotline: string | null;
  case_category: string | null;
  case_big_status: string | null;
  case_small_status: string | null;
  case_title: string;
  case_desc: string | null;
  case_address: string | null;
  case_coordinate: string | null;
  simple_status: string | null;
  /** the level-one department responsible for the case; its name decides the municipal check */
  responsible: string | null;
  /** "1" fall-back request pending, "2" delay request pending, null none */
  case_approval_status: string | null;
  /** the department the case now waits for; null while the command centre holds it */
  current_dept_id: number | null;
  current_sub_task_id: number | null;
  create_by: string;
  create_user_id: number | null;
  create_dept_id: number | null;
  create_dept_name: string | null;
  create_time: string;
  update_time: string;
  hospital: number | null;
  fire_station: number | null;
  police: number | null;
  linkage_dept_ids: string | null;
  linkage_handle_time: string | null;
  linkage_send_comments: string | null;
}

export interface CaseSubTaskTable {
  case_sub_task_id: Generated<number>;
  case_id: number;
  sub_task_type: string;
  task_dept_id: number | null;
  task_dept_name: string | null;
  task_user_name: string | null;
  task_desc: string | null;
  task_expire_time: string | null;
  task_end_time: string | null;
  /** verification result: "0" passed, "1" failed */
  task_end_status: string | null;
  create_by: string;
  create_user_id: number | null;
  create_dept_id: number | null;
  create_time: string;
}

export interface CaseFileTable {
  case_file_id: Generated<number>;
  case_id: number;
  /** set for the files of a handling or verification step */
  case_sub_task_id: number | null;
  /** "before", "after" (case attachments) or "task" */
  phase: string;
  file_url: string;
  file_name: string | null;
  file_type: string | null;
  sort_order: number;
}

export interface CaseLogTable {
  case_log_id: Generated<number>;
  case_id: number;
  case_log_type: string;
  log_name: string;
  start_user_name: string;
  start_dept_name: string | null;
  start_time: string;
  receive_user: string | null;
  receive_dept_name: string | null;
  remark: string | null;
  create_by: string;
  create_time: string;
}

/** Which departments a case concerns, kept with every write so reads need no scan. */
export interface CaseDeptTable {
  dept_id: number;
  /** "reported", "assigned" or "acted" */
  relation: string;
  case_id: number;
}

export interface CaseApprovalTable {
  approval_id: Generated<number>;
  case_id: number;
  /** "1" fall-back, "2" delay */
  approval_type: string;
  from_status: string;
  sub_task_id: number | null;
  back_dept_id: number | null;
  postpone_time: string | null;
  approval_reason: string;
  /** "0" pending, "1" approved, "2" rejected */
  approval_status: string;
  request_user_id: number;
  request_dept_id: number;
  request_dept_name: string;
  create_by: string;
  create_time: string;
  decided_by: string | null;
  decided_time: string | null;
  message_notification_id: number | null;
}

export interface CaseNumberSeqTable {
  /** "yyyyMMdd" */
  day: string;
  last: number;
}

export interface MessageTable {
  message_notification_id: Generated<number>;
  /** "1" fall-back, "2" delay, "3" urging, "4" emergency linkage */
  message_type: string;
  message_title: string;
  message_content: string | null;
  case_id: number | null;
  case_title: string | null;
  back_dept_name: string | null;
  approval_reason: string | null;
  approval_status: string | null;
  postpone_time: string | null;
  remark: string | null;
  create_by: string;
  create_time: string;
  update_by: string | null;
  update_time: string | null;
}

/** One row per user a message reaches; each reader has an own read mark. */
export interface MessageRecipientTable {
  user_id: number;
  message_type: string;
  message_notification_id: number;
  /** "0" unread, "1" read */
  read_status: string;
}

/** Cases by kind, status and waiting department (0 for none); kept by triggers. */
export interface CaseTallyTable {
  case_kind: string;
  case_status: string;
  dept_id: number;
  n: number;
}

/** One row per department and case it concerns, in list order; kept by triggers. */
export interface CaseAccessTable {
  dept_id: number;
  case_kind: string;
  create_time: string;
  case_id: number;
  case_status: string;
}

/** `case_access` rows by department, kind and status; kept by triggers. */
export interface CaseAccessTallyTable {
  dept_id: number;
  case_kind: string;
  case_status: string;
  n: number;
}

/** Sub-tasks of ordinary cases by local day and kind, for all cases (department 0) and each department they concern. */
export interface CaseDayTallyTable {
  dept_id: number;
  /** yyyy-MM-dd */
  day: string;
  sub_task_type: string;
  n: number;
}

/** Each case's list row, the JSON object the lists send. */
export interface CaseRowsTable {
  case_id: number;
  create_time: string;
  row_json: string;
}

/** The trigram index of the ordinary cases' texts by list order, with the departments each concerns. */
export interface CaseSearchTable {
  /** report time in seconds × 2^31 + case id */
  rowid: number;
  case_search: string;
  case_title: string;
  case_desc: string;
  case_address: string;
  case_number: string;
  /** " d210 d100 ": the departments the case concerns */
  seen_by: string;
  create_time: string;
}

/** The words of the texts under three characters, and the departments, of each ordinary case (see its migration). */
export interface CaseSearchShortTable {
  /** the negated place in list order, as in `case_search` */
  rowid: number;
  case_search_short: string;
  words: string;
}

export interface CaseTables {
  case_tally: CaseTallyTable;
  case_access: CaseAccessTable;
  case_access_tally: CaseAccessTallyTable;
  case_day_tally: CaseDayTallyTable;
  case_rows: CaseRowsTable;
  case_search: CaseSearchTable;
  case_search_short: CaseSearchShortTable;
  cases: CaseTable;
  case_sub_tasks: CaseSubTaskTable;
  case_files: CaseFileTable;
  case_logs: CaseLogTable;
  case_depts: CaseDeptTable;
  case_approvals: CaseApprovalTable;
  case_number_seq: CaseNumberSeqTable;
  messages: MessageTable;
  message_recipients: MessageRecipientTable;
}

export type CaseRow = Selectable<CaseTable>;
export type NewCase = Insertable<CaseTable>;
export type SubTaskRow = Selectable<CaseSubTaskTable>;
