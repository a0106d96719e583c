/*
 * Writes the whole history of one generated case and returns its finished row. Each road first
 * draws a status that suits the case's age, then takes the steps leading there, moving the draft's
 * clock and adding sub-tasks, log entries and relations to the batch. linkageCase goes through
 * numbered stages for emergencies; ordinaryCase follows ROAD, with ordinaryStep noting in a
 * Standing where the case is and request possibly adding a delay or fall-back. The case row is
 * built last, because it takes its update time and current sub-task from those steps, and the
 * caller must add it to the batch.
 */
import { APPROVAL, CASE_KIND, LINKAGE_STATUS, LINKAGE_TASK, MESSAGE_TYPE, STATUS, TASK } from '../db/case_codes.ts';
import { caseColumns, fmt, HOUR, type CaseDraft } from './bulk_case.ts';
import type { Person, Row } from './bulk_rows.ts';

/** The roads of bulk cases: each status reached through the steps the rule table allows. */

/** Younger cases are more often still open; after a month nearly all are closed or cancelled. */
const BY_AGE: { maxDays: number; weights: Record<string, number> }[] = [
  { maxDays: 3, weights: { '0': 10, '1': 8, '2': 12, '3': 25, '4': 10, '7': 8, '5': 5, '6': 17, '99': 5 } },
  { maxDays: 30, weights: { '0': 1, '1': 1, '2': 3, '3': 9, '4': 3, '7': 3, '5': 2, '6': 74, '99': 4 } },
  { maxDays: 366, weights: { '3': 0.6, '7': 0.3, '5': 0.3, '4': 0.3, '6': 94.5, '99': 4 } },
];

/** The steps that lead to each status. */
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

/**
 * The position in this list tells how many stages a status has behind it, so the order matters.
 */
const LINKAGE_ORDER = ['1', '2', '3', '4', '5'];

