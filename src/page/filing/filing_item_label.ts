import { ClockFormat, type ClockForm } from '@/widgets/countdown/countdown_model';
import { DateUtil } from '@/utils/date_util';

/** The remaining-time panel of a queue row, fixed when the row is laid out. */
export interface RightLabel {
  /** "回退审批中" or "延期审批中" while a request awaits approval. */
  banner?: string;
  colour: string;
  overdue: boolean;
  /** Where the clock starts: whole seconds left, or overdue. */
  seconds: number;
  /** The clock's form, chosen from `seconds`. */
  form: ClockForm;
}

export const LABEL_RED = '#FA1737';
export const LABEL_ORANGE = '#FC9905';
export const LABEL_GREEN = '#1AC999';

/** Only these levels see how long a case has left. */
const LEVELS_WITH_PANEL = ['1', '2', '4'];

export function showsRightLabel(level: string): boolean {
  return LEVELS_WITH_PANEL.includes(level);
}

const BANNERS: Readonly<Record<string, string>> = { '1': '回退审批中', '2': '延期审批中' };

/**
 * The panel for a deadline at `now` (ms). No deadline, or one that is not a date-time,
 * shows no panel: a clock started from a wrong time would mislead more than none.
 */
export function rightLabel(
  taskExpireTime: string | undefined,
  caseApprovalStatus: string | undefined,
  now: number,
): RightLabel | undefined {
  if (taskExpireTime === undefined) return undefined;
  const deadline = DateUtil.getDateTime(taskExpireTime);
  if (!deadline) return undefined;
  const s = Math.trunc((deadline.getTime() - now) / 1000);
  const hours = Math.trunc(s / 3600);
  const seconds = Math.abs(s);
  const colour = hours < 0 ? LABEL_RED : hours < 2 ? LABEL_ORANGE : LABEL_GREEN;
  const banner = caseApprovalStatus !== undefined && Object.hasOwn(BANNERS, caseApprovalStatus) ? BANNERS[caseApprovalStatus] : undefined;
  return { banner, colour, overdue: s < 0, seconds, form: ClockFormat.formFor(seconds) };
}
