/**
 * A small psychoacoustic model on the MDCT lines of one long block: band energies, a
 * spreading function over the Bark scale, a tonality-dependent masking offset, the threshold
 * in quiet, and a limit on how fast the threshold may rise from one frame to the next
 * (pre-echo control).
 *
 * At 8 kbit/s the masking threshold cannot be met anywhere, and noise shaped fully by it
 * leaves the strong low harmonics of speech too coarse. The threshold handed to the rate loop
 * is therefore a geometric blend of the masking threshold (weight 0.3) and a flat noise floor.
 */
export interface BandLayout {
  /** Band edges in lines, length bands + 1. */
  readonly offsets: Uint16Array;
  readonly sampleRate: number;
  readonly lines: number;
}

/** Weight of the masking threshold against a flat noise floor. */
const SHAPE = 0.3;

const bark = (f: number) => 13 * Math.atan(0.00076 * f) + 3.5 * Math.atan((f / 7500) ** 2);

/** Threshold in quiet, dB SPL (Terhardt). */
const quietDb = (f: number) => {
  const k = Math.max(f, 20) / 1000;
  return 3.64 * k ** -0.8 - 6.5 * Math.exp(-0.6 * (k - 3.3) ** 2) + 1e-3 * k ** 4;
};

export class Psychoacoustics {
  readonly bands: number;
  private readonly layout: BandLayout;
  private readonly spread: Float64Array; // bands × bands, masker → maskee
  private readonly quiet: Float64Array; // per band energy
  private readonly barks: Float64Array;
  private prevThr: Float64Array;
  private readonly flatLine: number;
  readonly energy: Float64Array;
  readonly threshold: Float64Array;
  /** 0 for a noise-like band, 1 for a few strong lines. */
  readonly tonality: Float64Array;
  /** Threshold in quiet per band. */
  get quietThreshold(): Float64Array {
    return this.quiet;
  }

  /**
   * @param fullScaleLineEnergy MDCT line energy of a full-scale sine, taken as 96 dB SPL.
   */
  constructor(layout: BandLayout, fullScaleLineEnergy: number) {
    this.layout = layout;
    const nb = layout.offsets.length - 1;
    this.bands = nb;
    const hzPerLine = layout.sampleRate / 2 / layout.lines;
    this.barks = new Float64Array(nb);
    this.quiet = new Float64Array(nb);
    for (let b = 0; b < nb; b++) {
      const lo = layout.offsets[b] * hzPerLine;
      const hi = layout.offsets[b + 1] * hzPerLine;
      this.barks[b] = bark((lo + hi) / 2);
      let minDb = Infinity;
      for (let f = lo; f <= hi; f += hzPerLine) minDb = Math.min(minDb, quietDb(f + hzPerLine / 2));
      const width = layout.offsets[b + 1] - layout.offsets[b];
      this.quiet[b] = fullScaleLineEnergy * 10 ** ((minDb - 96) / 10) * width;
    }
    this.spread = new Float64Array(nb * nb);
    for (let m = 0; m < nb; m++) {
      for (let t = 0; t < nb; t++) {
        const dz = this.barks[t] - this.barks[m];
        // Masking reaches further upwards than downwards.
        const db = dz >= 0 ? -10 * dz : 27 * dz;
        this.spread[m * nb + t] = 10 ** (db / 10);
      }
    }
    // The flat floor's level only sets the scale the rate loop's offset works on: about 5 dB SPL.
    this.flatLine = fullScaleLineEnergy * 10 ** (-91 / 10);
    this.prevThr = new Float64Array(nb);
    this.energy = new Float64Array(nb);
    this.threshold = new Float64Array(nb);
    this.tonality = new Float64Array(nb);
  }

  /** Computes `energy` and `threshold` per band for the lines of one frame. */
  analyse(spec: Float64Array): void {
    const nb = this.bands;
    const off = this.layout.offsets;
    const tonality = this.tonality;
    for (let b = 0; b < nb; b++) {
      let e = 0;
      let logSum = 0;
      const w = off[b + 1] - off[b];
      for (let k = off[b]; k < off[b + 1]; k++) {
        const p = spec[k] * spec[k];
        e += p;
        logSum += Math.log(p + 1e-9);
      }
      this.energy[b] = e;
      // Spectral flatness: 0 dB for noise, strongly negative for a few strong lines.
      const flatDb = (10 / Math.LN10) * (logSum / w - Math.log(e / w + 1e-9));
      tonality[b] = Math.min(1, Math.max(0, flatDb / -25));
    }
    for (let t = 0; t < nb; t++) {
      let s = 0;
      let tone = 0;
      let wsum = 0;
      for (let m = 0; m < nb; m++) {
        const c = this.energy[m] * this.spread[m * nb + t];
        s += c;
        tone += c * tonality[m];
        wsum += c;
      }
      const a = wsum > 0 ? tone / wsum : 0;
      const offsetDb = a * (14.5 + this.barks[t]) + (1 - a) * 5.5;
      let thr = s * 10 ** (-offsetDb / 10);
      // Pre-echo control: at an onset the threshold may rise at most 4× over the quieter frame
      // before, so the attack gets the finer quantisation its spread-out noise needs.
      if (this.prevThr[t] > 0) thr = Math.min(thr, 4 * this.prevThr[t] + this.quiet[t]);
      this.prevThr[t] = thr;
      const flat = (off[t + 1] - off[t]) * this.flatLine;
      this.threshold[t] = Math.max(this.quiet[t], flat * (Math.max(thr, this.quiet[t]) / flat) ** SHAPE);
    }
  }
}
