/*
 * Keeps one row for a message and a separate read mark for each reader, so a whole department
 * shares the same text. `sendMessage` stores the message first, because the recipient rows need
 * the id that the insert returns, then asks `usersOfDepts` who gets a copy. `decideMessage` later
 * changes the shared row and resets the marks. No function here opens a transaction, so the
 * statements take effect together only when `db` is already one.
 */
import type { Db } from './schema.ts';

export interface NewMessage {
  type: string;
  title: string;
  content?: string | null;
  caseId: number | null;
  caseTitle: string | null;
  backDeptName?: string | null;
  approvalReason?: string | null;
  approvalStatus?: string | null;
  postponeTime?: string | null;
  remark?: string | null;
  createBy: string;
  createTime: string;
}

/** Stores a message and gives every user of the receiving departments an unread copy. */
export async function sendMessage(db: Db, msg: NewMessage, deptIds: number[]): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      message_type: msg.type,
      message_title: msg.title,
      message_content: msg.content ?? null,
      case_id: msg.caseId,
      case_title: msg.caseTitle,
      back_dept_name: msg.backDeptName ?? null,
      approval_reason: msg.approvalReason ?? null,
      approval_status: msg.approvalStatus ?? null,
      postpone_time: msg.postponeTime ?? null,
      remark: msg.remark ?? null,
      create_by: msg.createBy,
      create_time: msg.createTime,
      update_by: null,
      update_time: null,
    })
    .returning('message_notification_id')
    .executeTakeFirstOrThrow();
  const id = row.message_notification_id;
  // Repeated departments collapse, so [3, 3, 5] becomes [3, 5]. A user has a single `dept_id` and
  // comes back once, as the primary key of `message_recipients` needs.
  const users = await usersOfDepts(db, [...new Set(deptIds)]);
  // Without recipients the message itself stays stored; an insert with an empty list of rows would
  // not be valid SQL.
  if (users.length > 0) {
    await db
      .insertInto('message_recipients')
      .values(users.map((u) => ({ user_id: u, message_type: msg.type, message_notification_id: id, read_status: '0' })))
      .execute();
  }
  return id;
}

/** Records the decision on a request's message and shows it unread again to its readers. */
export async function decideMessage(
  db: Db,
  id: number,
  decision: { approvalStatus: string; updateBy: string; updateTime: string },
): Promise<void> {
  await db
    .updateTable('messages')
    .set({ approval_status: decision.approvalStatus, update_by: decision.updateBy, update_time: decision.updateTime })
    .where('message_notification_id', '=', id)
    .execute();
  // Readers who had already opened the request get it back as unread too.
  await db.updateTable('message_recipients').set({ read_status: '0' }).where('message_notification_id', '=', id).execute();
}

/** Users of the given departments (message recipients). */
export async function usersOfDepts(db: Db, deptIds: number[]): Promise<number[]> {
  // An empty list must not reach the query, since `in ()` is a syntax error on PostgreSQL.
  if (deptIds.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select('user_id')
    .where('dept_id', 'in', deptIds)
    .where('enabled', '=', 1)
    .execute();
  return rows.map((r) => r.user_id);
}