export function linkageCase(d: CaseDraft): Row<'cases'> {
  const { rnd, cast } = d.run;
  const r = d.report;
  // Under three days old, a case has 3 chances in 13 of being closed (5) and 1 in 13 of being
  // cancelled (99); after that it is one of the two, 95 to 5.
  const status = d.ageDays < 3 ? rnd.weighted({ '1': 2, '2': 2, '3': 3, '4': 2, '5': 3, '99': 1 }) : rnd.weighted({ '5': 95, '99': 5 });
  d.log(fmt(r.created), null, '0', '应急事件上报', r.desc);
  const inspector = rnd.pick(cast.supervisors);
  const chief = rnd.pick(cast.centre);
  // Two independent draws that may hit the same department, so one or two are called. With no
  // linked accounts the list stays empty.
  const called = cast.linked.length ? [...new Set([rnd.pick(cast.linked).deptId, rnd.pick(cast.linked).deptId])] : [];
  // The number of stages reached: status 3 gives 3, so verification and dispatch are written but
  // no check. A cancelled case is not in the list and is set to 2, which means it was verified
  // before being dropped. Status 1 gives 1 and leaves only the report's log entry.
  const reach = status === '99' ? 2 : LINKAGE_ORDER.indexOf(status) + 1;
  let current: Row<'case_sub_tasks'> | null = null;
  if (reach >= 2) {
    // The arguments 3, 2, 1 and 0 count the stages left on the full road, even when this case
    // stops earlier, so a case that stops early still keeps time in hand.
    const at = d.step(3);
    current = d.task(at, inspector, LINKAGE_TASK.verification, { task_dept_id: inspector.deptId, task_dept_name: inspector.deptName, task_desc: '经现场核实，情况属实' }, true);
    d.relate(inspector.deptId, 'acted');
    d.log(at, inspector, LINKAGE_TASK.verification, '案件核实', '经现场核实，情况属实');
  }
  // Cancelling adds a log entry but no sub-task, and the case row then names no current sub-task.
  if (status === '99') {
    const at = d.step(1);
    d.relate(chief.deptId, 'acted');
    d.log(at, chief, LINKAGE_STATUS.cancelled, '案件作废', '经核实为误报');
  }
  if (reach >= 3) {
    const at = d.step(2);
    // called was drawn from cast.linked, so the lookup always finds someone.
    const names = called.map((id) => cast.linked.find((p) => p.deptId === id)!.deptName).join(',');
    // step has just moved the clock, so d.t is the moment of the dispatch and the deadline falls
    // two hours after it.
    current = d.task(at, chief, LINKAGE_TASK.dispatch, { task_dept_name: names, task_desc: '请立即赶赴现场联合处置', task_expire_time: fmt(d.t + 2 * HOUR) });
    for (const id of called) d.relate(id, 'assigned');
    d.relate(chief.deptId, 'acted');
    d.log(at, chief, LINKAGE_TASK.dispatch, '一键联动', '请立即赶赴现场联合处置', names);
    // Tells the centre, the command department 400 and the services called. The Set keeps a
    // department from being listed twice.
    d.message(at, chief, MESSAGE_TYPE.linkage, `应急联动：${r.title}`, '请立即赶赴现场联合处置', [...new Set([chief.deptId, 400, ...called])]);
  }
  if (reach >= 4) {
    const at = d.step(1);
    current = d.task(at, inspector, LINKAGE_TASK.check, { task_dept_id: inspector.deptId, task_dept_name: inspector.deptName, task_desc: '各部门已到场处置完毕' }, true);
    d.log(at, inspector, LINKAGE_TASK.check, '案件核查', '各部门已到场处置完毕');
  }
  if (reach >= 5) {
    const at = d.step(0);
    current = d.task(at, chief, LINKAGE_TASK.closure, { task_desc: '联动处置完毕，予以办结' });
    // No later sub-task will end this one, so it ends at the moment it starts.
    current.task_end_time = at;
    d.log(at, chief, LINKAGE_TASK.closure, '案件办结', '联动处置完毕，予以办结');
  }
  const dispatched = reach >= 3;
  // The service columns stay null until the dispatch, then hold 1 or 0: with 257 and 259 called,
  // police and hospital are 1, fire_station is 0 and linkage_dept_ids is 257,259. The handling
  // time is two hours after the report, cut to 16 characters to drop the seconds.
  return {
    ...caseColumns(d),
    case_kind: CASE_KIND.linkage,
    case_source: '2',
    case_status: status,
    case_nature: '1',
    complainant: '市民来电',
    complaints_hotline: '12345',
    case_category: null,
    case_big_status: '应急事件',
    case_small_status: null,
    case_title: `突发：${r.title}`,
    simple_status: null,
    responsible: null,
    case_approval_status: null,
    current_dept_id: null,
    current_sub_task_id: status === '99' ? null : (current?.case_sub_task_id ?? null),
    create_by: '后台管理员',
    create_user_id: null,
    create_dept_id: null,
    create_dept_name: null,
    hospital: dispatched ? (called.includes(259) ? 1 : 0) : null,
    fire_station: dispatched ? (called.includes(258) ? 1 : 0) : null,
    police: dispatched ? (called.includes(257) ? 1 : 0) : null,
    linkage_dept_ids: dispatched ? called.join(',') : null,
    linkage_handle_time: dispatched ? fmt(r.created + 2 * HOUR).slice(0, 16) : null,
    linkage_send_comments: dispatched ? '请立即赶赴现场联合处置' : null,
  };
}

/** Who works an ordinary case, and where it stands after each step. */
interface Crew {
  /**
   * l1 and l2 are department ids. The people are drawn once per case, so the same dispatcher,
   * handler, chief and inspector appear in all its steps.
   */
  l1: number;
  l2: number;
  l1Name: string;
  dispatcher: Person;
  handler: Person;
  chief: Person;
  inspector: Person;
}

/**
 * Changed in place by ordinaryStep and read by request and the final row. currentDept is the
 * department whose turn it is, null when none is assigned; responsible is set at the level-one
 * dispatch and stays from then on.
 */
