/**
 * The linkage list's tabs by department level, trimmed once when the page opens: level "4"
 * keeps "待核实", "待核查" and "已办结"; level "5" has "待处置" (status 3) before "已办结".
 */
export interface JointTab {
  title: string;
  /** The emergency status the tab lists. */
  status: number;
}

const ALL: readonly JointTab[] = [
  { title: '待核实', status: 1 },
  { title: '待派遣', status: 2 },
  { title: '待核查', status: 3 },
  { title: '待办结', status: 4 },
  { title: '已办结', status: 5 },
];

export function jointTabs(level: string): JointTab[] {
  if (level === '4') return ALL.filter((t) => ['待核实', '待核查', '已办结'].includes(t.title));
  if (level === '5') return [{ title: '待处置', status: 3 }, ...ALL.filter((t) => t.title === '已办结')];
  return [...ALL];
}

/** The strip scrolls sideways only with more than three tabs. */
export const scrollsWith = (tabs: readonly JointTab[]): boolean => tabs.length > 3;
