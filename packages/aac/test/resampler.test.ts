import { describe, expect, it } from 'vitest';
import { Resampler, resamplerTo8000, type RateConverter } from '../src/resampler.ts';

function sine(rate: number, hz: number, seconds: number): Float32Array {
  const x = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < x.length; i++) x[i] = Math.sin((2 * Math.PI * hz * i) / rate);
  return x;
}

function run(r: RateConverter, x: Float32Array, chunk: number): Float32Array {
  const parts: Float32Array[] = [];
  for (let i = 0; i < x.length; i += chunk) parts.push(r.push(x.subarray(i, i + chunk)));
  parts.push(r.flush());
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Level in dB (re a full-scale sine) over the middle of the signal, away from the edges. */
function levelDb(y: Float32Array): number {
  let e = 0;
  const from = Math.floor(y.length / 4);
  const to = Math.floor((3 * y.length) / 4);
  for (let i = from; i < to; i++) e += y[i] * y[i];
  return 10 * Math.log10(e / (to - from) / 0.5);
}

describe('Resampler to 8000 Hz', () => {
  it.each([
    ['in one stage', () => new Resampler(48000, 8000)],
    ['through 16 kHz', () => resamplerTo8000(48000)],
  ])('rejects a 6 kHz tone at 48 kHz, which would otherwise fold to 2 kHz, %s', (_how, make) => {
    const y = run(make(), sine(48000, 6000, 1), 4800);
    expect(levelDb(y)).toBeLessThan(-75);
  });

  it.each([4100, 5000, 9000, 11000, 13000, 20000])('through 16 kHz also rejects %i Hz at 48 kHz', (hz) => {
    expect(levelDb(run(resamplerTo8000(48000), sine(48000, hz, 1), 4800))).toBeLessThan(-70);
  });

  it.each([300, 1000, 3000])('through 16 kHz passes %i Hz at unit gain', (hz) => {
    expect(Math.abs(levelDb(run(resamplerTo8000(48000), sine(48000, hz, 1), 4800)))).toBeLessThan(0.1);
  });

  it.each([
    [48000, 1000],
    [44100, 2500],
    [22050, 300],
    [16000, 3000],
  ])('passes a tone at %i Hz input, %i Hz, at unit gain', (rate, hz) => {
    const y = run(new Resampler(rate, 8000), sine(rate, hz, 1), 1000);
    expect(Math.abs(levelDb(y))).toBeLessThan(0.1);
  });

  it.each([44099, 96000, 32000, 11025, 7000])('from %i Hz gives the same 1 kHz sine at 8000 Hz, within −60 dB', (rate) => {
    // 44099 Hz needs more phases than the bank holds (the nearest one is used); 7000 Hz is upsampled.
    const y = run(resamplerTo8000(rate), sine(rate, 1000, 1), 3000);
    let e = 0;
    let err = 0;
    for (let i = 2000; i < 6000; i++) {
      const want = Math.sin((2 * Math.PI * 1000 * i) / 8000);
      e += want * want;
      err += (y[i] - want) ** 2;
    }
    expect(10 * Math.log10(err / e)).toBeLessThan(-60);
  });

  it('gives the same samples whatever the chunking, with the expected length and no delay', () => {
    const x = sine(44100, 440, 0.5);
    const a = run(new Resampler(44100, 8000), x, 1);
    const b = run(new Resampler(44100, 8000), x, 100000);
    expect(a.length).toBe(Math.ceil((x.length * 8000) / 44100));
    expect(Array.from(a)).toEqual(Array.from(b));
    // A 440 Hz sine resampled without delay is the same sine at the new rate.
    for (let i = 1000; i < 2000; i++) expect(a[i]).toBeCloseTo(Math.sin((2 * Math.PI * 440 * i) / 8000), 3);
  });
});