interface Standing {
  current: Row<'case_sub_tasks'> | null;
  currentDept: number | null;
  responsible: string | null;
}

function crewOf(d: CaseDraft): Crew {
  const { rnd, cast } = d.run;
  const l1 = rnd.pick(cast.l1Depts);
  const l2 = rnd.pick(cast.l2Depts);
  // l1Depts and l2Depts were collected from existing accounts, so ofDept returns at least one
  // person for either id.
  const dispatcher = rnd.pick(cast.ofDept(l1));
  const handler = rnd.pick(cast.ofDept(l2));
  const chief = rnd.pick(cast.centre);
  const inspector = rnd.pick(cast.supervisors);
  return { l1, l2, l1Name: dispatcher.deptName, dispatcher, handler, chief, inspector };
}

/** One step of the road, as its action writes it. */
function ordinaryStep(d: CaseDraft, s: string, at: string, c: Crew, st: Standing): void {
  // at must come from the step just taken, since the deadlines below are counted from d.t: 36
  // hours for the level-one dispatch, 24 for level two and 12 for the verification.
  switch (s) {
    case 'register':
      st.current = d.task(at, c.chief, TASK.registration, { task_desc: '情况属实，予以立案' });
      d.relate(c.chief.deptId, 'acted');
      d.log(at, c.chief, TASK.registration, '案件立案', '情况属实，予以立案');
      break;
    case 'cancel':
      d.relate(c.chief.deptId, 'acted');
      // st is left alone: a cancelled case never had a sub-task or a department in charge.
      d.log(at, c.chief, STATUS.cancelled, '案件作废', '重复或不实上报');
      break;
    case 'l1':
      st.current = d.task(at, c.chief, TASK.levelOneDispatch, { task_dept_id: c.l1, task_dept_name: c.l1Name, task_desc: '请按时限处置', task_expire_time: fmt(d.t + 36 * HOUR) });
      st.currentDept = c.l1;
      st.responsible = c.l1Name;
      d.relate(c.l1, 'assigned');
      d.relate(c.chief.deptId, 'acted');
      d.log(at, c.chief, TASK.levelOneDispatch, '一级派遣', '请按时限处置', c.l1Name);
      break;
    case 'l2':
      st.current = d.task(at, c.dispatcher, TASK.levelTwoDispatch, { task_dept_id: c.l2, task_dept_name: c.handler.deptName, task_desc: '请街道落实处置', task_expire_time: fmt(d.t + 24 * HOUR) });
      st.currentDept = c.l2;
      d.relate(c.l2, 'assigned');
      // Sending the case on is the level-one department's own act, so it now counts as acted as
      // well as assigned. responsible still names level one.
      d.relate(c.l1, 'acted');
      d.log(at, c.dispatcher, TASK.levelTwoDispatch, '二级派遣', '请街道落实处置', c.handler.deptName);
      break;
    case 'handle':
      st.current = d.task(at, c.handler, TASK.handling, { task_dept_id: c.l2, task_dept_name: c.handler.deptName, task_desc: '已到现场完成处置' }, true);
      // The work is done and no department has the case in hand until the centre sends it on.
      st.currentDept = null;
      d.relate(c.l2, 'acted');
      d.log(at, c.handler, TASK.handling, '案件处置', '已到现场完成处置');
      break;
    case 'supervise':
      st.current = d.task(at, c.chief, TASK.verificationDispatch, {
        task_dept_id: c.inspector.deptId,
        task_dept_name: c.inspector.deptName,
        task_user_name: c.inspector.nickName,
        task_desc: '请现场核查',
        task_expire_time: fmt(d.t + 12 * HOUR),
      });
      // The turn passes to the inspector's department; the log entry names the inspector as
      // receiver too.
      st.currentDept = c.inspector.deptId;
      d.relate(c.inspector.deptId, 'assigned');
      d.relate(c.chief.deptId, 'acted');
      d.log(at, c.chief, TASK.verificationDispatch, '派遣核查', '请现场核查', c.inspector.deptName, c.inspector.nickName);
      break;
    case 'check': {
      const verification = d.task(at, c.inspector, TASK.verification, { task_dept_id: c.inspector.deptId, task_dept_name: c.inspector.deptName, task_desc: '核查属实，处置到位', task_end_status: '0' }, true);
      verification.task_end_time = null;
      d.relate(c.inspector.deptId, 'acted');
      // Decided by the department's name: among the demo departments of level one, 市政工程管理处 (110)
      // matches and 市容环境卫生管理处 (120) does not, so cases sent to 120 get one verification.
      if (c.l1Name.includes('市政')) {
        // The municipal department verifies after the supervisor.
        d.relate(c.l1, 'assigned');
        d.relate(c.l1, 'acted');
        // Opening this sub-task also ends the supervisor's at the same moment, as task closes the
        // one before it.
        d.task(at, c.dispatcher, TASK.verification, { task_dept_id: c.l1, task_dept_name: c.l1Name, task_desc: '复核通过', task_end_status: '0' }, true);
      }
      // After the check the case waits for closing with no current sub-task; if a finish step
      // follows, it sets one again.
      st.current = null;
      st.currentDept = null;
      d.log(at, c.inspector, TASK.verification, '核查通过', '核查属实，处置到位');
      break;
    }
    case 'finish':
      st.current = d.task(at, c.chief, TASK.closure, { task_desc: '处置完成，同意办结' });
      // Nothing comes after the closure, so it has to set its own end time.
      st.current.task_end_time = at;
      st.currentDept = null;
      d.log(at, c.chief, TASK.closure, '办结通过', '处置完成，同意办结');
      break;
  }
}

