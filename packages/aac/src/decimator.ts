import { besselI0, kaiserBeta, kaiserLength, kaiserSinc } from './kaiser.ts';
import { appendSamples } from './sample_buffer.ts';

export interface DecimatorOptions {
  /** Pass-band edge in Hz (default 3400). */
  passband?: number;
  /** Stop-band edge in Hz (default the output Nyquist frequency; higher only before a stage that cuts the rest). */
  stopband?: number;
  /** Stop-band attenuation in dB (default 80). */
  attenuation?: number;
}

/**
 * Streaming decimation by an integer factor: the same Kaiser-windowed sinc low-pass as the
 * general resampler, but only at the kept instants, from one symmetric filter (half the
 * products) and without the phase bookkeeping a fractional ratio needs.
 */
export class Decimator {
  readonly factor: number;
  readonly inRate: number;
  readonly outRate: number;
  /** Taps each side of the centre. */
  private readonly half: number;
  /** h[j] weighs the samples half − j before and after the centre; h[half] the centre itself. */
  private readonly h: Float64Array;
  private buf = new Float64Array(4096);
  private bufLen = 0;
  private bufStart = 0; // absolute index of buf[0]
  private produced = 0;
  private consumed = 0;

  constructor(inRate: number, factor: number, options: DecimatorOptions = {}) {
    if (!(Number.isInteger(factor) && factor >= 1)) throw new Error('decimation factor must be a positive integer');
    if (!(inRate > 0)) throw new Error('sample rates must be positive');
    this.factor = factor;
    this.inRate = inRate;
    this.outRate = inRate / factor;
    // A stop band above the output Nyquist frequency is for a stage followed by another that
    // cuts what folds down between the two.
    const stop = Math.min(options.stopband ?? this.outRate / 2, inRate / 2);
    const pass = Math.min(options.passband ?? 3400, stop * 0.95);
    const atten = options.attenuation ?? 80;
    const beta = kaiserBeta(atten);
    const fc = (pass + stop) / 2 / inRate;
    this.half = kaiserLength(atten, (stop - pass) / inRate) / 2;
    const half = this.half;
    this.h = new Float64Array(half + 1);
    const i0b = besselI0(beta);
    let sum = 0;
    for (let j = 0; j <= half; j++) {
      const v = kaiserSinc(half - j, half + 1, fc, beta, i0b);
      this.h[j] = v;
      sum += j === half ? v : 2 * v;
    }
    // Unity gain at DC.
    for (let j = 0; j <= half; j++) this.h[j] /= sum;
    // Samples before the start count as silence.
    this.bufLen = half;
    this.bufStart = -half;
  }

  /** Feeds input samples; returns the output samples that became computable. */
  push(input: Float32Array): Float32Array {
    this.append(input);
    this.consumed += input.length;
    return this.drain(Infinity);
  }

  /** Feeds the trailing silence the filter needs and returns the remaining output. */
  flush(): Float32Array {
    const end = this.consumed;
    this.append(new Float32Array(this.half + this.factor));
    return this.drain(Math.ceil(end / this.factor));
  }

  private append(input: Float32Array): void {
    this.buf = appendSamples(this.buf, this.bufLen, input);
    this.bufLen += input.length;
  }

  private drain(limit: number): Float32Array {
    const m = this.factor;
    const half = this.half;
    const h = this.h;
    const x = this.buf;
    // Output n is centred on input n·m and needs input up to n·m + half.
    const end = this.bufStart + this.bufLen;
    const last = Math.min(limit, Math.floor((end - 1 - half) / m) + 1);
    const count = Math.max(0, last - this.produced);
    const out = new Float32Array(count);
    const centre = h[half];
    let c = this.produced * m - this.bufStart; // the first output's centre in buf
    let o = 0;
    // Four outputs at a time, their centres m apart. Taps are taken in m interleaved runs
    // (j = r, r + m, …): one step on in a run, the four outputs' samples move by one place, so
    // each step loads one new sample each side and one coefficient for all four.
    for (; o + 3 < count; o += 4, c += 4 * m) {
      const a = c - half;
      const b = c + half;
      let s0 = centre * x[c];
      let s1 = centre * x[c + m];
      let s2 = centre * x[c + 2 * m];
      let s3 = centre * x[c + 3 * m];
      for (let r = 0; r < m && r < half; r++) {
        let l0 = x[a + r];
        let l1 = x[a + r + m];
        let l2 = x[a + r + 2 * m];
        let l3 = x[a + r + 3 * m];
        let q0 = x[b - r];
        let q1 = x[b - r + m];
        let q2 = x[b - r + 2 * m];
        let q3 = x[b - r + 3 * m];
        let j = r;
        for (;;) {
          const hj = h[j];
          s0 += hj * (l0 + q0);
          s1 += hj * (l1 + q1);
          s2 += hj * (l2 + q2);
          s3 += hj * (l3 + q3);
          j += m;
          if (j >= half) break;
          l0 = l1;
          l1 = l2;
          l2 = l3;
          l3 = x[a + j + 3 * m];
          q3 = q2;
          q2 = q1;
          q1 = q0;
          q0 = x[b - j];
        }
      }
      out[o] = s0;
      out[o + 1] = s1;
      out[o + 2] = s2;
      out[o + 3] = s3;
    }
    // The rest one by one, summed in the same order, so that the chunking never changes a sample.
    for (; o < count; o++, c += m) {
      const a = c - half;
      const b = c + half;
      let s = centre * x[c];
      for (let r = 0; r < m && r < half; r++) for (let j = r; j < half; j += m) s += h[j] * (x[a + j] + x[b - j]);
      out[o] = s;
    }
    this.produced += count;
    // Drop input no later output reaches.
    const drop = Math.min(this.bufLen, Math.max(0, this.produced * m - half - this.bufStart));
    if (drop > 0) {
      x.copyWithin(0, drop, this.bufLen);
      this.bufLen -= drop;
      this.bufStart += drop;
    }
    return out;
  }
}
