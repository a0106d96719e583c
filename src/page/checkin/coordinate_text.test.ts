/*
 * Checks that a double is written in plain decimal digits which read back as the same double, and
 * that a coordinate pair is written longitude first.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, doubleText } from './coordinate_text';

describe('the coordinate text', () => {
  it.each([
    [120.15515, '120.15515'],
    [30.27415, '30.27415'],
    [120, '120.0'],
    [-33, '-33.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [121.531541859215, '121.531541859215'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000.0'],
  ])('writes %d as %s', (x, text) => {
    expect(doubleText(x)).toBe(text);
    // toBe compares with Object.is, so the text for -0 has to parse back to -0 and not to 0.
    expect(Number(text)).toBe(x);
  });

  it('puts the longitude first', () => {
    expect(coordinateText({ latitude: 30.27415, longitude: 120 })).toBe('120.0,30.27415');
  });
});
