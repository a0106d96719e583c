/*
 * Pins down how `DateUtil` writes dates by pattern and reads them back from text. Both directions
 * are held to local time unless the text names a zone. Unusable input gives an empty text when
 * formatting and undefined when parsing, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { DateUtil } from './date_util';

/**
 * Months count from zero, so 2 is March. Every part after the year is a single digit, which makes
 * padding visible.
 */
const march5 = new Date(2024, 2, 5, 7, 8, 9, 7);

describe('DateUtil.formatDate', () => {
  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09'],
    ['yy/M/d H:m', '24/3/5 7:8'],
    ['SSS', '07'],
    ['S', '7'],
    ['yyyy年MM月dd日', '2024年03月05日'],
    ['HH:mm', '07:08'],
    // a lone letter beside its long form stays: only the long form is replaced
    ['M MM', 'M 03'],
    // letters of the set are replaced inside words too
    ['day', '5ay'],
    ['yyyy yy', '2024 yy'],
  ])('formats %s as %s', (pattern, expected) => {
    expect(DateUtil.formatDate(march5, pattern)).toBe(expected);
  });

  it('writes three-digit milliseconds and two-digit values of ten and more as they are', () => {
    const t = new Date(2024, 10, 25, 13, 45, 59, 123);
    expect(DateUtil.formatDate(t, 'yyyy-MM-dd HH:mm:ss.SSS')).toBe('2024-11-25 13:45:59.123');
  });

  it.each([[undefined], [null], [new Date(Number.NaN)]])('gives the empty text for %s', (t) => {
    expect(DateUtil.formatDate(t, 'yyyy-MM-dd')).toBe('');
  });
});

describe('DateUtil.getDateTime', () => {
  // A date alone must mean local midnight, although the built-in `Date` parser reads that form as
  // UTC. With +08:00, 07:08:09 is 23:08:09 UTC on the day before.
  it.each([
    ['2024-03-05 07:08:09', new Date(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05T07:08:09', new Date(2024, 2, 5, 7, 8, 9)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05 07:08', new Date(2024, 2, 5, 7, 8)],
    ['2024-03-05 07:08:09.250', new Date(2024, 2, 5, 7, 8, 9, 250)],
    ['2024-03-05T07:08:09Z', new Date(Date.UTC(2024, 2, 5, 7, 8, 9))],
    ['2024-03-05T07:08:09+08:00', new Date(Date.UTC(2024, 2, 4, 23, 8, 9))],
  ])('parses %s', (text, expected) => {
    expect(DateUtil.getDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // Out-of-range parts must not roll over: 2023 has no 29 February, and hour 24 is not taken as
  // the next midnight.
  it.each(['', 'not a date', '2024-13-01', '2023-02-29 10:00:00', '2024-03-05 24:00:00', '2024/03/05', null, undefined])(
    'gives none for %s',
    (text) => {
      expect(DateUtil.getDateTime(text)).toBeUndefined();
    },
  );

  it('round-trips the wire form', () => {
    const text = DateUtil.formatDate(march5, 'yyyy-MM-dd HH:mm:ss');
    // Texts are compared rather than dates, because the pattern drops the 7 milliseconds of
    // `march5`.
    expect(DateUtil.formatDate(DateUtil.getDateTime(text), 'yyyy-MM-dd HH:mm:ss')).toBe(text);
  });
});
