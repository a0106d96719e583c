import {
  EIGHT_SHORT,
  LONG_START,
  LONG_STOP,
  MAX_QUANT,
  NOISE_BOOK,
  ONLY_LONG,
  POW43,
  chooseBooks,
  spectralBits,
  frameBits,
  type FrameData,
  transmittedBands,
  writeRawBlock,
} from './coder.ts';
import { adtsHeader, ADTS_HEADER_BYTES } from './adts.ts';
import { Mdct, sineWindow } from './mdct.ts';
import { Psychoacoustics } from './psycho.ts';
import { type RateConverter, resamplerTo8000 } from './resampler.ts';
import { SWB_OFFSETS_8000, SWB_OFFSETS_SHORT_8000 } from './tables.ts';

/**
 * The only output format: AAC-LC, one channel, 8000 Hz, the sine window, block switching
 * (eight short windows in up to two groups around attacks), no TNS, perceptual noise substitution.
 */
export const SAMPLE_RATE = 8000;
export const FRAME_LENGTH = 1024;
/** Lines of one of the eight short windows. */
const SHORT_LENGTH = 128;
/** The decoder's input buffer per channel, in bits. */
export const DECODER_BUFFER_BITS = 6144;

export interface EncoderOptions {
  /** Rate of the PCM fed in (default 8000); anything else is resampled. */
  inputSampleRate?: number;
  /** Target bit rate including ADTS headers (default 8000 bit/s). */
  bitRate?: number;
  /** Audio bandwidth in Hz (default 4000). */
  bandwidth?: number;
  /** Short windows around attacks (default true); false codes long blocks only. */
  blockSwitching?: boolean;
}

export interface EncoderStats {
  frames: number;
  bytes: number;
  /** Bits held in the reservoir after the last frame. */
  reservoir: number;
}

const LN2 = Math.LN2;
/** Perceptual noise substitution: a band from this frequency up that would be dropped may be sent as noise. */
const NOISE_FROM_HZ = 1000;
/** ...if it is this noise-like (0 = flat spectrum, 1 = a few strong lines)... */
const NOISE_LIKE_BELOW = 0.5;
/** ...and above its masking threshold. */
const NOISE_ABOVE_MASK = 1;
/** Noise comes back at a quarter of the band's energy: louder noise costs more clarity than it adds. */
const NOISE_ENERGY = 0.25;
/** Beyond this offset (a frame that does not fit even coarsely) no band is sent as noise, so that
 * the search always ends at a frame that fits: an empty one. */
const NOISE_UP_TO_DB = 80;
/** Rounding offset of the quantiser: a wider dead zone than the usual 0.4054 pays off at this rate. */
const ROUNDING = 0.3;
/** An attack: a 16 ms block with this many times the (high-passed) energy of the 48 ms before it. */
const ATTACK_RATIO = 10;
/** ...and loud enough to matter: about −40 dBFS. */
const ATTACK_FLOOR = 128 * 330 ** 2;

/** A frame's bands over all its window groups, with what the model found in them. */
interface Layout {
  /** Band edges in lines of the frame's spectrum, all groups in turn. */
  offsets: Uint16Array;
  groupLengths: number[];
  bandsPerGroup: number;
  /** Bands of a group from this one up are not coded (the bandwidth). */
  cutBand: number;
  /** Lower edge of each band in Hz. */
  startHz: Float64Array;
  energy: Float64Array;
  threshold: Float64Array;
  tonality: Float64Array;
  /** Per band: Σ √|x| (for the scalefactor estimate) and the largest |x|^¾. */
  sqrtSum: Float64Array;
  maxPow: Float64Array;
}

/**
 * Streaming AAC-LC encoder: feed Float32 PCM in [−1, 1] in chunks of any size, receive ADTS
 * frames, and flush at the end. The output starts one frame (1024 samples) late, as every
 * MDCT codec's does.
 */
