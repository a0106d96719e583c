import { ActionColor, type BlockLayout } from '@/page/filing/action_blocks';

/** What a linkage button starts. */
export type JointOperation = 'startUrge' | 'caseCancel' | 'dispatch' | 'caseClosure' | 'verify' | 'check';

export interface JointButton {
  label: string;
  color: ActionColor;
  action: JointOperation;
}

const urge: JointButton = { label: '催办', color: ActionColor.blue, action: 'startUrge' };

/** At most one line of buttons per level and status; none for any other pair. */
const TABLE: Record<string, Record<string, readonly JointButton[]>> = {
  '3': {
    '1': [urge],
    '2': [
      { label: '作废', color: ActionColor.red, action: 'caseCancel' },
      { label: '一键联动', color: ActionColor.blue, action: 'dispatch' },
    ],
    '3': [urge],
    '4': [{ label: '办结', color: ActionColor.blue, action: 'caseClosure' }],
  },
  '4': {
    '1': [{ label: '核实', color: ActionColor.blue, action: 'verify' }],
    '3': [{ label: '核查', color: ActionColor.blue, action: 'check' }],
  },
};

export function jointButtons(level: string, status: string): readonly JointButton[] {
  return (Object.hasOwn(TABLE, level) && Object.hasOwn(TABLE[level], status) ? TABLE[level][status] : []) ?? [];
}

/** The buttons as one block: two side by side, one across the width; no block without buttons. */
export function jointBlocks(level: string, status: string): { layout: BlockLayout; buttons: readonly JointButton[] }[] {
  const buttons = jointButtons(level, status);
  if (buttons.length === 0) return [];
  return [{ layout: buttons.length > 1 ? 'pair' : 'single', buttons }];
}
