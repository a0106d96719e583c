/** Case statuses, sub-task kinds and the rule table of who may do what, when. */

export const CASE_KIND = { ordinary: '0', linkage: '1' } as const;

export const STATUS = {
  reported: '0',
  registered: '1',
  toDispatch: '2',
  toHandle: '3',
  handled: '4',
  toClose: '5',
  closed: '6',
  toVerify: '7',
  cancelled: '99',
} as const;

/** Where a case comes from, in the order the source dictionary lists them. */
export const SOURCE_NAMES: [string, string][] = [
  ['0', '视频巡查案件'],
  ['1', '自行处置'],
  ['2', '领导交办'],
  ['3', '电话投诉'],
  ['4', '一般案件'],
  ['5', '转办案件'],
  ['6', '督办案件'],
  ['7', '举报案件'],
];

/** Names of the ordinary statuses, in the order the status dictionary lists them. */
export const STATUS_NAMES: [string, string][] = [
  [STATUS.reported, '待立案'],
  [STATUS.registered, '已立案'],
  [STATUS.toDispatch, '待派遣'],
  [STATUS.toHandle, '待处置'],
  [STATUS.handled, '已处置'],
  [STATUS.toClose, '待办结'],
  [STATUS.closed, '已办结'],
  [STATUS.toVerify, '待核查'],
  [STATUS.cancelled, '已废弃'],
];

export const LINKAGE_STATUS = {
  toVerify: '1',
  toDispatch: '2',
  toCheck: '3',
  toClose: '4',
  closed: '5',
  cancelled: '99',
} as const;

/** Sub-task kinds of an ordinary case, as the case screen reads them. */
export const TASK = {
  registration: '1',
  levelOneDispatch: '2',
  levelTwoDispatch: '3',
  handling: '4',
  verificationDispatch: '5',
  verification: '6',
  rework: '7',
  closure: '8',
} as const;

/** Sub-task kinds of a linkage case. */
export const LINKAGE_TASK = { verification: '2', dispatch: '3', check: '4', closure: '5' } as const;

export const MESSAGE_TYPE = { fallBack: '1', delay: '2', urge: '3', linkage: '4' } as const;

export const APPROVAL = { pending: '0', approved: '1', rejected: '2' } as const;

/** The linked departments of emergency linkage: public security, fire station, hospital. */
export const LINKED_DEPT = { police: 257, fireStation: 258, hospital: 259 } as const;
export const LINKED_DEPT_IDS: readonly number[] = Object.values(LINKED_DEPT);

/** Levels that see every case. */
export const SEE_ALL_LEVELS = ['3', '5'];

/** Statuses at which an ordinary case waits for one named department. */
export const DEPT_WAITING_STATUSES = [STATUS.toDispatch, STATUS.toHandle, STATUS.toVerify];

export type Level = '1' | '2' | '3' | '4' | '5';

export type CaseAction =
  | 'register'
  | 'cancel'
  | 'levelOneDispatch'
  | 'levelTwoDispatch'
  | 'approval'
  | 'handle'
  | 'pass'
  | 'fail'
  | 'sendSupervisor'
  | 'check'
  | 'municipalCheck'
  | 'urge'
  | 'linkageVerify'
  | 'linkageDispatch'
  | 'linkageNullify'
  | 'linkageCheck'
  | 'linkageClosure'
  | 'linkageUrge';

export interface ActionRule {
  kind: '0' | '1';
  /** department levels that may act */
  levels: readonly string[];
  /** statuses at which the action is offered */
  statuses: readonly string[];
  /** true: only the department the case was dispatched to may act */
  assigned: boolean;
}

const ALL: readonly string[] = ['1', '2', '3', '4', '5'];
const O = CASE_KIND.ordinary;
const L = CASE_KIND.linkage;

export const RULES: Record<CaseAction, ActionRule> = {
  register: { kind: O, levels: ALL, statuses: [STATUS.reported], assigned: false },
  cancel: { kind: O, levels: ALL, statuses: [STATUS.reported], assigned: false },
  levelOneDispatch: { kind: O, levels: ['3'], statuses: [STATUS.registered], assigned: false },
  levelTwoDispatch: { kind: O, levels: ['1', '2', '4', '5'], statuses: [STATUS.toDispatch], assigned: true },
  approval: { kind: O, levels: ['1', '2', '4', '5'], statuses: [STATUS.toDispatch, STATUS.toHandle, STATUS.toVerify], assigned: true },
  handle: { kind: O, levels: ['2', '4'], statuses: [STATUS.toHandle], assigned: true },
  pass: { kind: O, levels: ['3'], statuses: [STATUS.handled, STATUS.toClose], assigned: false },
  fail: { kind: O, levels: ['3'], statuses: [STATUS.handled, STATUS.toClose], assigned: false },
  sendSupervisor: { kind: O, levels: ['3'], statuses: [STATUS.handled], assigned: false },
  check: { kind: O, levels: ['4', '1'], statuses: [STATUS.toVerify], assigned: true },
  municipalCheck: { kind: O, levels: ['4', '1'], statuses: [STATUS.toVerify], assigned: true },
  urge: { kind: O, levels: ['3'], statuses: [STATUS.toHandle, STATUS.handled], assigned: false },
  linkageVerify: { kind: L, levels: ['4'], statuses: [LINKAGE_STATUS.toVerify], assigned: false },
  linkageDispatch: { kind: L, levels: ['3'], statuses: [LINKAGE_STATUS.toDispatch], assigned: false },
  linkageNullify: { kind: L, levels: ['3'], statuses: [LINKAGE_STATUS.toDispatch], assigned: false },
  linkageCheck: { kind: L, levels: ['4'], statuses: [LINKAGE_STATUS.toCheck], assigned: false },
  linkageClosure: { kind: L, levels: ['3'], statuses: [LINKAGE_STATUS.toClose], assigned: false },
  linkageUrge: { kind: L, levels: ['3'], statuses: [LINKAGE_STATUS.toVerify, LINKAGE_STATUS.toCheck], assigned: false },
};

export const MUNICIPAL = '市政';

export function isMunicipal(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.includes(MUNICIPAL);
}