export class AacEncoder {
  private readonly resampler: RateConverter | null;
  private readonly mdct = new Mdct(FRAME_LENGTH);
  private readonly shortMdct = new Mdct(SHORT_LENGTH);
  private readonly window = sineWindow(2 * FRAME_LENGTH);
  private readonly shortWindow = sineWindow(2 * SHORT_LENGTH);
  private readonly startWindow: Float64Array;
  private readonly stopWindow: Float64Array;
  private readonly longPsy: Psychoacoustics;
  /** Models for short-window groups, by group length. */
  private readonly shortPsy = new Map<number, Psychoacoustics>();
  private readonly shortLineEnergy: number;
  private readonly longCutBand: number;
  private readonly shortCutBand: number;
  private readonly meanBits: number;
  private readonly maxReservoir: number;
  private readonly cutLine: number;
  private readonly blockSwitching: boolean;
  /** The frame's two halves and one frame of look-ahead, at 16-bit scale. */
  private readonly buf = new Float64Array(3 * FRAME_LENGTH);
  private have = 0; // samples after the first third
  private total = 0; // samples taken in all
  private coded = 0; // frames written
  private prevSequence = ONLY_LONG;
  /** The attack block found in the next frame's short-window span, or −1. */
  private attackAhead = -1;
  private reservoir = 0;
  private quality: number; // NMR offset (dB) the controller aims at
  private flushed = false;
  private readonly spec = new Float64Array(FRAME_LENGTH);
  private readonly pow34 = new Float64Array(FRAME_LENGTH);
  /** Noise of band b at scalefactor s (index b·256 + s) for the current frame; NaN until computed. */
  private readonly noiseMemo = new Float64Array(64 * 256);
  /** Bits of band b quantised at scalefactor s with book cb (index (b·256 + s)·12 + cb); −1 until computed. */
  private readonly bitsMemo = new Int32Array(64 * 256 * 12).fill(-1);
  private bitsTouched: number[] = [];
  readonly stats: EncoderStats = { frames: 0, bytes: 0, reservoir: 0 };

  constructor(options: EncoderOptions = {}) {
    const inRate = options.inputSampleRate ?? SAMPLE_RATE;
    this.resampler = inRate === SAMPLE_RATE ? null : resamplerTo8000(inRate);
    const bitRate = options.bitRate ?? 8000;
    this.meanBits = Math.round((bitRate * FRAME_LENGTH) / SAMPLE_RATE);
    if (this.meanBits < 200 || this.meanBits > DECODER_BUFFER_BITS) throw new Error('bit rate out of range');
    this.maxReservoir = DECODER_BUFFER_BITS - this.meanBits;
    this.blockSwitching = options.blockSwitching ?? true;
    const bandwidth = Math.min(options.bandwidth ?? 4000, SAMPLE_RATE / 2);
    this.cutLine = Math.round((bandwidth / (SAMPLE_RATE / 2)) * FRAME_LENGTH);
    this.longPsy = new Psychoacoustics({ offsets: SWB_OFFSETS_8000, sampleRate: SAMPLE_RATE, lines: FRAME_LENGTH }, this.fullScaleLineEnergy(false));
    this.shortLineEnergy = this.fullScaleLineEnergy(true);
    const firstBandFrom = (offsets: Uint16Array, line: number) => {
      for (let b = 0; b < offsets.length - 1; b++) if (offsets[b] >= line) return b;
      return offsets.length - 1;
    };
    this.longCutBand = firstBandFrom(SWB_OFFSETS_8000, this.cutLine);
    this.shortCutBand = firstBandFrom(SWB_OFFSETS_SHORT_8000, this.cutLine / 8);
    // Transition windows: the long slope on one side, the short slope and flat parts on the other.
    const half = FRAME_LENGTH;
    const flat = (FRAME_LENGTH - SHORT_LENGTH) / 2; // 448
    this.startWindow = new Float64Array(2 * FRAME_LENGTH);
    this.stopWindow = new Float64Array(2 * FRAME_LENGTH);
    for (let i = 0; i < half; i++) {
      this.startWindow[i] = this.window[i];
      this.stopWindow[2 * FRAME_LENGTH - 1 - i] = this.window[i];
    }
    for (let i = 0; i < flat; i++) {
      this.startWindow[half + i] = 1;
      this.stopWindow[half - 1 - i] = 1;
    }
    for (let i = 0; i < SHORT_LENGTH; i++) {
      this.startWindow[half + flat + i] = this.shortWindow[SHORT_LENGTH + i];
      this.stopWindow[flat + i] = this.shortWindow[i];
    }
    this.quality = 6;
  }

