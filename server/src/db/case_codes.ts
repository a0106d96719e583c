/** The codes the case and message tables hold: kinds, statuses, sub-task kinds, sources, linked departments. */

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
