/*
 * Checks the fast MDCT in two independent ways: against a direct evaluation of the defining sum,
 * and by windowing, transforming, inverting and overlap-adding a signal to get it back. The
 * inverse is written out inside the test, so the scale of `forward` is checked against a decoder's
 * scale as well. Input comes from a seeded generator, which keeps runs repeatable.
 */
import { describe, expect, it } from 'vitest';
import { Mdct, sineWindow } from '../src/mdct.ts';

/** The transform as written: X[k] = 2·Σ x[n]·cos(2π/(2N)·(n + (N + 1)/2)·(k + ½)). */
function directMdct(x: Float64Array, lines: number): Float64Array {
  const out = new Float64Array(lines);
  const n0 = (lines + 1) / 2;
  for (let k = 0; k < lines; k++) {
    let s = 0;
    for (let n = 0; n < 2 * lines; n++) s += x[n] * Math.cos((Math.PI / lines) * (n + n0) * (k + 0.5));
    out[k] = 2 * s;
  }
  return out;
}

function noise(n: number, seed: number): Float64Array {
  let s = seed;
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    // Maps the 32-bit state to the range from -10000 up to 10000.
    x[i] = (s / 2 ** 32 - 0.5) * 20000;
  }
  return x;
}

describe('MDCT', () => {
  it.each([16, 64, 1024])('matches the direct O(n²) sum for %i lines', (lines) => {
    const x = noise(2 * lines, lines);
    const fast = new Float64Array(lines);
    new Mdct(lines).forward(x, fast);
    const slow = directMdct(x, lines);
    let peak = 0;
    let err = 0;
    for (let k = 0; k < lines; k++) {
      peak = Math.max(peak, Math.abs(slow[k]));
      err = Math.max(err, Math.abs(fast[k] - slow[k]));
    }
    // A zero peak would mean comparing two empty spectra and dividing 0 by 0 below. The error is
    // taken relative to the peak, as rounding grows with the size of the input.
    expect(peak).toBeGreaterThan(0);
    expect(err / peak).toBeLessThan(1e-10);
  });

  it('with the sine window and overlap-add of the inverse, gives the input back', () => {
    // Princen–Bradley: the windowed transform of consecutive blocks reconstructs exactly.
    const lines = 64;
    const w = sineWindow(2 * lines);
    const x = noise(6 * lines, 7);
    const mdct = new Mdct(lines);
    const out = new Float64Array(6 * lines);
    // Blocks of 128 samples advance by 64, so neighbours overlap by half and five blocks cover the
    // 384 samples.
    for (let start = 0; start + 2 * lines <= x.length; start += lines) {
      const block = new Float64Array(2 * lines);
      for (let i = 0; i < 2 * lines; i++) block[i] = x[start + i] * w[i];
      const spec = new Float64Array(lines);
      mdct.forward(block, spec);
      for (let n = 0; n < 2 * lines; n++) {
        let s = 0;
        for (let k = 0; k < lines; k++) s += spec[k] * Math.cos((Math.PI / lines) * (n + (lines + 1) / 2) * (k + 0.5));
        // The window is applied a second time here. Where two blocks overlap, the squares of the
        // two window values add up to 1, and the aliasing of one block cancels that of the other.
        out[start + n] += (s / lines) * w[n]; // the decoder's 2/(2N) scale
      }
    }
    // The first and last 64 samples lie in one block only, so nothing cancels their aliasing and
    // they are left out.
    for (let i = lines; i < 5 * lines; i++) expect(out[i]).toBeCloseTo(x[i], 6);
  });

  // 48 is 3 · 16, so it is even but no power of two.
  it('refuses a size that is not a power of two', () => {
    expect(() => new Mdct(48)).toThrow();
  });
});
