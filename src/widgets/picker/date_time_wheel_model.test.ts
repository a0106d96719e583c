/*
 * Checks the wheel's bounds arithmetic without any component: bounds are normalised first, then
 * used to pick the start, limit the time on a given day and clamp the combined result. Moments are
 * written and compared as text, so expectations read in local time.
 */
import { describe, expect, it } from 'vitest';
import {
  combine,
  dayParts,
  effectiveBounds,
  startValue,
  timeBoundsForDay,
  timeParts,
  wireText,
} from './date_time_wheel_model';

/**
 * Builds a local time from its parts; the month is lowered by one because Date counts months from
 * 0.
 */
const at = (text: string): Date => {
  const [d, t] = text.split(' ');
  const [y, m, dd] = d.split('-').map(Number);
  const [hh, mm, ss] = t.split(':').map(Number);
  return new Date(y, m - 1, dd, hh, mm, ss);
};

describe('date-time wheel bounds', () => {
  const min = at('2024-03-05 07:08:09');
  const max = at('2024-03-07 18:30:00');

  it('starts at the lower bound, else at now inside the bounds', () => {
    // Now lies before the lower bound here, and the lower bound is used whatever now is.
    expect(wireText(startValue(effectiveBounds(min, max), at('2024-01-01 00:00:00')))).toBe('2024-03-05 07:08:09');
    expect(wireText(startValue(effectiveBounds(undefined, max), at('2025-01-01 00:00:00')))).toBe('2024-03-07 18:30:00');
    expect(wireText(startValue(effectiveBounds(), at('2025-01-01 09:00:00')))).toBe('2025-01-01 09:00:00');
  });

  it('ignores an upper bound that lies before the lower bound', () => {
    // The arguments are swapped on purpose: 7 March becomes the lower bound and 5 March the upper.
    const b = effectiveBounds(max, min);
    expect(b.max).toBeUndefined();
    expect(wireText(startValue(b, new Date()))).toBe('2024-03-07 18:30:00');
  });

  it.each([
    ['2024-03-05', '07:08:09', undefined],
    ['2024-03-06', undefined, undefined],
    ['2024-03-07', undefined, '18:30:00'],
  ])('bounds the time of %s from %s to %s', (day, minTime, maxTime) => {
    expect(timeBoundsForDay(day.split('-'), effectiveBounds(min, max))).toEqual({ minTime, maxTime });
  });

  it('bounds both ends on a single-day range', () => {
    const b = effectiveBounds(at('2024-03-05 08:00:00'), at('2024-03-05 09:15:30'));
    expect(timeBoundsForDay(['2024', '03', '05'], b)).toEqual({ minTime: '08:00:00', maxTime: '09:15:30' });
  });

  it('never hands back a moment outside the bounds', () => {
    const b = effectiveBounds(min, max);
    // One second too early, so the result moves up to 07:08:09.
    expect(wireText(combine(['2024', '03', '05'], ['07', '08', '08'], b))).toBe('2024-03-05 07:08:09');
    expect(wireText(combine(['2024', '03', '07'], ['23', '00', '00'], b))).toBe('2024-03-07 18:30:00');
    expect(wireText(combine(['2024', '03', '06'], ['01', '02', '03'], b))).toBe('2024-03-06 01:02:03');
  });

  it('drops fractions of a second from the bounds', () => {
    // The extra 900 ms are floored away, leaving second 09.
    const b = effectiveBounds(new Date(2024, 2, 5, 7, 8, 9, 900));
    expect(dayParts(b.min!)).toEqual(['2024', '03', '05']);
    expect(timeParts(b.min!)).toEqual(['07', '08', '09']);
  });
});
