import { Decimator } from './decimator.ts';
import { besselI0, kaiserBeta, kaiserLength, kaiserSinc } from './kaiser.ts';
import { appendSamples } from './sample_buffer.ts';

/**
 * Streaming sample-rate converter to a fixed output rate: a Kaiser-windowed sinc low-pass,
 * evaluated as a polyphase bank (one filter per output phase, exact for rational ratios with
 * up to 1024 phases, the nearest phase otherwise). The cut-off sits below the output Nyquist
 * frequency so that nothing above it folds back into the band.
 */
export interface ResamplerOptions {
  /** Pass-band edge in Hz (default 3400). */
  passband?: number;
  /** Stop-band edge in Hz (default the output Nyquist frequency). */
  stopband?: number;
  /** Stop-band attenuation in dB (default 80). */
  attenuation?: number;
}

/** Σ a[i + j]·b[k + j] for j < n, with four running sums for shorter dependency chains. */
function dot(a: Float64Array, i: number, b: Float64Array, k: number, n: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let j = 0;
  for (; j + 3 < n; j += 4) {
    s0 += a[i + j] * b[k + j];
    s1 += a[i + j + 1] * b[k + j + 1];
    s2 += a[i + j + 2] * b[k + j + 2];
    s3 += a[i + j + 3] * b[k + j + 3];
  }
  for (; j < n; j++) s0 += a[i + j] * b[k + j];
  return s0 + s1 + s2 + s3;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

export class Resampler {
  readonly inRate: number;
  readonly outRate: number;
  private readonly phases: number;
  private readonly taps: number; // per phase
  private readonly half: number;
  private readonly bank: Float64Array; // phases × taps
  private buf = new Float64Array(4096);
  private bufLen = 0;
  private bufStart = 0; // absolute index of buf[0]
  private produced = 0; // output samples emitted
  private consumed = 0; // input samples received

  constructor(inRate: number, outRate: number, options: ResamplerOptions = {}) {
    if (!(inRate > 0 && outRate > 0)) throw new Error('sample rates must be positive');
    this.inRate = inRate;
    this.outRate = outRate;
    const nyquist = Math.min(inRate, outRate) / 2;
    const stop = Math.min(options.stopband ?? nyquist, nyquist);
    const pass = Math.min(options.passband ?? 3400, stop * 0.95);
    const atten = options.attenuation ?? 80;
    const beta = kaiserBeta(atten);
    const cutoff = (pass + stop) / 2; // Hz
    const length = kaiserLength(atten, (stop - pass) / inRate);
    this.half = length / 2;
    this.taps = length;
    const g = gcd(Math.round(inRate), Math.round(outRate));
    this.phases = Math.min(Math.round(outRate) / g, 1024);
    this.bank = new Float64Array(this.phases * this.taps);
    const fc = cutoff / inRate; // cycles per input sample
    const i0b = besselI0(beta);
    for (let p = 0; p < this.phases; p++) {
      const frac = p / this.phases;
      let sum = 0;
      for (let j = 0; j < this.taps; j++) {
        const t = j - this.half + 1 - frac; // input samples from the output instant
        const h = kaiserSinc(t, this.half + 1, fc, beta, i0b);
        this.bank[p * this.taps + j] = h;
        sum += h;
      }
      // Unity gain at DC for every phase.
      for (let j = 0; j < this.taps; j++) this.bank[p * this.taps + j] /= sum;
    }
    // Samples before the start count as silence.
    this.bufLen = this.half;
    this.bufStart = -this.half;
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
    this.append(new Float32Array(this.taps + 2));
    return this.drain(Math.ceil((end * this.outRate) / this.inRate));
  }

  private append(input: Float32Array): void {
    this.buf = appendSamples(this.buf, this.bufLen, input);
    this.bufLen += input.length;
  }

  /** Emits the outputs whose whole filter support has arrived, up to `limit` in all. */
  private drain(limit: number): Float32Array {
    const avail = this.bufStart + this.bufLen - this.taps - 1;
    const estimate = Math.max(0, Math.min(limit - this.produced, Math.ceil(((avail + this.half + 2) * this.outRate) / this.inRate) - this.produced + 2));
    const out = new Float32Array(estimate);
    let count = 0;
    const taps = this.taps;
    const ratioNum = this.inRate;
    const ratioDen = this.outRate;
    for (;;) {
      if (this.produced >= limit || count === estimate) break;
      const pos = (this.produced * ratioNum) / ratioDen;
      const base = Math.floor(pos);
      const first = base - this.half + 1;
      if (first + taps + 1 > this.bufStart + this.bufLen) break;
      let phase = Math.round((pos - base) * this.phases);
      let b = first;
      if (phase === this.phases) {
        phase = 0;
        b += 1;
      }
      const off = phase * taps;
      const at = b - this.bufStart;
      const acc = dot(this.buf, at, this.bank, off, taps);
      out[count++] = acc;
      this.produced++;
    }
    // Drop input no longer needed.
    const nextPos = Math.floor((this.produced * ratioNum) / ratioDen) - this.half;
    const drop = Math.max(0, nextPos - this.bufStart);
    if (drop > 0 && drop <= this.bufLen) {
      this.buf.copyWithin(0, drop, this.bufLen);
      this.bufLen -= drop;
      this.bufStart += drop;
    }
    return count === estimate ? out : out.slice(0, count);
  }
}

/** Anything that turns PCM at one rate into PCM at another, in chunks. */
export interface RateConverter {
  push(input: Float32Array): Float32Array;
  flush(): Float32Array;
}

/** Converters run one after the other. */
export class Cascade implements RateConverter {
  constructor(readonly stages: RateConverter[]) {}

  push(input: Float32Array): Float32Array {
    let x = input;
    for (const s of this.stages) x = s.push(x);
    return x;
  }

  flush(): Float32Array {
    // Each stage's tail goes through the stages after it before they flush in turn.
    let out: Float32Array = new Float32Array(0);
    for (let i = 0; i < this.stages.length; i++) {
      let x = this.stages[i].flush();
      for (let k = i + 1; k < this.stages.length; k++) x = this.stages[k].push(x);
      out = concat(out, x);
    }
    return out;
  }
}

function concat(a: Float32Array, b: Float32Array): Float32Array {
  if (a.length === 0) return b;
  const out = new Float32Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * The integer factors by which `inRate` comes down to 8000 Hz on the decimator path, or null
 * for the general resampler. From above 24 kHz it goes through 16000 Hz first, as the general
 * path does: that stage may leave everything from 4 to 12 kHz to the second (its aliases land
 * above 4 kHz, where the second stage cuts), so both filters stay short.
 */
export function decimationFactors(inRate: number): number[] | null {
  if (!Number.isInteger(inRate) || inRate <= 8000 || inRate % 8000 !== 0) return null;
  if (inRate <= 24000) return [inRate / 8000];
  if (inRate % 16000 === 0) return [inRate / 16000, 2];
  return null;
}

/** A converter to 8000 Hz for any input rate: the decimator for the integer ratios above, the general resampler otherwise. */
export function resamplerTo8000(inRate: number, options: ResamplerOptions = {}): Cascade {
  const factors = decimationFactors(inRate);
  if (!factors) return generalTo8000(inRate, options);
  if (factors.length === 1) return new Cascade([new Decimator(inRate, factors[0], options)]);
  const pass = options.passband ?? 3400;
  const first = new Decimator(inRate, factors[0], { passband: pass, stopband: 12000, attenuation: options.attenuation });
  return new Cascade([first, new Decimator(first.outRate, factors[1], options)]);
}

/** The general resampler to 8000 Hz, through 16000 Hz from above 24 kHz (see `decimationFactors`). */
export function generalTo8000(inRate: number, options: ResamplerOptions = {}): Cascade {
  if (inRate <= 24000) return new Cascade([new Resampler(inRate, 8000, options)]);
  const pass = options.passband ?? 3400;
  const first = new Resampler(inRate, 16000, { passband: pass, stopband: 12000, attenuation: options.attenuation });
  return new Cascade([first, new Resampler(16000, 8000, options)]);
}
