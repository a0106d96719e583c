/** The rule table of who may do what, when, and the statuses each level waits at. */

import { CASE_KIND, LINKAGE_STATUS, STATUS } from '../../db/case_codes.ts';

/** Levels that see every case. */
export const SEE_ALL_LEVELS = ['3', '5'];

/** Statuses at which an ordinary case waits for one named department. */
export const DEPT_WAITING_STATUSES = [STATUS.toDispatch, STATUS.toHandle, STATUS.toVerify];

/**
 * One-character text, because withCase looks up the user's deptLevel in a rule's list with
 * includes, where the number 3 would not match '3'.
 */
export type Level = '1' | '2' | '3' | '4' | '5';

/**
 * Each name is a key of RULES, so a name added here does not compile until its row exists there.
 */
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

/**
 * withCase tests a row in the order kind, levels, statuses, assigned, so a user of the wrong level
 * is told about the level even when the status is wrong too.
 */
export interface ActionRule {
  /**
   * Must match first, since status codes are read per kind; a mismatch is answered as a case that
   * does not exist.
   */
  kind: '0' | '1';
  /** department levels that may act */
  levels: readonly string[];
  /** statuses at which the action is offered */
  statuses: readonly string[];
  /** true: only the department the case was dispatched to may act */
  assigned: boolean;
}

/**
 * Typed as plain strings, so a level added to Level has to be added here by hand.
 */
const ALL: readonly string[] = ['1', '2', '3', '4', '5'];
const O = CASE_KIND.ordinary;
const L = CASE_KIND.linkage;

/**
 * For example, handle by a level '2' user on a case at toHandle still fails unless the case's
 * current_dept_id is that user's department; a level '3' user is refused before the status is
 * looked at. Assigned rows other than approval are also refused while the case has a
 * case_approval_status.
 */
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

/**
 * Matches anywhere in the name, so '市政管理处' gives true; null, undefined and the empty string give
 * false.
 */
export function isMunicipal(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.includes(MUNICIPAL);
}
