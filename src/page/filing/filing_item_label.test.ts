/*
 * Checks the remaining-time panel of a queue row: the colour, clock and banner a deadline gives,
 * and which levels see it. Deadlines are offsets from one fixed moment, and that moment is also
 * passed in as `now`, so the real clock plays no part. The tables sit on the borders where a
 * result changes, so moving a threshold by one step fails a row.
 */
import { describe, expect, it } from 'vitest';
import { DateUtil } from '@/utils/date_util';
import { LABEL_GREEN, LABEL_ORANGE, LABEL_RED, rightLabel, showsRightLabel } from './filing_item_label';

/**
 * Date counts months from zero, so 11 is December.
 */
const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime();
const at = (secondsFromNow: number) => DateUtil.formatDate(new Date(NOW + secondsFromNow * 1000), 'yyyy-MM-dd HH:mm:ss');

describe('rightLabel at a fixed moment', () => {
  // Colour follows whole hours cut toward zero, overdue follows the sign of the seconds. So 7140 s
  // is 1 hour and orange, 7200 s is 2 and green; -3599 s is still hour 0 and orange though
  // overdue, and -3600 s is hour -1 and red.
  it.each([
    ['2 h 5 s left', 7205, LABEL_GREEN, false, 7205, 'hours'],
    ['exactly 2 h left', 7200, LABEL_GREEN, false, 7200, 'hours'],
    ['1 h 59 min left', 7140, LABEL_ORANGE, false, 7140, 'hours'],
    ['45 min left', 2700, LABEL_ORANGE, false, 2700, 'minutes'],
    ['30 s left', 30, LABEL_ORANGE, false, 30, 'seconds'],
    ['due now', 0, LABEL_ORANGE, false, 0, 'seconds'],
    ['20 min overdue', -1200, LABEL_ORANGE, true, 1200, 'minutes'],
    ['59 min 59 s overdue', -3599, LABEL_ORANGE, true, 3599, 'minutes'],
    ['1 h overdue', -3600, LABEL_RED, true, 3600, 'hours'],
    ['3 h 10 min overdue', -11400, LABEL_RED, true, 11400, 'hours'],
    ['120 h left', 432000, LABEL_GREEN, false, 432000, 'hours'],
  ] as const)('%s: colour %s, overdue %s, clock from %i s in the %s form', (_name, offset, colour, overdue, seconds, form) => {
    expect(rightLabel(at(offset), undefined, NOW)).toEqual({ banner: undefined, colour, overdue, seconds, form });
  });

  // With `now` 400 ms later, 9.6 s left becomes 9 and 10.4 s overdue becomes 10. At the deadline
  // itself -0.4 s becomes zero, which is not below zero and so not overdue.
  it('truncates a part second toward zero on both sides of the deadline', () => {
    expect(rightLabel(at(10), undefined, NOW + 400)?.seconds).toBe(9);
    expect(rightLabel(at(-10), undefined, NOW + 400)).toMatchObject({ seconds: 10, overdue: true });
    expect(rightLabel(at(0), undefined, NOW + 400)).toMatchObject({ seconds: 0, overdue: false });
  });

  // Every plain object inherits `toString`, so that row fails if the banner lookup stops checking
  // for own keys.
  it.each([
    ['1', '回退审批中'],
    ['2', '延期审批中'],
    ['3', undefined],
    ['', undefined],
    [undefined, undefined],
    ['toString', undefined],
  ])('approval status %s gives the banner %s', (approval, banner) => {
    expect(rightLabel(at(600), approval, NOW)?.banner).toBe(banner);
  });

  // Status '2' has a banner, so these rows also show that a bad deadline drops the whole panel,
  // banner included. 30 February must be refused, not rolled over into March.
  it.each([undefined, '', 'tomorrow', '2026-13-01 00:00:00', '2026-02-30 10:00:00'])('shows no panel for the deadline %s', (deadline) => {
    expect(rightLabel(deadline, '2', NOW)).toBeUndefined();
  });
});

describe('who sees the panel', () => {
  it.each([
    ['1', true],
    ['2', true],
    ['4', true],
    ['3', false],
    ['5', false],
    ['', false],
  ])('level %s: %s', (level, shown) => {
    expect(showsRightLabel(level)).toBe(shown);
  });
});
