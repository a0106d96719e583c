/*
 * Checks the arithmetic behind the pane's scrolling on plain numbers, without a page: which
 * category is at the top, which are in view, and where an animated scroll stands at a given time.
 */
import { describe, expect, it } from 'vitest';
import { clampIndex, easeInOutCubic, scrollOffsetAt, topEntry, visibleEntries } from './case_type_scroll';

describe('the category at the top of the pane', () => {
  // Edges are measured from the top of the pane. An entry whose bottom is exactly 0 has left it,
  // so 3 wins over 2.
  it.each([
    ['nothing reported yet', [], undefined],
    ['the first entry at rest', [{ index: 0, top: 0, bottom: 120 }, { index: 1, top: 120, bottom: 300 }], 0],
    ['an entry scrolled past, the next one partly up', [{ index: 2, top: -80, bottom: 40 }, { index: 3, top: 40, bottom: 200 }], 2],
    ['an entry whose lower edge is just at the top', [{ index: 2, top: -120, bottom: 0 }, { index: 3, top: 0, bottom: 200 }], 3],
    ['entries out of order', [{ index: 5, top: 100, bottom: 200 }, { index: 4, top: -10, bottom: 100 }], 4],
  ])('with %s is %s', (_n, entries, index) => {
    expect(topEntry(entries)).toBe(index);
  });

  it('sees only the entries that overlap the pane', () => {
    const all = [
      { index: 0, top: -300, bottom: -100 },
      { index: 1, top: -100, bottom: 50 },
      { index: 2, top: 50, bottom: 400 },
      { index: 3, top: 400, bottom: 600 },
    ];
    // With a pane 400 high, entry 3 starts right at the lower edge and does not count.
    expect(visibleEntries(all, 400).map((e) => e.index)).toEqual([1, 2]);
  });
});

describe('scrolling the pane to a category', () => {
  it.each([
    [3, 10, 3],
    [12, 10, 9],
    [-1, 10, 0],
  ])('goes to entry %i of %i as %i', (i, n, out) => {
    expect(clampIndex(i, n)).toBe(out);
  });

  it('eases in and out over 500 ms', () => {
    // A quarter of the way in time gives 4 × 0.25³ = 0.0625 of the 400 to travel, hence 125; past
    // 500 ms the offset stays at the target.
    expect([0, 125, 250, 375, 500, 900].map((ms) => scrollOffsetAt(100, 500, ms))).toEqual([100, 125, 300, 475, 500, 500]);
    expect(easeInOutCubic(0.5)).toBe(0.5);
    expect(easeInOutCubic(0.25)).toBeLessThan(0.25);
    expect(easeInOutCubic(0.75)).toBeGreaterThan(0.75);
  });
});
