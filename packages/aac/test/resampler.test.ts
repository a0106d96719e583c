/*
 * Measures the converters to 8000 Hz from outside: sines are pushed through in chunks and the
 * output is judged by level, by comparison with the ideal sine, or by length. Tones above 4 kHz
 * must vanish, since they would fold back into the output band, and tones below must pass
 * unchanged. The general resampler and the decimator share one `push` and `flush` interface, so
 * `run` drives both. A last group checks which input rates lead to which stages.
 */
import { describe, expect, it } from 'vitest';
import { Decimator } from '../src/decimator.ts';
import { type Cascade, decimationFactors, generalTo8000, Resampler, resamplerTo8000, type RateConverter } from '../src/resampler.ts';

/**
 * The phase is zero at sample 0 at any rate, which lets the tests compute the expected output
 * directly from the output index.
 */
function sine(rate: number, hz: number, seconds: number): Float32Array {
  const x = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < x.length; i++) x[i] = Math.sin((2 * Math.PI * hz * i) / rate);
  return x;
}

/**
 * A converter is used up by one run: `flush` ends the stream, which is why the tables hold
 * factories instead of instances.
 */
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
  // The mean square of a full-scale sine is 0.5, so such a sine reads 0 dB. Complete silence gives
  // -Infinity, which still passes the rejection limits.
  return 10 * Math.log10(e / (to - from) / 0.5);
}

/** Integer ratios to 8000 Hz, which go through the decimator. */
const DECIMATED = [16000, 24000, 32000, 48000, 96000];

/** Every converter under test at a rate, beside its name. */
const PATHS: [string, number, () => RateConverter][] = [
  ['the general resampler through 16 kHz', 48000, () => generalTo8000(48000)],
  ...DECIMATED.map((rate): [string, number, () => RateConverter] => ['the decimator', rate, () => resamplerTo8000(rate)]),
];

describe('Resampler to 8000 Hz', () => {
  it.each([
    ['in one stage', () => new Resampler(48000, 8000)],
    ['through 16 kHz', () => generalTo8000(48000)],
    ['by the decimator in one stage', () => new Decimator(48000, 6)],
    ['by the decimator through 16 kHz', () => resamplerTo8000(48000)],
  ])('rejects a 6 kHz tone at 48 kHz, which would otherwise fold to 2 kHz, %s', (_how, make) => {
    const y = run(make(), sine(48000, 6000, 1), 4800);
    expect(levelDb(y)).toBeLessThan(-75);
  });

  // Every tone lies above 4 kHz, the highest frequency that 8000 Hz output can hold. The filter
  // drops those the input rate cannot carry: at 16000 Hz just 4100 and 5000 remain, while 45000 is
  // used at 96000 Hz alone.
  it.each(
    PATHS.flatMap(([how, rate, make]) =>
      [4100, 5000, 9000, 11000, 13000, 20000, 30000, 45000].filter((hz) => hz < rate / 2).map((hz) => [how, rate, hz, make] as const),
    ),
  )('%s also rejects, from %i Hz, a tone at %i Hz', (_how, rate, hz, make) => {
    expect(levelDb(run(make(), sine(rate, hz, 1), 4800))).toBeLessThan(-70);
  });

  it.each(PATHS.flatMap(([how, rate, make]) => [300, 1000, 3000].map((hz) => [how, rate, hz, make] as const)))(
    '%s passes, from %i Hz, a tone at %i Hz at unit gain',
    (_how, rate, hz, make) => {
      // The absolute value catches both loss and gain; 0.1 dB is about 1.2% in amplitude.
      expect(Math.abs(levelDb(run(make(), sine(rate, hz, 1), 4800)))).toBeLessThan(0.1);
    },
  );

  it.each([
    [48000, 1000],
    [44100, 2500],
    [22050, 300],
    [16000, 3000],
  ])('passes a tone at %i Hz input, %i Hz, at unit gain', (rate, hz) => {
    // `Resampler` is built directly, because `resamplerTo8000` would choose the decimator for
    // 48000 and 16000 Hz.
    const y = run(new Resampler(rate, 8000), sine(rate, hz, 1), 1000);
    expect(Math.abs(levelDb(y))).toBeLessThan(0.1);
  });

  it.each([44099, 96000, 48000, 32000, 24000, 16000, 11025, 7000])('from %i Hz gives the same 1 kHz sine at 8000 Hz, within −60 dB', (rate) => {
    // 44099 Hz needs more phases than the bank holds (the nearest one is used); 7000 Hz is upsampled.
    const y = run(resamplerTo8000(rate), sine(rate, 1000, 1), 3000);
    let e = 0;
    let err = 0;
    // The one second of output has about 8000 samples, and the middle half keeps clear of filter
    // effects at both ends. Samples are compared at their exact index, so a delay fails as surely
    // as a wrong level: one sample late is already 45 degrees at 1 kHz.
    for (let i = 2000; i < 6000; i++) {
      const want = Math.sin((2 * Math.PI * 1000 * i) / 8000);
      e += want * want;
      err += (y[i] - want) ** 2;
    }
    // -60 dB allows the error one millionth of the sine's energy.
    expect(10 * Math.log10(err / e)).toBeLessThan(-60);
  });

  it.each<[string, number, () => RateConverter]>([
    ['the general resampler', 44100, () => new Resampler(44100, 8000)],
    ...DECIMATED.map((rate): [string, number, () => RateConverter] => ['the decimator', rate, () => resamplerTo8000(rate)]),
  ])('%s from %i Hz gives the same samples whatever the chunking, with the expected length and no delay', (_how, rate, make) => {
    const x = sine(rate, 440, 0.5);
    // One sample at a time and everything in a single push are the two extremes of chunking.
    const a = run(make(), x, 1);
    const b = run(make(), x, 100000);
    const c = run(make(), x.subarray(0, x.length - 1), 777);
    expect(a.length).toBe(Math.ceil((x.length * 8000) / rate));
    // Dropping one input sample tests the rounding: at 44100 Hz, 22049 samples make 3999.8 output
    // samples, which count as 4000.
    expect(c.length).toBe(Math.ceil(((x.length - 1) * 8000) / rate));
    // Exact equality is intended: filter state carried between pushes must not depend on where the
    // chunks were cut, not even in rounding.
    expect(Array.from(a)).toEqual(Array.from(b));
    // A 440 Hz sine resampled without delay is the same sine at the new rate.
    for (let i = 1000; i < 2000; i++) expect(a[i]).toBeCloseTo(Math.sin((2 * Math.PI * 440 * i) / 8000), 3);
  });
});