  /** Encodes a chunk of PCM; returns the ADTS frames completed by it. */
  encode(pcm: Float32Array): Uint8Array[] {
    if (this.flushed) throw new Error('encoder already flushed');
    const samples = this.resampler ? this.resampler.push(pcm) : pcm;
    return this.take(samples);
  }

  /** Encodes what is left, padded with silence, and the frame that completes its overlap. */
  flush(): Uint8Array[] {
    if (this.flushed) return [];
    const out = this.resampler ? this.take(this.resampler.flush()) : [];
    this.flushed = true;
    const frames = Math.ceil(this.total / FRAME_LENGTH) + 1;
    while (this.coded < frames) {
      this.buf.fill(0, FRAME_LENGTH + this.have);
      this.have = 2 * FRAME_LENGTH;
      out.push(this.frame());
    }
    return out;
  }

  private take(samples: Float32Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    let i = 0;
    while (i < samples.length) {
      const n = Math.min(2 * FRAME_LENGTH - this.have, samples.length - i);
      const at = FRAME_LENGTH + this.have;
      for (let j = 0; j < n; j++) {
        // One NaN would silence a whole frame; out-of-range samples clip as a decoder's output would.
        const v = samples[i + j];
        this.buf[at + j] = (v > 1 ? 1 : v < -1 ? -1 : v === v ? v : 0) * 32768;
      }
      this.have += n;
      this.total += n;
      i += n;
      if (this.have === 2 * FRAME_LENGTH) out.push(this.frame());
    }
    return out;
  }

  /**
   * The first 16 ms block (3..11, block j spanning 64 + 128·j onwards) of the span the short
   * windows would cover in the block at `offset` that holds an attack, or −1.
   */
  private attack(offset: number): number {
    if (!this.blockSwitching) return -1;
    const x = this.buf;
    const e = new Float64Array(12);
    for (let j = 0; j < 12; j++) {
      let sum = 0;
      const from = offset + 64 + 128 * j;
      for (let i = from; i < from + 128; i++) {
        const d = x[i] - x[i - 1];
        sum += d * d;
      }
      e[j] = sum;
    }
    // Blocks 3..11 span 448..1600, where the eight short windows sit.
    for (let j = 3; j < 12; j++) {
      const before = (e[j - 1] + e[j - 2] + e[j - 3]) / 3;
      if (e[j] > ATTACK_FLOOR && e[j] > ATTACK_RATIO * before) return j;
    }
    return -1;
  }

  /** The window sequence of this frame, from attacks in it and in the next one. */
  private sequence(now: boolean, next: boolean): number {
    const prev = this.prevSequence;
    const fromShort = prev === LONG_START || prev === EIGHT_SHORT;
    // A short frame needs a start frame before it and a stop frame after it; a frame
    // cannot be both, so short runs on until a long frame may follow.
    if (fromShort && (now || next)) return EIGHT_SHORT;
    if (next) return LONG_START;
    return fromShort ? LONG_STOP : ONLY_LONG;
  }

