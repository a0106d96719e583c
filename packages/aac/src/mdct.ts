/**
 * MDCT of 2N windowed samples into N lines, through an N/2-point complex FFT:
 * X[k] = 2·Σ x[n]·cos(2π/(2N)·(n + n0)·(k + ½)), n0 = (N + 1)/2, the analysis
 * counterpart of the decoder's inverse transform with its 2/N scale.
 */
export class Mdct {
  readonly lines: number;
  private readonly fold: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly twRe: Float64Array; // pre/post twiddle e^{-iπ(n + 1/4)/N}
  private readonly twIm: Float64Array;
  private readonly preRe: Float64Array; // e^{-iπn/N}
  private readonly preIm: Float64Array;
  private readonly fftRe: Float64Array; // FFT twiddles
  private readonly fftIm: Float64Array;
  private readonly rev: Uint32Array;

  constructor(lines = 1024) {
    const n = lines;
    const q = n / 2; // FFT size
    if ((q & (q - 1)) !== 0) throw new Error('MDCT size must be a power of two');
    this.lines = n;
    this.fold = new Float64Array(n);
    this.re = new Float64Array(q);
    this.im = new Float64Array(q);
    this.twRe = new Float64Array(q);
    this.twIm = new Float64Array(q);
    this.preRe = new Float64Array(q);
    this.preIm = new Float64Array(q);
    for (let i = 0; i < q; i++) {
      this.twRe[i] = Math.cos((Math.PI * (i + 0.25)) / n);
      this.twIm[i] = -Math.sin((Math.PI * (i + 0.25)) / n);
      this.preRe[i] = Math.cos((Math.PI * i) / n);
      this.preIm[i] = -Math.sin((Math.PI * i) / n);
    }
    this.fftRe = new Float64Array(q / 2);
    this.fftIm = new Float64Array(q / 2);
    for (let i = 0; i < q / 2; i++) {
      this.fftRe[i] = Math.cos((2 * Math.PI * i) / q);
      this.fftIm[i] = -Math.sin((2 * Math.PI * i) / q);
    }
    this.rev = new Uint32Array(q);
    const bits = Math.log2(q);
    for (let i = 0; i < q; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
  }

  /** Transforms `input` (2N samples, already windowed) into `out` (N lines). */
  forward(input: ArrayLike<number>, out: Float32Array | Float64Array): void {
    const n = this.lines;
    const h = n / 2;
    const v = this.fold;
    // Fold the four quarters (a, b, c, d) into (−c_r − d, a − b_r): a DCT-IV of N points.
    for (let i = 0; i < h; i++) {
      v[i] = -input[3 * h - 1 - i] - input[3 * h + i];
      v[h + i] = input[i] - input[n - 1 - i];
    }
    const q = h;
    const re = this.re;
    const im = this.im;
    for (let i = 0; i < q; i++) {
      const a = v[2 * i];
      const b = v[n - 1 - 2 * i];
      const j = this.rev[i];
      re[j] = a * this.preRe[i] - b * this.preIm[i];
      im[j] = a * this.preIm[i] + b * this.preRe[i];
    }
    this.fft(re, im);
    for (let k = 0; k < q; k++) {
      const yr = re[k] * this.twRe[k] - im[k] * this.twIm[k];
      const yi = re[k] * this.twIm[k] + im[k] * this.twRe[k];
      out[2 * k] = 2 * yr;
      out[n - 1 - 2 * k] = -2 * yi;
    }
  }

  /** In-place radix-2 FFT of bit-reversed input. */
  private fft(re: Float64Array, im: Float64Array): void {
    const size = re.length;
    for (let len = 2; len <= size; len <<= 1) {
      const half = len >> 1;
      const step = size / len;
      for (let start = 0; start < size; start += len) {
        for (let j = 0; j < half; j++) {
          const wr = this.fftRe[j * step];
          const wi = this.fftIm[j * step];
          const a = start + j;
          const b = a + half;
          const tr = re[b] * wr - im[b] * wi;
          const ti = re[b] * wi + im[b] * wr;
          re[b] = re[a] - tr;
          im[b] = im[a] - ti;
          re[a] += tr;
          im[a] += ti;
        }
      }
    }
  }
}

/** The sine window of 2N points (window_shape 0). */
export function sineWindow(length: number): Float64Array {
  const w = new Float64Array(length);
  for (let i = 0; i < length; i++) w[i] = Math.sin((Math.PI / length) * (i + 0.5));
  return w;
}
