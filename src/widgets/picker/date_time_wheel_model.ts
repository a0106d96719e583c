import { DateUtil } from '@/utils/date_util';

/**
 * Bounds and values of the year-to-second wheel. The day wheel and the time wheel are
 * separate, so the time bounds are worked out again for whichever day is chosen.
 */
export interface WheelBounds {
  min?: Date;
  max?: Date;
}

export type DayParts = [string, string, string];
export type TimeParts = [string, string, string];

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

function toSecond(d: Date): Date {
  return new Date(Math.floor(d.getTime() / 1000) * 1000);
}

/** Bounds to the whole second; an upper bound before the lower one is ignored. */
export function effectiveBounds(minValue?: Date, maxValue?: Date): WheelBounds {
  const min = minValue ? toSecond(minValue) : undefined;
  let max = maxValue ? toSecond(maxValue) : undefined;
  if (min && max && max.getTime() < min.getTime()) max = undefined;
  return { min, max };
}

export function clamp(d: Date, b: WheelBounds): Date {
  if (b.min && d.getTime() < b.min.getTime()) return new Date(b.min);
  if (b.max && d.getTime() > b.max.getTime()) return new Date(b.max);
  return d;
}

/** The wheel starts at the lower bound, otherwise at now (kept inside the bounds). */
export function startValue(b: WheelBounds, now: Date): Date {
  return b.min ? new Date(b.min) : clamp(toSecond(now), b);
}

export function dayParts(d: Date): DayParts {
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
}

export function timeParts(d: Date): TimeParts {
  return [pad(d.getHours()), pad(d.getMinutes()), pad(d.getSeconds())];
}

function sameDay(day: readonly string[], d: Date): boolean {
  const [y, m, dd] = dayParts(d);
  return day[0] === y && day[1] === m && day[2] === dd;
}

/** Earliest and latest time of day ("HH:mm:ss") allowed on the chosen day. */
export function timeBoundsForDay(day: readonly string[], b: WheelBounds): { minTime?: string; maxTime?: string } {
  return {
    minTime: b.min && sameDay(day, b.min) ? timeParts(b.min).join(':') : undefined,
    maxTime: b.max && sameDay(day, b.max) ? timeParts(b.max).join(':') : undefined,
  };
}

/** The chosen moment from the two wheels, never outside the bounds. */
export function combine(day: readonly string[], time: readonly string[], b: WheelBounds): Date {
  const [y, m, d] = day.map(Number);
  const [hh, mm, ss] = time.map(Number);
  return clamp(new Date(y, m - 1, d, hh || 0, mm || 0, ss || 0), b);
}

export function wireText(d: Date): string {
  return DateUtil.formatDate(d, 'yyyy-MM-dd HH:mm:ss');
}

/** Day range of the date wheel: the bounds, or ten years either side of the start. */
export function dayRange(b: WheelBounds, start: Date): { minDate: Date; maxDate: Date } {
  const tenYears = (sign: number): Date => new Date(start.getFullYear() + sign * 10, start.getMonth(), start.getDate());
  const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
  return {
    minDate: b.min ? startOfDay(b.min) : tenYears(-1),
    maxDate: b.max ? startOfDay(b.max) : tenYears(1),
  };
}
