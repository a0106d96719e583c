/*
 * Gathers the rows of one generated case while a road walks it through its steps. A CaseDraft
 * keeps the case's clock in t: the road calls step to advance it, then passes the returned time to
 * task, log and message, which push rows into the batch shared by the whole run. Ids come from the
 * run's counters, so rows can refer to each other before anything is written. caseColumns reads
 * the clock at the end, so it belongs after the last step.
 */
import type { CaseFiles } from '../db/file_store.ts';
import { formatDateTime } from '../util/time.ts';
import type { Batch, Ids, Person, Random, Row } from './bulk_rows.ts';

/** One bulk case: the rows its road writes, in the order and with the times the actions would. */

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export const fmt = (t: number) => formatDateTime(new Date(t));

/** Who works the cases, by level and department. */
export interface Cast {
  /**
   * All the enabled accounts, not just those with a role in the cases; message looks up its
   * recipients here.
   */
  users: { user_id: number; dept_id: number }[];
  centre: Person[];
  supervisors: Person[];
  reporters: Person[];
  l1Depts: number[];
  l2Depts: number[];
  linked: Person[];
  ofDept(deptId: number): Person[];
}

/**
 * State shared by all cases of one load. The generator, the id counters and the batch change with
 * every case, so cases have to be built one after another.
 */
export interface Run {
  rnd: Random;
  ids: Ids;
  batch: Batch;
  nowMs: number;
  cast: Cast;
  photos: CaseFiles[];
}

/** What every case has before its road: its texts, place and moment of report. */
export interface Report {
  caseId: number;
  caseNumber: string;
  created: number;
  title: string;
  desc: string;
  address: string;
  gridding: string;
  coordinate: string;
  type: { family: string; organizeType: number; name: string };
}

export class CaseDraft {
  /** the moment of the last step */
  t: number;
  /**
   * Age at the time of the load, in days with a fraction. It decides which statuses are likely and
   * whether messages count as read.
   */
  readonly ageDays: number;
  /**
   * Department and relation pairs already written for this case, as in 110:acted.
   */
  private readonly related = new Set<string>();
  /**
   * The same row objects as in the batch, kept so that the next sub-task can still end the one
   * before it.
   */
  private readonly tasks: Row<'case_sub_tasks'>[] = [];

  constructor(
    readonly run: Run,
    readonly report: Report,
  ) {
    this.t = report.created;
    this.ageDays = (run.nowMs - report.created) / DAY;
  }

  /** The moment of the next step: after the last, never past now. */
  step(left: number): string {
    const { nowMs, rnd } = this.run;
    // Shares the time left until now among this step and those still to come, so that early steps
    // don't use it all up. A case 100 hours old with left = 4 has room for 20 hours; the next line
    // caps that at 8, and a draw of 0.5 moves the clock 4 hours.
    const room = Math.max(1000, (nowMs - this.t) / (left + 1));
    // A step takes at least a minute but stops one second short of now, so the last steps of a
    // very young case can share one moment.
    this.t = Math.min(nowMs - 1000, this.t + Math.max(60_000, Math.floor(rnd.next() * Math.min(room, 8 * HOUR))));
    // For a case reported within the last second the cap above lies before the report itself; this
    // puts the clock back to the report.
    if (this.t < this.report.created) this.t = this.report.created;
    return fmt(this.t);
  }

  /**
   * Writes a relation once per case however often the steps repeat it, and ignores a null
   * department. One department may hold several relations, such as assigned and then acted.
   */
  relate(deptId: number | null, relation: string): void {
    if (deptId === null || this.related.has(`${deptId}:${relation}`)) return;
    this.related.add(`${deptId}:${relation}`);
    this.run.batch.depts.push({ case_id: this.report.caseId, dept_id: deptId, relation });
  }

  /**
   * A null person stands for the back office: the entry gets the name 后台管理员 and no department.
   */
  log(at: string, by: Person | null, type: string, name: string, remark: string, receive: string | null = null, receiveUser: string | null = null): void {
    this.run.batch.logs.push({
      case_log_id: this.run.ids.logId++,
      case_id: this.report.caseId,
      case_log_type: type,
      log_name: name,
      start_user_name: by?.nickName ?? '后台管理员',
      start_dept_name: by?.deptName ?? null,
      start_time: at,
      receive_user: receiveUser,
      receive_dept_name: receive,
      remark,
      create_by: by?.nickName ?? '后台管理员',
      create_time: at,
    });
  }