  /** Lines of the frame in `spec`: one long transform, or eight short ones interleaved by band. */
  private transform(sequence: number, groups: number[]): void {
    const x = this.buf;
    if (sequence !== EIGHT_SHORT) {
      const w = sequence === LONG_START ? this.startWindow : sequence === LONG_STOP ? this.stopWindow : this.window;
      const windowed = new Float64Array(2 * FRAME_LENGTH);
      for (let i = 0; i < windowed.length; i++) windowed[i] = x[i] * w[i];
      this.mdct.forward(windowed, this.spec);
      this.spec.fill(0, this.cutLine);
      return;
    }
    const flat = (FRAME_LENGTH - SHORT_LENGTH) / 2;
    const windows: Float64Array[] = [];
    const seg = new Float64Array(2 * SHORT_LENGTH);
    for (let win = 0; win < 8; win++) {
      const from = flat + win * SHORT_LENGTH;
      for (let i = 0; i < seg.length; i++) seg[i] = x[from + i] * this.shortWindow[i];
      const out = new Float64Array(SHORT_LENGTH);
      this.shortMdct.forward(seg, out);
      windows.push(out);
    }
    const off = SWB_OFFSETS_SHORT_8000;
    const top = off[this.shortCutBand];
    let at = 0;
    let first = 0;
    for (const len of groups) {
      for (let b = 0; b < off.length - 1; b++) {
        for (let win = first; win < first + len; win++) {
          for (let k = off[b]; k < off[b + 1]; k++) this.spec[at++] = k < top ? windows[win][k] : 0;
        }
      }
      first += len;
    }
  }

  private longLayout(): Layout {
    const psy = this.longPsy;
    psy.analyse(this.spec);
    const startHz = new Float64Array(SWB_OFFSETS_8000.length);
    for (let b = 0; b < startHz.length; b++) startHz[b] = (SWB_OFFSETS_8000[b] * SAMPLE_RATE) / 2 / FRAME_LENGTH;
    return {
      offsets: SWB_OFFSETS_8000,
      groupLengths: [1],
      bandsPerGroup: SWB_OFFSETS_8000.length - 1,
      cutBand: this.longCutBand,
      startHz,
      energy: psy.energy,
      threshold: psy.threshold,
      tonality: psy.tonality,
      sqrtSum: new Float64Array(SWB_OFFSETS_8000.length - 1),
      maxPow: new Float64Array(SWB_OFFSETS_8000.length - 1),
    };
  }

  /** Runs the model group by group over the interleaved short spectrum. */
  private shortLayout(groups: number[]): Layout {
    const swb = SWB_OFFSETS_SHORT_8000;
    const per = swb.length - 1;
    const n = groups.length * per;
    const offsets = new Uint16Array(n + 1);
    const startHz = new Float64Array(n + 1);
    const energy = new Float64Array(n);
    const threshold = new Float64Array(n);
    const tonality = new Float64Array(n);
    let start = 0;
    groups.forEach((len, g) => {
      let psy = this.shortPsy.get(len);
      if (!psy) {
        const grouped = swb.map((o) => len * o);
        psy = new Psychoacoustics({ offsets: grouped, sampleRate: SAMPLE_RATE, lines: len * SHORT_LENGTH }, this.shortLineEnergy);
        this.shortPsy.set(len, psy);
      }
      psy.analyse(this.spec.subarray(start, start + len * SHORT_LENGTH));
      for (let b = 0; b < per; b++) {
        offsets[g * per + b] = start + len * swb[b];
        startHz[g * per + b] = (swb[b] * SAMPLE_RATE) / 2 / SHORT_LENGTH;
        energy[g * per + b] = psy.energy[b];
        threshold[g * per + b] = psy.threshold[b];
        tonality[g * per + b] = psy.tonality[b];
      }
      start += len * SHORT_LENGTH;
    });
    offsets[n] = start;
    return {
      offsets,
      groupLengths: groups,
      bandsPerGroup: per,
      cutBand: this.shortCutBand,
      startHz,
      energy,
      threshold,
      tonality,
      sqrtSum: new Float64Array(n),
      maxPow: new Float64Array(n),
    };
  }

