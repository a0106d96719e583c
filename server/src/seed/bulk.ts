import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { CASE_TYPES, GRIDS } from './base.ts';
import { makePng } from './media.ts';
import { formatDateTime } from '../util/time.ts';
import { caseFilesOf, storeBytes } from '../db/file_store.ts';
import { APPROVAL, CASE_KIND, LINKAGE_STATUS, LINKAGE_TASK, MESSAGE_TYPE, SOURCE_NAMES, STATUS, TASK } from '../features/cases/rules.ts';
import type { CaseTables } from '../db/case_tables.ts';

/**
 * Many realistic cases at once, for load tests and benchmarks: a year of reports over every
 * department, grid, type and source, each status reached through the steps the server itself
 * writes (sub-tasks, log entries, the departments each case concerns, attachments, requests
 * with their messages), newer cases more often still open. Rows are written in batches inside
 * one transaction, so a failed run leaves nothing behind.
 */

type Row<T extends keyof CaseTables> = Insertable<CaseTables[T]>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const BATCH_CASES = 1000;

/** A small seeded generator, so the same n makes the same cases. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  /** One key of a table of weights. */
  const weighted = <K extends string>(w: Record<K, number>): K => {
    const entries = Object.entries(w) as [K, number][];
    let r = next() * entries.reduce((s, [, v]) => s + v, 0);
    for (const [k, v] of entries) if ((r -= v) < 0) return k;
    return entries[entries.length - 1][0];
  };
  return { next, pick, weighted };
}

/** Younger cases are more often still open; after a month nearly all are closed or cancelled. */
const BY_AGE: { maxDays: number; weights: Record<string, number> }[] = [
  { maxDays: 3, weights: { '0': 10, '1': 8, '2': 12, '3': 25, '4': 10, '7': 8, '5': 5, '6': 17, '99': 5 } },
  { maxDays: 30, weights: { '0': 1, '1': 1, '2': 3, '3': 9, '4': 3, '7': 3, '5': 2, '6': 74, '99': 4 } },
  { maxDays: 366, weights: { '3': 0.6, '7': 0.3, '5': 0.3, '4': 0.3, '6': 94.5, '99': 4 } },
];

/** The steps that lead to each status, as the rule table allows them. */
const ROAD: Record<string, string[]> = {
  '0': [],
  '1': ['register'],
  '2': ['register', 'l1'],
  '3': ['register', 'l1', 'l2'],
  '4': ['register', 'l1', 'l2', 'handle'],
  '7': ['register', 'l1', 'l2', 'handle', 'supervise'],
  '5': ['register', 'l1', 'l2', 'handle', 'supervise', 'check'],
  '6': ['register', 'l1', 'l2', 'handle', 'finish'],
  '99': ['cancel'],
};

interface Person {
  userId: number;
  nickName: string;
  deptId: number;
  deptName: string;
}

interface Ids {
  caseId: number;
  taskId: number;
  logId: number;
  fileId: number;
  approvalId: number;
  messageId: number;
}

async function nextIds(trx: Transaction<Database>): Promise<Ids> {
  const max = async (table: keyof Database, column: string) => {
    const r = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.max(eb.ref(column as never)).as('m'))
      .executeTakeFirst();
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

class Batch {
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
    Object.assign(this, new Batch());
  }
}