  /** A sub-task; the one before it ends when it starts. */
  task(at: string, by: Person | null, type: string, fields: Partial<Row<'case_sub_tasks'>> = {}, withPhoto = false): Row<'case_sub_tasks'> {
    const prev = this.tasks[this.tasks.length - 1];
    // An end time that is already set is kept. Changing prev also changes the row waiting in the
    // batch, which works only while that row has not been flushed.
    if (prev && prev.task_end_time === null) prev.task_end_time = at;
    // fields is spread last, so whatever a caller gives replaces the nulls and defaults above it.
    const row: Row<'case_sub_tasks'> = {
      case_sub_task_id: this.run.ids.taskId++,
      case_id: this.report.caseId,
      sub_task_type: type,
      task_dept_id: null,
      task_dept_name: null,
      task_user_name: null,
      task_desc: null,
      task_expire_time: null,
      task_end_time: null,
      task_end_status: null,
      create_by: by?.nickName ?? '后台管理员',
      create_user_id: by?.userId ?? null,
      create_dept_id: by?.deptId ?? null,
      create_time: at,
      ...fields,
    };
    this.tasks.push(row);
    this.run.batch.tasks.push(row);
    if (withPhoto) this.photo('task', row.case_sub_task_id!);
    return row;
  }

  photo(phase: 'before' | 'task', subTaskId: number | null = null): void {
    // Pictures are drawn from a small shared set, so many cases refer to the same stored file.
    const f = this.run.rnd.pick(this.run.photos);
    this.run.batch.files.push({
      case_file_id: this.run.ids.fileId++,
      case_id: this.report.caseId,
      case_sub_task_id: subTaskId,
      phase,
      file_url: f.fileUrl,
      file_name: f.fileName,
      file_type: f.fileType,
      sort_order: 0,
    });
  }

  /** A message to every user of the departments; read already when the case is over a week old. */
  message(at: string, by: Person, type: string, title: string, content: string, deptIds: number[], extra: Partial<Row<'messages'>> = {}): number {
    const id = this.run.ids.messageId++;
    // The case title is the message title without its prefix: everything up to the first
    // full-width colon goes, so 延期申请：东湖第一井盖破损 leaves 东湖第一井盖破损. Values in extra override the nulls.
    this.run.batch.messages.push({
      message_notification_id: id,
      message_type: type,
      message_title: title,
      message_content: content,
      case_id: this.report.caseId,
      case_title: title.replace(/^[^：]*：/, ''),
      back_dept_name: null,
      approval_reason: null,
      approval_status: null,
      postpone_time: null,
      remark: null,
      create_by: by.nickName,
      create_time: at,
      update_by: null,
      update_time: null,
      ...extra,
    });
    const read = this.ageDays > 7 ? '1' : '0';
    // Matches the departments exactly, without their sub-departments. If nobody belongs to them,
    // the message is still written, with no recipients.
    const to = new Set(this.run.cast.users.filter((u) => deptIds.includes(u.dept_id)).map((u) => u.user_id));
    for (const userId of to) this.run.batch.recipients.push({ user_id: userId, message_type: type, message_notification_id: id, read_status: read });
    return id;
  }
}

/** The case row's columns every kind shares. */
type SharedColumns = 'case_id' | 'case_number' | 'case_type' | 'gridding' | 'case_desc' | 'case_address' | 'case_coordinate' | 'create_time' | 'update_time';

/**
 * update_time is the draft's clock as it stands now, so calling this before the last step would
 * give the case too early a time.
 */
export function caseColumns(d: CaseDraft): Pick<Row<'cases'>, SharedColumns> {
  const r = d.report;
  return {
    case_id: r.caseId,
    case_number: r.caseNumber,
    case_type: null,
    gridding: r.gridding,
    case_desc: r.desc,
    case_address: r.address,
    case_coordinate: r.coordinate,
    create_time: fmt(r.created),
    update_time: fmt(d.t),
  };
}
