/**
 * The action area of an ordinary case: which buttons a user gets, decided only by the status
 * of the list row that opened the screen, the user's department level and the name of the
 * department the case was first dispatched to. One table; the view draws it and the tests
 * read it.
 */

export const ActionColor = { red: '#FA1737', orange: '#FF9E0C', blue: '#3A7FE8' } as const;
export type ActionColor = (typeof ActionColor)[keyof typeof ActionColor];

/** What a button starts. */
export type CaseOperation =
  | { op: 'caseCancel' }
  | { op: 'startCase' }
  | { op: 'caseIssued'; level: 1 | 2 }
  | { op: 'caseDelay' }
  | { op: 'caseBack' }
  | { op: 'openHandle' }
  | { op: 'openCheck' }
  | { op: 'caseNoPass' }
  | { op: 'casePass' }
  | { op: 'sendSupervisor' }
  | { op: 'startUrge' };

export interface ActionButton {
  label: string;
  color: ActionColor;
  action: CaseOperation;
}

/**
 * How a block lays out its buttons: `pair` two halves 30 apart with 15 around; `single` one
 * full-width button 10 above and 15 below; `row` three buttons 10 apart with 15 around;
 * `pairTight` two halves 20 apart and `rowTight` three 10 apart, both without space around.
 */
export type BlockLayout = 'pair' | 'single' | 'row' | 'pairTight' | 'rowTight';

export interface ActionInputs {
  /** The list row's status. */
  status: string;
  /** The user's department level; "" matches no level. */
  level: string;
  /** Department of the first level-one dispatch; "" when none. */
  dispatchDeptName: string;
}

export interface ActionBlock {
  when: (i: ActionInputs) => boolean;
  layout: BlockLayout;
  buttons: readonly ActionButton[];
}

const delay: ActionButton = { label: '延期', color: ActionColor.red, action: { op: 'caseDelay' } };
const back: ActionButton = { label: '回退', color: ActionColor.orange, action: { op: 'caseBack' } };
const noPass: ActionButton = { label: '不通过', color: ActionColor.red, action: { op: 'caseNoPass' } };
const pass: ActionButton = { label: '通过', color: ActionColor.blue, action: { op: 'casePass' } };
const urge: ActionButton = { label: '催办', color: ActionColor.blue, action: { op: 'startUrge' } };
const handle: ActionButton = { label: '处置', color: ActionColor.blue, action: { op: 'openHandle' } };

export const MUNICIPAL = '市政';

/** Tested in this order; every block whose condition holds is added below the ones before. */
export const ACTION_BLOCKS: readonly ActionBlock[] = [
  {
    when: (i) => i.status === '0',
    layout: 'pair',
    buttons: [
      { label: '案件作废', color: ActionColor.red, action: { op: 'caseCancel' } },
      { label: '确认立案', color: ActionColor.blue, action: { op: 'startCase' } },
    ],
  },
  {
    when: (i) => i.level === '3' && i.status === '1',
    layout: 'single',
    buttons: [{ label: '派遣', color: ActionColor.blue, action: { op: 'caseIssued', level: 1 } }],
  },
  {
    when: (i) => i.level !== '3' && i.status === '2',
    layout: 'row',
    buttons: [delay, back, { label: '派遣', color: ActionColor.blue, action: { op: 'caseIssued', level: 2 } }],
  },
  { when: (i) => i.level === '2' && i.status === '3', layout: 'row', buttons: [delay, back, handle] },
  { when: (i) => i.level === '4' && i.status === '3', layout: 'row', buttons: [delay, back, handle] },
  { when: (i) => i.level === '3' && i.status === '5', layout: 'pairTight', buttons: [noPass, pass] },
  {
    when: (i) => i.level === '3' && i.status === '4',
    layout: 'rowTight',
    buttons: [noPass, { label: '派遣核查', color: ActionColor.orange, action: { op: 'sendSupervisor' } }, pass],
  },
  {
    when: (i) => i.level === '3' && i.status === '4' && !i.dispatchDeptName.includes(MUNICIPAL),
    layout: 'single',
    buttons: [urge],
  },
  {
    when: (i) => i.status === '7' && (i.level === '4' || i.level === '1'),
    layout: 'row',
    buttons: [delay, back, { label: '核查', color: ActionColor.blue, action: { op: 'openCheck' } }],
  },
  { when: (i) => i.level === '3' && i.status === '3', layout: 'single', buttons: [urge] },
];

/** The blocks a user is offered, in order. */
export function actionBlocks(inputs: ActionInputs): ActionBlock[] {
  return ACTION_BLOCKS.filter((b) => b.when(inputs));
}