describe('Which input rates take the decimator', () => {
  // Lists a cascade's stages as factors or names. Any other kind of stage becomes '?', which
  // matches no expected list.
  const stages = (c: Cascade) => c.stages.map((s) => (s instanceof Decimator ? s.factor : s instanceof Resampler ? 'resampler' : '?'));

  // The factors multiply to the rate divided by 8000. Up to 24000 Hz one stage does it; above that
  // the first comes down to 16000 Hz and the second halves it, so 96000 Hz gives 6 and then 2.
  it.each([
    [16000, [2]],
    [24000, [3]],
    [32000, [2, 2]],
    [48000, [3, 2]],
    [64000, [4, 2]],
    [96000, [6, 2]],
  ])('%i Hz comes down by the integer factors %j', (rate, factors) => {
    expect(decimationFactors(rate)).toEqual(factors);
    expect(stages(resamplerTo8000(rate))).toEqual(factors);
  });

  it.each([
    // not a multiple of 8000 Hz
    [44100, ['resampler', 'resampler']],
    [88200, ['resampler', 'resampler']],
    [22050, ['resampler']],
    [12000, ['resampler']],
    [11025, ['resampler']],
    [44099, ['resampler', 'resampler']],
    [7000, ['resampler']],
    // above 24 kHz but no multiple of 16000 Hz, which the first stage comes down to
    [40000, ['resampler', 'resampler']],
    [56000, ['resampler', 'resampler']],
    // fractional
    [48000.5, ['resampler', 'resampler']],
  ])('%i Hz still goes through the general resampler', (rate, kinds) => {
    // `null` is the sign that integer factors do not apply. 40000 Hz shows why a multiple of 8000
    // is not enough: 40000 / 16000 is 2.5, so the first stage has no integer factor.
    expect(decimationFactors(rate)).toBeNull();
    expect(stages(resamplerTo8000(rate))).toEqual(kinds);
  });
});