export async function bulkCases(db: Kysely<Database>, n: number, now: Date, dataDir: string, seed = 1): Promise<{ ordinary: number; linkage: number }> {
  const rnd = random(seed + n);
  const fmt = (t: number) => formatDateTime(new Date(t));
  const counts = { ordinary: 0, linkage: 0 };
  await db.transaction().execute(async (trx) => {
    const users = await trx
      .selectFrom('users')
      .innerJoin('dept', 'dept.dept_id', 'users.dept_id')
      .select(['users.user_id', 'users.nick_name', 'dept.dept_id', 'dept.dept_name', 'dept.dept_level'])
      .where('users.enabled', '=', 1)
      .orderBy('users.user_id')
      .execute();
    if (users.length === 0) throw new Error('no accounts: load the demo data first (npm run admin -- reset)');
    const person = (u: (typeof users)[number]): Person => ({ userId: u.user_id, nickName: u.nick_name, deptId: u.dept_id, deptName: u.dept_name });
    const ofLevel = (level: string) => users.filter((u) => u.dept_level === level).map(person);
    const ofDept = (deptId: number) => users.filter((u) => u.dept_id === deptId).map(person);
    const centre = ofLevel('3');
    const levelOne = ofLevel('1');
    const levelTwo = ofLevel('2');
    const supervisors = ofLevel('4');
    const reporters = [...levelTwo, ...levelTwo, ...supervisors, ...centre];
    const l1Depts = [...new Set(levelOne.map((p) => p.deptId))];
    const l2Depts = [...new Set(levelTwo.map((p) => p.deptId))];
    const linked = ofLevel('5').filter((p) => [257, 258, 259].includes(p.deptId));
    if (!centre.length || !levelOne.length || !levelTwo.length || !supervisors.length) throw new Error('the demo departments are missing');

    let stored = await trx.selectFrom('files').select(['stored_name', 'original_name', 'ext']).where('ext', '=', 'png').limit(40).execute();
    if (stored.length === 0) {
      const f = await storeBytes(trx, dataDir, makePng(48, 32, 7), '现场照片.png', 'png', now);
      stored = [{ stored_name: f.fileUrl.split('/').pop()!, original_name: f.fileName, ext: 'png' }];
    }
    const photos = stored.map(caseFilesOf);

    const types = CASE_TYPES.flatMap((f) => f.subs.map(([, name]) => ({ family: f.name, organizeType: f.organizeType, name })));
    const grids = GRIDS.flatMap((a) => a.grids.map(([, g]) => `${a.name},${g}`));
    const sources = SOURCE_NAMES.map(([code]) => code);
    const seq = new Map(
      (await trx.selectFrom('case_number_seq').selectAll().execute()).map((r) => [r.day, r.last] as [string, number]),
    );
    const ids = await nextIds(trx);
    const batch = new Batch();
    const nowMs = now.getTime();

    for (let i = 0; i < n; i++) {
      const caseId = ids.caseId++;
      const linkage = rnd.next() < 0.01;
      const created = nowMs - Math.floor(rnd.next() * 365 * DAY);
      const ageDays = (nowMs - created) / DAY;
      const createTime = fmt(created);
      const day = createTime.slice(0, 10).replace(/-/g, '');
      const no = (seq.get(day) ?? 0) + 1;
      seq.set(day, no);
      const caseNumber = `${day}${String(no).padStart(4, '0')}`;
      let t = created;
      const step = (left: number) => {
        // Each step after the last, never past now.
        const room = Math.max(1000, (nowMs - t) / (left + 1));
        t = Math.min(nowMs - 1000, t + Math.max(60_000, Math.floor(rnd.next() * Math.min(room, 8 * HOUR))));
        if (t < created) t = created;
        return fmt(t);
      };
      const related = new Set<string>();
      const relate = (deptId: number | null, relation: string) => {
        if (deptId === null || related.has(`${deptId}:${relation}`)) return;
        related.add(`${deptId}:${relation}`);
        batch.depts.push({ case_id: caseId, dept_id: deptId, relation });
      };
      const log = (at: string, by: Person | null, type: string, name: string, remark: string, receive: string | null = null, receiveUser: string | null = null) => {
        batch.logs.push({
          case_log_id: ids.logId++,
          case_id: caseId,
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
      };
      const tasks: Row<'case_sub_tasks'>[] = [];
      const task = (at: string, by: Person | null, type: string, fields: Partial<Row<'case_sub_tasks'>> = {}, withPhoto = false) => {
        const prev = tasks[tasks.length - 1];
        if (prev && prev.task_end_time === null) prev.task_end_time = at;
        const row: Row<'case_sub_tasks'> = {
          case_sub_task_id: ids.taskId++,
          case_id: caseId,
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
        tasks.push(row);
        batch.tasks.push(row);
        if (withPhoto) {
          const f = rnd.pick(photos);
          batch.files.push({ case_file_id: ids.fileId++, case_id: caseId, case_sub_task_id: row.case_sub_task_id!, phase: 'task', file_url: f.fileUrl, file_name: f.fileName, file_type: f.fileType, sort_order: 0 });
        }
        return row;
      };
      const message = (at: string, by: Person, type: string, title: string, content: string, deptIds: number[], extra: Partial<Row<'messages'>> = {}) => {
        const id = ids.messageId++;
        batch.messages.push({
          message_notification_id: id,
          message_type: type,
          message_title: title,
          message_content: content,
          case_id: caseId,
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
        const read = ageDays > 7 ? '1' : '0';
        const to = new Set(users.filter((u) => deptIds.includes(u.dept_id)).map((u) => u.user_id));
        for (const userId of to) batch.recipients.push({ user_id: userId, message_type: type, message_notification_id: id, read_status: read });
        return id;
      };

      const type = rnd.pick(types);
      const gridding = rnd.pick(grids);
      const address = `${gridding.split(',')[1].replace('网格', '')}${Math.floor(rnd.next() * 300) + 1}号`;
      const title = `${address.replace(/\d+号$/, '')}${type.name}`;
      const desc = `${address}发现${type.name}，请尽快处理。编号${caseNumber}`;
      const lng = 120.15515 + (rnd.next() - 0.5) * 0.06;
      const lat = 30.27415 + (rnd.next() - 0.5) * 0.04;
      let status: string;
      let currentDept: number | null = null;
      let responsible: string | null = null;
      let approvalStatus: string | null = null;
      let reporter: Person | null;

      if (linkage) {
        counts.linkage += 1;
        reporter = null;
        status = ageDays < 3 ? rnd.weighted({ '1': 2, '2': 2, '3': 3, '4': 2, '5': 3, '99': 1 }) : rnd.weighted({ '5': 95, '99': 5 });
        log(createTime, null, '0', '应急事件上报', desc);
        const inspector = rnd.pick(supervisors);
        const chief = rnd.pick(centre);
        const called = linked.length ? [...new Set([rnd.pick(linked).deptId, rnd.pick(linked).deptId])] : [];
        const order = ['1', '2', '3', '4', '5'];
        const reach = status === '99' ? 2 : order.indexOf(status) + 1;
        let current: Row<'case_sub_tasks'> | null = null;
        if (reach >= 2) {
          const at = step(3);
          current = task(at, inspector, LINKAGE_TASK.verification, { task_dept_id: inspector.deptId, task_dept_name: inspector.deptName, task_desc: '经现场核实，情况属实' }, true);
          relate(inspector.deptId, 'acted');
          log(at, inspector, LINKAGE_TASK.verification, '案件核实', '经现场核实，情况属实');
        }
        if (status === '99') {
          const at = step(1);
          relate(chief.deptId, 'acted');
          log(at, chief, LINKAGE_STATUS.cancelled, '案件作废', '经核实为误报');
        }
        if (reach >= 3) {
          const at = step(2);
          const names = called.map((d) => linked.find((p) => p.deptId === d)!.deptName).join(',');
          current = task(at, chief, LINKAGE_TASK.dispatch, { task_dept_name: names, task_desc: '请立即赶赴现场联合处置', task_expire_time: fmt(t + 2 * HOUR) });
          for (const d of called) relate(d, 'assigned');
          relate(chief.deptId, 'acted');
          log(at, chief, LINKAGE_TASK.dispatch, '一键联动', '请立即赶赴现场联合处置', names);
          message(at, chief, MESSAGE_TYPE.linkage, `应急联动：${title}`, '请立即赶赴现场联合处置', [...new Set([chief.deptId, 400, ...called])]);
        }
        if (reach >= 4) {
          const at = step(1);
          current = task(at, inspector, LINKAGE_TASK.check, { task_dept_id: inspector.deptId, task_dept_name: inspector.deptName, task_desc: '各部门已到场处置完毕' }, true);
          log(at, inspector, LINKAGE_TASK.check, '案件核查', '各部门已到场处置完毕');
        }
        if (reach >= 5) {
          const at = step(0);
          current = task(at, chief, LINKAGE_TASK.closure, { task_desc: '联动处置完毕，予以办结' });
          current.task_end_time = at;
          log(at, chief, LINKAGE_TASK.closure, '案件办结', '联动处置完毕，予以办结');
        }
        batch.cases.push({
          case_id: caseId,
          case_kind: CASE_KIND.linkage,
          case_number: caseNumber,
          case_type: null,
          case_source: '2',
          case_status: status,
          gridding,
          case_nature: '1',
          complainant: '市民来电',
          complaints_hotline: '12345',
          case_category: null,
          case_big_status: '应急事件',
          case_small_status: null,
          case_title: `突发：${title}`,
          case_desc: desc,
          case_address: address,
          case_coordinate: `${lng.toFixed(6)},${lat.toFixed(6)}`,
          simple_status: null,
          responsible: null,
          case_approval_status: null,
          current_dept_id: null,
          current_sub_task_id: status === '99' ? null : (current?.case_sub_task_id ?? null),
          create_by: '后台管理员',
          create_user_id: null,
          create_dept_id: null,
          create_dept_name: null,
          create_time: createTime,
          update_time: fmt(t),
          hospital: reach >= 3 ? (called.includes(259) ? 1 : 0) : null,
          fire_station: reach >= 3 ? (called.includes(258) ? 1 : 0) : null,
          police: reach >= 3 ? (called.includes(257) ? 1 : 0) : null,
          linkage_dept_ids: reach >= 3 ? called.join(',') : null,
          linkage_handle_time: reach >= 3 ? fmt(created + 2 * HOUR).slice(0, 16) : null,
          linkage_send_comments: reach >= 3 ? '请立即赶赴现场联合处置' : null,
        });
        const f = rnd.pick(photos);
        batch.files.push({ case_file_id: ids.fileId++, case_id: caseId, case_sub_task_id: null, phase: 'before', file_url: f.fileUrl, file_name: f.fileName, file_type: f.fileType, sort_order: 0 });
      } else {
        counts.ordinary += 1;
        status = rnd.weighted(BY_AGE.find((b) => ageDays <= b.maxDays)!.weights);
        const steps = [...ROAD[status]];
        // Some closures pass through verification first.
        if (status === '6' && rnd.next() < 0.4) steps.splice(4, 0, 'supervise', 'check');
        reporter = rnd.pick(reporters);
        const l1 = rnd.pick(l1Depts);
        const l2 = rnd.pick(l2Depts);
        const dispatcher = rnd.pick(ofDept(l1));
        const handler = rnd.pick(ofDept(l2));
        const chief = rnd.pick(centre);
        const inspector = rnd.pick(supervisors);
        const l1Name = dispatcher.deptName;
        relate(reporter.deptId, 'reported');
        log(createTime, reporter, '0', '案件上报', desc);
        let current: Row<'case_sub_tasks'> | null = null;
        steps.forEach((s, k) => {
          const left = steps.length - k;
          const at = step(left);
          switch (s) {
            case 'register':
              current = task(at, chief, TASK.registration, { task_desc: '情况属实，予以立案' });
              relate(chief.deptId, 'acted');
              log(at, chief, TASK.registration, '案件立案', '情况属实，予以立案');
              break;
            case 'cancel':
              relate(chief.deptId, 'acted');
              log(at, chief, STATUS.cancelled, '案件作废', '重复或不实上报');
              break;
            case 'l1':
              current = task(at, chief, TASK.levelOneDispatch, { task_dept_id: l1, task_dept_name: l1Name, task_desc: '请按时限处置', task_expire_time: fmt(t + 36 * HOUR) });
              currentDept = l1;
              responsible = l1Name;
              relate(l1, 'assigned');
              relate(chief.deptId, 'acted');
              log(at, chief, TASK.levelOneDispatch, '一级派遣', '请按时限处置', l1Name);
              break;
            case 'l2':
              current = task(at, dispatcher, TASK.levelTwoDispatch, { task_dept_id: l2, task_dept_name: handler.deptName, task_desc: '请街道落实处置', task_expire_time: fmt(t + 24 * HOUR) });
              currentDept = l2;
              relate(l2, 'assigned');
              relate(l1, 'acted');
              log(at, dispatcher, TASK.levelTwoDispatch, '二级派遣', '请街道落实处置', handler.deptName);
              break;
            case 'handle':
              current = task(at, handler, TASK.handling, { task_dept_id: l2, task_dept_name: handler.deptName, task_desc: '已到现场完成处置' }, true);
              currentDept = null;
              relate(l2, 'acted');
              log(at, handler, TASK.handling, '案件处置', '已到现场完成处置');
              break;
            case 'supervise':
              current = task(at, chief, TASK.verificationDispatch, { task_dept_id: inspector.deptId, task_dept_name: inspector.deptName, task_user_name: inspector.nickName, task_desc: '请现场核查', task_expire_time: fmt(t + 12 * HOUR) });
              currentDept = inspector.deptId;
              relate(inspector.deptId, 'assigned');
              relate(chief.deptId, 'acted');
              log(at, chief, TASK.verificationDispatch, '派遣核查', '请现场核查', inspector.deptName, inspector.nickName);
              break;
            case 'check': {
              const verification = task(at, inspector, TASK.verification, { task_dept_id: inspector.deptId, task_dept_name: inspector.deptName, task_desc: '核查属实，处置到位', task_end_status: '0' }, true);
              verification.task_end_time = null;
              relate(inspector.deptId, 'acted');
              if (l1Name.includes('市政')) {
                // The municipal department verifies after the supervisor.
                relate(l1, 'assigned');
                relate(l1, 'acted');
                task(at, dispatcher, TASK.verification, { task_dept_id: l1, task_dept_name: l1Name, task_desc: '复核通过', task_end_status: '0' }, true);
              }
              current = null;
              currentDept = null;
              log(at, inspector, TASK.verification, '核查通过', '核查属实，处置到位');
              break;
            }
            case 'finish':
              current = task(at, chief, TASK.closure, { task_desc: '处置完成，同意办结' });
              current.task_end_time = at;
              currentDept = null;
              log(at, chief, TASK.closure, '办结通过', '处置完成，同意办结');
              break;
          }
        });
        // Requests: some open work waits for a decision; some closed cases had a delay granted.
        const waiting = status === '2' || status === '3' || status === '7';
        const requester = status === '2' ? dispatcher : status === '3' ? handler : inspector;
        if ((waiting && rnd.next() < 0.15) || (status === '6' && rnd.next() < 0.05)) {
          const delay = status === '6' || rnd.next() < 0.6;
          const at = waiting ? step(0) : fmt(created + HOUR);
          const reason = delay ? '需协调施工队，申请延期' : '不属于本部门职责范围';
          const postpone = delay ? fmt(Math.max(t, nowMs) + 48 * HOUR) : null;
          const decided = status === '6';
          const msgId = message(at, requester, delay ? MESSAGE_TYPE.delay : MESSAGE_TYPE.fallBack, `${delay ? '延期申请' : '回退申请'}：${title}`, reason, [...new Set([...centre.map((p) => p.deptId), requester.deptId])], {
            approval_reason: reason,
            approval_status: decided ? APPROVAL.approved : APPROVAL.pending,
            postpone_time: postpone,
            back_dept_name: delay ? null : requester.deptName,
            update_by: decided ? '后台管理员' : null,
            update_time: decided ? at : null,
          });
          batch.approvals.push({
            approval_id: ids.approvalId++,
            case_id: caseId,
            approval_type: delay ? '2' : '1',
            from_status: decided ? STATUS.toHandle : status,
            sub_task_id: (current as Row<'case_sub_tasks'> | null)?.case_sub_task_id ?? null,
            back_dept_id: null,
            postpone_time: postpone,
            approval_reason: reason,
            approval_status: decided ? APPROVAL.approved : APPROVAL.pending,
            request_user_id: requester.userId,
            request_dept_id: requester.deptId,
            request_dept_name: requester.deptName,
            create_by: requester.nickName,
            create_time: at,
            decided_by: decided ? '后台管理员' : null,
            decided_time: decided ? at : null,
            message_notification_id: msgId,
          });
          log(at, requester, delay ? 'delay' : 'back', delay ? '申请延期' : '申请回退', delay ? `${reason}（申请延期至 ${postpone}）` : reason);
          if (decided) log(at, null, 'delay', '延期审批通过', `处置期限延至 ${postpone}`);
          else approvalStatus = delay ? '2' : '1';
        }
        batch.cases.push({
          case_id: caseId,
          case_kind: CASE_KIND.ordinary,
          case_number: caseNumber,
          case_type: null,
          case_source: rnd.pick(sources),
          case_status: status,
          gridding,
          case_nature: rnd.next() < 0.1 ? '1' : '0',
          complainant: rnd.next() < 0.2 ? '陈先生' : null,
          complaints_hotline: rnd.next() < 0.2 ? '13912345678' : null,
          case_category: String(type.organizeType),
          case_big_status: type.family,
          case_small_status: type.name,
          case_title: title,
          case_desc: desc,
          case_address: address,
          case_coordinate: `${lng.toFixed(6)},${lat.toFixed(6)}`,
          simple_status: '1',
          responsible,
          case_approval_status: approvalStatus,
          current_dept_id: currentDept,
          current_sub_task_id: (current as Row<'case_sub_tasks'> | null)?.case_sub_task_id ?? null,
          create_by: reporter.nickName,
          create_user_id: reporter.userId,
          create_dept_id: reporter.deptId,
          create_dept_name: reporter.deptName,
          create_time: createTime,
          update_time: fmt(t),
          hospital: null,
          fire_station: null,
          police: null,
          linkage_dept_ids: null,
          linkage_handle_time: null,
          linkage_send_comments: null,
        });
        const f = rnd.pick(photos);
        batch.files.push({ case_file_id: ids.fileId++, case_id: caseId, case_sub_task_id: null, phase: 'before', file_url: f.fileUrl, file_name: f.fileName, file_type: f.fileType, sort_order: 0 });
      }
      if (batch.cases.length >= BATCH_CASES) await batch.flush(trx);
    }
    await batch.flush(trx);
    for (const [day, last] of seq) {
      await trx
        .insertInto('case_number_seq')
        .values({ day, last })
        .onConflict((oc) => oc.column('day').doUpdateSet({ last }))
        .execute();
    }
  });
  return counts;
}