  /** Codes the current block and slides it by one frame. */
  private frame(): Uint8Array {
    const attackHere = this.attackAhead;
    this.attackAhead = this.attack(FRAME_LENGTH);
    const sequence = this.sequence(attackHere >= 0, this.attackAhead >= 0);
    this.prevSequence = sequence;
    // Short windows before the attack form their own group, so that they keep finer scalefactors
    // than the loud ones after it. Window w spans blocks w + 3 and w + 4.
    const split = sequence === EIGHT_SHORT && attackHere >= 0 ? attackHere - 4 : 0;
    const groups = sequence !== EIGHT_SHORT ? [1] : split >= 1 ? [split, 8 - split] : [8];
    this.transform(sequence, groups);
    this.buf.copyWithin(0, FRAME_LENGTH);
    this.have -= FRAME_LENGTH;
    this.coded++;
    for (let k = 0; k < FRAME_LENGTH; k++) {
      const a = Math.abs(this.spec[k]);
      this.pow34[k] = Math.sqrt(a * Math.sqrt(a));
    }
    const layout = sequence === EIGHT_SHORT ? this.shortLayout(groups) : this.longLayout();
    const nb = layout.offsets.length - 1;
    for (let b = 0; b < nb; b++) {
      let sum = 0;
      let peak = 0;
      for (let k = layout.offsets[b]; k < layout.offsets[b + 1]; k++) {
        sum += Math.sqrt(Math.abs(this.spec[k]));
        if (this.pow34[k] > peak) peak = this.pow34[k];
      }
      layout.sqrtSum[b] = sum;
      layout.maxPow[b] = peak;
    }
    this.noiseMemo.fill(Number.NaN);
    for (const key of this.bitsTouched) this.bitsMemo[key] = -1;
    this.bitsTouched = [];

    // Bits this frame may take: the mean plus what the reservoir holds.
    const cap = Math.min(this.meanBits + this.reservoir, DECODER_BUFFER_BITS) - 8 * ADTS_HEADER_BYTES - 7;
    const mid = this.maxReservoir / 2;
    const target = this.quality - (2 * (this.reservoir - mid)) / this.meanBits;
    let frame = this.quantise(target, layout, sequence);
    if (frame.bits > cap) {
      // Coarser until it fits; everything zero always does.
      let lo = target;
      let hi = target + 16;
      let fit = this.quantise(hi, layout, sequence);
      while (fit.bits > cap) {
        lo = hi;
        hi += 32;
        fit = this.quantise(hi, layout, sequence);
      }
      for (let it = 0; it < 5; it++) {
        const m = (lo + hi) / 2;
        const f = this.quantise(m, layout, sequence);
        if (f.bits <= cap) {
          hi = m;
          fit = f;
        } else lo = m;
      }
      frame = fit;
    }

    // A frame that would overflow the reservoir carries fill elements for the excess.
    let raw = writeRawBlock(frame.data);
    let used = 8 * (ADTS_HEADER_BYTES + raw.length);
    let fill = this.reservoir + this.meanBits - used - this.maxReservoir;
    while (this.reservoir + this.meanBits - used > this.maxReservoir) {
      raw = writeRawBlock(frame.data, Math.max(7, fill));
      used = 8 * (ADTS_HEADER_BYTES + raw.length);
      fill += 8;
    }
    this.reservoir += this.meanBits - used;
    // Steer the quality slowly so that the reservoir hovers around half full.
    this.quality += (used - this.meanBits) / this.meanBits;
    this.quality = Math.min(40, Math.max(-30, this.quality));

    const bytes = new Uint8Array(ADTS_HEADER_BYTES + raw.length);
    bytes.set(adtsHeader(bytes.length, Math.floor(this.reservoir / 32)), 0);
    bytes.set(raw, ADTS_HEADER_BYTES);
    this.stats.frames++;
    this.stats.bytes += bytes.length;
    this.stats.reservoir = this.reservoir;
    return bytes;
  }

