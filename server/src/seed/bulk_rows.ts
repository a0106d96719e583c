/*
 * Collects table rows in memory and writes them in the caller's transaction, with helpers for
 * repeatable random choices and for free primary keys. Ids come from the current maximum of each
 * table, so rows in a batch can refer to each other before any of them is written. Flushing sends
 * the rows in dependency order, fills in the link from case to current sub-task afterwards, and
 * leaves the batch empty for more.
 */
import { sql, type Insertable, type Transaction } from 'kysely';
import type { CaseTables } from '../db/case_tables.ts';
import type { Database } from '../db/schema.ts';

/** The rows a bulk load writes, gathered per batch and written parents first. */

export type Row<T extends keyof CaseTables> = Insertable<CaseTables[T]>;

/** A small seeded generator, so the same n makes the same cases. */
export function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, shared by next, pick and weighted, so an
  // extra draw shifts what later calls return.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, so pick can't
    // index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  /** One key of a table of weights. */
  const weighted = <K extends string>(w: Record<K, number>): K => {
    const entries = Object.entries(w) as [K, number][];
    // With weights { a: 1, b: 3 } and a draw of 0.5, r starts at 2, falls to 1 after a and to -2
    // at b, so b is returned.
    let r = next() * entries.reduce((s, [, v]) => s + v, 0);
    for (const [k, v] of entries) if ((r -= v) < 0) return k;
    return entries[entries.length - 1][0];
  };
  return { next, pick, weighted };
}

export type Random = ReturnType<typeof random>;

export interface Person {
  userId: number;
  nickName: string;
  deptId: number;
  deptName: string;
}

export interface Ids {
  caseId: number;
  taskId: number;
  logId: number;
  fileId: number;
  approvalId: number;
  messageId: number;
}

export async function nextIds(trx: Transaction<Database>): Promise<Ids> {
  const max = async (table: keyof Database, column: string) => {
    const r = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.max(eb.ref(column as never)).as('m'))
      .executeTakeFirst();
    // An empty table has a null maximum, which becomes 0 + 1 = 1.
    return Number((r as { m: number | null } | undefined)?.m ?? 0) + 1;
  };
  return {
    caseId: await max('cases', 'case_id'),
    taskId: await max('case_sub_tasks', 'case_sub_task_id'),
    logId: await max('case_logs', 'case_log_id'),
    fileId: await max('case_files', 'case_file_id'),
    approvalId: await max('case_approvals', 'approval_id'),
    messageId: await max('messages', 'message_notification_id'),
  };
}

export class Batch {
  cases: Row<'cases'>[] = [];
  tasks: Row<'case_sub_tasks'>[] = [];
  logs: Row<'case_logs'>[] = [];
  files: Row<'case_files'>[] = [];
  depts: Row<'case_depts'>[] = [];
  approvals: Row<'case_approvals'>[] = [];
  messages: Row<'messages'>[] = [];
  recipients: Row<'message_recipients'>[] = [];

  async flush(trx: Transaction<Database>): Promise<void> {
    // Parents first; each insert stays under SQLite's limit of bound values.
    const put = async <T extends keyof CaseTables>(table: T, rows: Row<T>[]) => {
      if (rows.length === 0) return;
      // Rows of 20 columns go 1500 at a time. The first row's keys stand for the whole list, so
      // rows of one table should carry the same columns.
      const per = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]).length));
      for (let i = 0; i < rows.length; i += per) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + per) as never)
          .execute();
      }
    };
    // A case names its current sub-task only once that exists, as the actions write it: the
    // list row built on insert would otherwise miss the sub-task's deadline.
    const current = this.cases.filter((c) => c.current_sub_task_id != null).map((c) => [c.case_id!, c.current_sub_task_id!] as const);
    await put('cases', this.cases.map((c) => ({ ...c, current_sub_task_id: null })));
    await put('case_sub_tasks', this.tasks);
    // Each pair binds two values, so a full chunk uses 20,000.
    for (let i = 0; i < current.length; i += 10_000) {
      const pairs = current.slice(i, i + 10_000).map(([caseId, taskId]) => sql`(${caseId}, ${taskId})`);
      await sql`update cases set current_sub_task_id = v.task_id
        from (select column1 as case_id, column2 as task_id from (values ${sql.join(pairs)})) v
        where cases.case_id = v.case_id`.execute(trx);
    }
    await put('case_logs', this.logs);
    await put('case_files', this.files);
    await put('case_depts', this.depts);
    await put('messages', this.messages);
    await put('message_recipients', this.recipients);
    await put('case_approvals', this.approvals);
    // Reached only after the writes succeed. The arrays are replaced, not emptied, so a reference
    // taken earlier no longer feeds the batch.
    Object.assign(this, new Batch());
  }
}

