/**
 * What each work queue lists: its title and its tabs, each tab one case status. Two queues
 * decide their statuses by the user's department level; the verification queue of a level
 * other than "3" is one list without a tab strip.
 */
export type QueueKind = 'filing' | 'dispatch' | 'taskHandle' | 'caseInspect';

export interface QueueTab {
  title: string;
  /** The case status the tab lists. */
  status: number;
}

export interface QueueLayout {
  title: string;
  /** False: the single tab's list sits directly under the title. */
  strip: boolean;
  tabs: QueueTab[];
}

const tab = (title: string, status: number): QueueTab => ({ title, status });

const LAYOUTS: Record<QueueKind, (level: string) => QueueLayout> = {
  filing: () => ({ title: '案件立案', strip: true, tabs: [tab('待立案', 0), tab('已立案', 1), tab('已作废', 99)] }),
  dispatch: (level) => ({
    title: '案件派遣',
    strip: true,
    tabs: level === '3' ? [tab('待派遣', 1), tab('已派遣', 2)] : [tab('待派遣', 2), tab('已派遣', 3)],
  }),
  taskHandle: () => ({ title: '任务处置', strip: true, tabs: [tab('待处置', 3), tab('已处置', 4)] }),
  caseInspect: (level) =>
    level === '3'
      ? { title: '核查结案', strip: true, tabs: [tab('已处置', 4), tab('待核查', 7), tab('待办结', 5), tab('已办结', 6)] }
      : { title: '核查结案', strip: false, tabs: [tab('待核查', 7)] },
};

export function queueLayout(kind: QueueKind, level: string): QueueLayout {
  return LAYOUTS[kind](level);
}