/** Some open work waits for a decision on a delay or fall-back; some closed cases had a delay granted. Returns the pending kind. */
function request(d: CaseDraft, status: string, c: Crew, st: Standing): string | null {
  const { rnd, nowMs, cast } = d.run;
  const waiting = status === '2' || status === '3' || status === '7';
  // Whoever has the case in hand asks: the dispatcher at status 2, the handler at 3, otherwise the
  // inspector, which covers closed cases too.
  const requester = status === '2' ? c.dispatcher : status === '3' ? c.handler : c.inspector;
  // 15% of waiting cases and 5% of closed ones get a request. The other statuses return without
  // using a random draw.
  if (!((waiting && rnd.next() < 0.15) || (status === '6' && rnd.next() < 0.05))) return null;
  // A closed case always has a delay, while a waiting one has a delay in 60% of cases and a
  // fall-back in the rest.
  const delay = status === '6' || rnd.next() < 0.6;
  // A pending request is the newest event, so it takes one more step and moves the clock. A
  // granted one belongs to the past, an hour after the report, and leaves the clock alone.
  const at = waiting ? d.step(0) : fmt(d.report.created + HOUR);
  const reason = delay ? '需协调施工队，申请延期' : '不属于本部门职责范围';
  const postpone = delay ? fmt(Math.max(d.t, nowMs) + 48 * HOUR) : null;
  const decided = status === '6';
  const decision = decided ? APPROVAL.approved : APPROVAL.pending;
  // Written before the approval, which stores the returned id to tie the two rows together. It
  // goes to the centre and to the requester's own department, and carries the same reason,
  // decision and new deadline as the approval.
  const msgId = d.message(at, requester, delay ? MESSAGE_TYPE.delay : MESSAGE_TYPE.fallBack, `${delay ? '延期申请' : '回退申请'}：${d.report.title}`, reason, [...new Set([...cast.centre.map((p) => p.deptId), requester.deptId])], {
    approval_reason: reason,
    approval_status: decision,
    postpone_time: postpone,
    back_dept_name: delay ? null : requester.deptName,
    update_by: decided ? '后台管理员' : null,
    update_time: decided ? at : null,
  });
  // approval_type 2 is a delay and 1 a fall-back. A decided request records the handling status as
  // its origin, because the case itself is closed by now.
  d.run.batch.approvals.push({
    approval_id: d.run.ids.approvalId++,
    case_id: d.report.caseId,
    approval_type: delay ? '2' : '1',
    from_status: decided ? STATUS.toHandle : status,
    sub_task_id: st.current?.case_sub_task_id ?? null,
    back_dept_id: null,
    postpone_time: postpone,
    approval_reason: reason,
    approval_status: decision,
    request_user_id: requester.userId,
    request_dept_id: requester.deptId,
    request_dept_name: requester.deptName,
    create_by: requester.nickName,
    create_time: at,
    decided_by: decided ? '后台管理员' : null,
    decided_time: decided ? at : null,
    message_notification_id: msgId,
  });
  d.log(at, requester, delay ? 'delay' : 'back', delay ? '申请延期' : '申请回退', delay ? `${reason}（申请延期至 ${postpone}）` : reason);
  if (decided) d.log(at, null, 'delay', '延期审批通过', `处置期限延至 ${postpone}`);
  // Only an undecided request marks the case row; a granted one remains visible in its message,
  // approval and two log entries.
  return decided ? null : delay ? '2' : '1';
}