  /** Quantises the frame with noise allowed `offsetDb` above the masking threshold. */
  private quantise(offsetDb: number, layout: Layout, windowSequence: number): { bits: number; data: FrameData } {
    const per = layout.bandsPerGroup;
    const nb = layout.groupLengths.length * per;
    const off = layout.offsets;
    const quant = new Int32Array(FRAME_LENGTH);
    const sf = new Int32Array(nb);
    const coded = new Uint8Array(nb);
    const isNoise = new Uint8Array(nb);
    const scale = 10 ** (offsetDb / 10);
    for (let b = 0; b < nb; b++) {
      if (b % per >= layout.cutBand) continue;
      const start = off[b];
      const end = off[b + 1];
      const allowed = layout.threshold[b] * scale;
      const energy = layout.energy[b];
      const noiseLike =
        offsetDb <= NOISE_UP_TO_DB &&
        layout.startHz[b] >= NOISE_FROM_HZ && layout.tonality[b] < NOISE_LIKE_BELOW && energy > NOISE_ABOVE_MASK * layout.threshold[b];
      if (noiseLike && energy <= allowed) {
        // A noise-like band is sent as its energy only; the decoder fills it with noise.
        isNoise[b] = 1;
        sf[b] = Math.round(2 * Math.log2(energy * NOISE_ENERGY));
        continue;
      }
      if (energy <= allowed || energy === 0) continue;
      const sqrtSum = layout.sqrtSum[b];
      const maxPow = layout.maxPow[b];
      const sfMin = Math.max(0, Math.ceil(100 + (16 / 3) * Math.log2(maxPow / (MAX_QUANT - 0.5))));
      const g = ((27 * allowed) / (4 * sqrtSum)) ** (2 / 3);
      let s = Math.round(100 + (4 * Math.log(g)) / LN2);
      s = Math.min(255, Math.max(sfMin, s));
      let noise = this.memoNoise(off, b, s);
      if (noise > allowed) {
        while (s > sfMin && noise > allowed) {
          s--;
          noise = this.memoNoise(off, b, s);
        }
      } else {
        while (s < 255 && this.memoNoise(off, b, s + 1) <= allowed) s++;
      }
      this.bandNoise(start, end, s, quant);
      let any = false;
      for (let k = start; k < end; k++) if (quant[k] !== 0) any = true;
      if (!any) continue;
      sf[b] = s;
      coded[b] = 1;
    }
    // Transmitted scalefactors (in band order, group after group) may differ by at most 60.
    let last = -1;
    let maxSfb = 0;
    for (let b = 0; b < nb; b++) {
      if (isNoise[b]) maxSfb = Math.max(maxSfb, (b % per) + 1);
      if (!coded[b]) continue;
      if (last >= 0 && sf[b] > last + 60) {
        sf[b] = last + 60;
        this.bandNoise(off[b], off[b + 1], sf[b], quant);
      } else if (last >= 0 && sf[b] < last - 60) {
        sf[b] = last - 60; // finer than wanted would need more bits; coarser is safe
        this.bandNoise(off[b], off[b + 1], sf[b], quant);
        let any = false;
        for (let k = off[b]; k < off[b + 1]; k++) if (quant[k] !== 0) any = true;
        if (!any) {
          coded[b] = 0;
          continue;
        }
      }
      last = sf[b];
      maxSfb = Math.max(maxSfb, (b % per) + 1);
    }
    const data: FrameData = {
      windowSequence,
      groupLengths: layout.groupLengths,
      bandsPerGroup: per,
      maxSfb,
      books: new Uint8Array(nb),
      scalefactors: sf,
      quant,
      offsets: off,
    };
    const order = transmittedBands(data);
    // Noise energies form their own chain: the first relative to the global gain − 90 in 9 bits,
    // the others differences of at most 60.
    let gain = -1;
    for (const b of order) if (coded[b]) { gain = sf[b]; break; }
    let lastNoise = Number.NaN;
    for (const b of order) {
      if (!isNoise[b]) continue;
      if (Number.isNaN(lastNoise)) {
        if (gain >= 0) sf[b] = Math.min(gain - 90 + 255, Math.max(gain - 90 - 256, sf[b]));
        else sf[b] = Math.min(165, Math.max(-90, sf[b]));
      } else sf[b] = Math.min(lastNoise + 60, Math.max(lastNoise - 60, sf[b]));
      lastNoise = sf[b];
    }
    const books = data.books;
    let spectral = 0;
    for (let g = 0; g < layout.groupLengths.length; g++) {
      const base = g * per;
      // A band's lines depend only on its scalefactor (zero bands on nothing): their bits are memoised.
      const bits = (b: number, cb: number) => {
        const band = base + b;
        const key = ((coded[band] ? band * 256 + sf[band] : 63 * 256 + (off[band + 1] - off[band])) * 12 + cb) | 0;
        let n = this.bitsMemo[key];
        if (n < 0) {
          n = this.bitsMemo[key] = spectralBits(cb, quant, off[band], off[band + 1]);
          this.bitsTouched.push(key);
        }
        return n;
      };
      const peaks = new Int32Array(per);
      for (let b = 0; b < maxSfb; b++) {
        const band = base + b;
        if (coded[band]) peaks[b] = Math.min(MAX_QUANT, Math.floor(layout.maxPow[band] * 2 ** (-0.1875 * (sf[band] - 100)) + ROUNDING));
      }
      spectral += chooseBooks(quant, off.subarray(base), maxSfb, books.subarray(base), isNoise.subarray(base), bits, peaks);
    }
    // Zero bands carried inside a section repeat the previous scalefactor; leading ones the first.
    let prev = gain >= 0 ? gain : 100;
    let carried = 0;
    for (const b of order) {
      if (books[b] === 0 || books[b] === NOISE_BOOK) continue;
      if (coded[b]) prev = sf[b];
      else {
        sf[b] = prev;
        carried++; // their 1-bit difference is in the spectral count and counted again below
      }
    }
    return { bits: frameBits(data, spectral - carried), data };
  }

