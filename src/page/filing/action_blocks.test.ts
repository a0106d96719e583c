/*
 * Checks the action table from two sides. One side compares the button labels for chosen statuses,
 * levels and dispatch departments with rows written out by hand, plus the operations behind some
 * of them. The other side runs through a grid of inputs, translates every offered operation into
 * server actions and looks each one up in the server's own rules. A change to either table that
 * makes a button start something the server would refuse therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { RULES, type CaseAction } from '../../../server/src/features/cases/rules';
import { actionBlocks, type CaseOperation } from './action_blocks';

/**
 * Keeps one inner array per block, so a comparison covers the order of the blocks as well as the
 * order and grouping of the buttons.
 */
const labels = (status: string, level: string, dispatchDeptName = '') =>
  actionBlocks({ status, level, dispatchDeptName }).map((b) => b.buttons.map((x) => x.label));

describe('action blocks', () => {
  // Level "3" at status "4" meets two conditions at once. The urge row drops out only when the
  // department name contains "市政", so an empty name still shows it.
  it.each([
    // status, level, department of the first dispatch, the rows of buttons
    ['0', '3', '', [['案件作废', '确认立案']]],
    ['0', '5', '', [['案件作废', '确认立案']]],
    ['0', '', '', [['案件作废', '确认立案']]],
    ['1', '3', '', [['派遣']]],
    ['1', '1', '', []],
    ['2', '5', '', [['延期', '回退', '派遣']]],
    ['2', '1', '', [['延期', '回退', '派遣']]],
    ['2', '', '', [['延期', '回退', '派遣']]],
    ['2', '3', '', []],
    ['3', '2', '', [['延期', '回退', '处置']]],
    ['3', '4', '', [['延期', '回退', '处置']]],
    ['3', '3', '', [['催办']]],
    ['3', '1', '', []],
    ['4', '3', '澄岭市市政设施管理处', [['不通过', '派遣核查', '通过']]],
    ['4', '3', '东湖街道办事处', [['不通过', '派遣核查', '通过'], ['催办']]],
    ['4', '3', '', [['不通过', '派遣核查', '通过'], ['催办']]],
    ['5', '3', '', [['不通过', '通过']]],
    ['5', '5', '', []],
    ['7', '4', '', [['延期', '回退', '核查']]],
    ['7', '1', '', [['延期', '回退', '核查']]],
    ['7', '2', '', []],
    ['6', '3', '', []],
    ['99', '3', '', []],
    ['', '3', '', []],
    ['3', '', '', []],
  ])('status %j, level %j, first dispatch to %j', (status, level, dept, rows) => {
    expect(labels(status, level, dept)).toEqual(rows);
  });

  it('offers level "5" nothing but at "0" and "2"', () => {
    // Level "5" gets buttons only from conditions that don't name it: status "0" ignores the
    // level, and status "2" takes every level but "3".
    for (const status of ['1', '3', '4', '5', '6', '7', '99']) expect(labels(status, '5')).toEqual([]);
  });

  it('starts the right operation with the dispatch level', () => {
    const ops = (status: string, level: string) =>
      actionBlocks({ status, level, dispatchDeptName: '' }).flatMap((b) => b.buttons.map((x) => x.action));
    expect(ops('1', '3')).toEqual([{ op: 'caseIssued', level: 1 }]);
    // The dispatch button comes last in its row, after delay and fall-back.
    expect(ops('2', '1').at(-1)).toEqual({ op: 'caseIssued', level: 2 });
    expect(ops('4', '3')).toEqual([{ op: 'caseNoPass' }, { op: 'sendSupervisor' }, { op: 'casePass' }, { op: 'startUrge' }]);
  });
});

/** The server action a client operation posts to. */
function serverActions(a: CaseOperation): CaseAction[] {
  // There is no default case, so under strict null checks an operation added to the union without
  // a case here is a type error.
  switch (a.op) {
    case 'caseCancel':
      return ['cancel'];
    case 'startCase':
      return ['register'];
    case 'caseIssued':
      return [a.level === 1 ? 'levelOneDispatch' : 'levelTwoDispatch'];
    case 'caseDelay':
    case 'caseBack':
      return ['approval'];
    case 'openHandle':
      return ['handle'];
    case 'openCheck':
      // The button doesn't say which of the two checks will be posted, so the server has to allow
      // both.
      return ['check', 'municipalCheck'];
    case 'caseNoPass':
      return ['fail'];
    case 'casePass':
      return ['pass'];
    case 'sendSupervisor':
      return ['sendSupervisor'];
    case 'startUrge':
      return ['urge'];
  }
}

describe("the action table agrees with the server's rule table", () => {
  const statuses = ['0', '1', '2', '3', '4', '5', '6', '7', '99'];
  const levels = ['1', '2', '3', '4', '5'];
  // 5 levels, 9 statuses and 2 department names make 90 cells; the two names cover both outcomes
  // of the "市政" test.
  const cells = levels.flatMap((level) => statuses.flatMap((status) => ['', '市政'].map((dept) => ({ level, status, dept }))));

  it.each(cells)('level $level at status $status (dispatched to "$dept")', ({ level, status, dept }) => {
    const offered = actionBlocks({ status, level, dispatchDeptName: dept }).flatMap((b) => b.buttons);
    // The check runs one way: an action the server allows but no button offers passes unnoticed.
    for (const button of offered) {
      for (const action of serverActions(button.action)) {
        const rule = RULES[action];
        // Label and action stand on both sides so that a failure names the button concerned.
        expect({ button: button.label, action, allowed: rule.kind === '0' && rule.levels.includes(level) && rule.statuses.includes(status) }).toEqual({
          button: button.label,
          action,
          allowed: true,
        });
      }
    }
  });
});