/**
 * Draws the status first and then builds the history that leads to it, so the two agree.
 */
export function ordinaryCase(d: CaseDraft, sources: string[]): Row<'cases'> {
  const { rnd, cast } = d.run;
  const r = d.report;
  // Takes the first band whose limit is not below the age: 10 days falls in the second, where
  // status 6 has 74 chances in 100. Reports are at most 365 days old, so the 366-day band catches
  // the rest and find always succeeds.
  const status = rnd.weighted(BY_AGE.find((b) => d.ageDays <= b.maxDays)!.weights);
  // Copied because the splice below would otherwise change ROAD for all later cases. Index 4 is
  // finish on the road to status 6, so the two extra steps land between handle and finish.
  const steps = [...ROAD[status]];
  // Some closures pass through verification first.
  if (status === '6' && rnd.next() < 0.4) steps.splice(4, 0, 'supervise', 'check');
  const reporter = rnd.pick(cast.reporters);
  const crew = crewOf(d);
  d.relate(reporter.deptId, 'reported');
  d.log(fmt(r.created), reporter, '0', '案件上报', r.desc);
  const st: Standing = { current: null, currentDept: null, responsible: null };
  // The step count is one higher than the steps that really follow: three steps get 3, 2 and 1.
  // That leaves time for a request, which takes step(0). d.step runs before ordinaryStep does, so
  // the clock already stands at at.
  steps.forEach((s, k) => ordinaryStep(d, s, d.step(steps.length - k), crew, st));
  // Has to follow the steps, whose sub-task it refers to, and precede caseColumns, since a pending
  // request moves the clock that update_time is read from.
  const approvalStatus = request(d, status, crew, st);
  return {
    ...caseColumns(d),
    case_kind: CASE_KIND.ordinary,
    case_source: rnd.pick(sources),
    case_status: status,
    case_nature: rnd.next() < 0.1 ? '1' : '0',
    complainant: rnd.next() < 0.2 ? '陈先生' : null,
    complaints_hotline: rnd.next() < 0.2 ? '13912345678' : null,
    case_category: String(r.type.organizeType),
    case_big_status: r.type.family,
    case_small_status: r.type.name,
    case_title: r.title,
    simple_status: '1',
    responsible: st.responsible,
    case_approval_status: approvalStatus,
    current_dept_id: st.currentDept,
    current_sub_task_id: st.current?.case_sub_task_id ?? null,
    create_by: reporter.nickName,
    create_user_id: reporter.userId,
    create_dept_id: reporter.deptId,
    create_dept_name: reporter.deptName,
    hospital: null,
    fire_station: null,
    police: null,
    linkage_dept_ids: null,
    linkage_handle_time: null,
    linkage_send_comments: null,
  };
}
