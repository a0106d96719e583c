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

function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 50; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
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
  private readonly bank: Float32Array; // phases × taps
  private buf = new Float32Array(4096);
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
    const beta = atten > 50 ? 0.1102 * (atten - 8.7) : 0.5842 * (atten - 21) ** 0.4 + 0.07886 * (atten - 21);
    const cutoff = (pass + stop) / 2; // Hz
    const width = (stop - pass) / inRate; // transition, cycles per input sample
    // Kaiser's length estimate, in input samples, made even.
    let length = Math.ceil((atten - 8) / (2.285 * 2 * Math.PI * width));
    length += length & 1;
    this.half = length / 2;
    this.taps = length;
    const g = gcd(Math.round(inRate), Math.round(outRate));
    this.phases = Math.min(Math.round(outRate) / g, 1024);
    this.bank = new Float32Array(this.phases * this.taps);
    const fc = cutoff / inRate; // cycles per input sample
    const i0b = besselI0(beta);
    for (let p = 0; p < this.phases; p++) {
      const frac = p / this.phases;
      let sum = 0;
      for (let j = 0; j < this.taps; j++) {
        const t = j - this.half + 1 - frac; // input samples from the output instant
        const r = t / (this.half + 1);
        const win = Math.abs(r) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - r * r)) / i0b;
        const sinc = t === 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * t) / (Math.PI * t);
        const h = sinc * win;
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
    if (this.bufLen + input.length > this.buf.length) {
      const next = new Float32Array(Math.max(this.buf.length * 2, this.bufLen + input.length));
      next.set(this.buf.subarray(0, this.bufLen));
      this.buf = next;
    }
    this.buf.set(input, this.bufLen);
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
      let acc = 0;
      const buf = this.buf;
      const bank = this.bank;
      for (let j = 0; j < taps; j++) acc += buf[at + j] * bank[off + j];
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