  private memoNoise(off: Uint16Array, b: number, s: number): number {
    const i = b * 256 + s;
    let n = this.noiseMemo[i];
    if (Number.isNaN(n)) n = this.noiseMemo[i] = this.bandNoise(off[b], off[b + 1], s, null);
    return n;
  }

  /** Quantises lines [start, end) with scalefactor `s` (into `quant` if given); returns the noise energy. */
  private bandNoise(start: number, end: number, s: number, quant: Int32Array | null): number {
    const inv = 2 ** (-0.1875 * (s - 100));
    const gain = 2 ** (0.25 * (s - 100));
    let noise = 0;
    for (let k = start; k < end; k++) {
      let q = Math.floor(this.pow34[k] * inv + ROUNDING);
      if (q > MAX_QUANT) q = MAX_QUANT;
      const x = this.spec[k];
      const d = POW43[q] * gain - Math.abs(x);
      noise += d * d;
      if (quant) quant[k] = x < 0 ? -q : q;
    }
    return noise;
  }

  /** MDCT energy of a full-scale sine in one window, the model's 96 dB reference. */
  private fullScaleLineEnergy(short: boolean): number {
    const lines = short ? SHORT_LENGTH : FRAME_LENGTH;
    const w = short ? this.shortWindow : this.window;
    const x = new Float64Array(2 * lines);
    for (let i = 0; i < x.length; i++) x[i] = 32767 * Math.sin((2 * Math.PI * 1000 * i) / SAMPLE_RATE) * w[i];
    const out = new Float64Array(lines);
    (short ? this.shortMdct : this.mdct).forward(x, out);
    let e = 0;
    for (let k = 0; k < lines; k++) e += out[k] * out[k];
    return e;
  }
}

/** Encodes a whole signal at once. */
export function encodeAll(pcm: Float32Array, options: EncoderOptions = {}): Uint8Array {
  const enc = new AacEncoder(options);
  const frames = [...enc.encode(pcm), ...enc.flush()];
  const total = frames.reduce((n, f) => n + f.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

