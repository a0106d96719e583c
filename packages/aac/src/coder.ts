import { BitWriter } from './bit_writer.ts';
import { SCALEFACTOR_BOOK, SPECTRAL_BOOKS } from './tables.ts';

/** Largest quantised magnitude the escape codebook can carry. */
export const MAX_QUANT = 8191;

/** Per codebook: tuple size, signed values, largest magnitude (16 = escape for book 11). */
const DIM = [0, 4, 4, 4, 4, 2, 2, 2, 2, 2, 2, 2];
const SIGNED = [false, true, true, false, false, true, true, false, false, false, false, false];
const LAV = [0, 1, 1, 2, 2, 4, 4, 7, 7, 12, 12, 16];
const BOOKS = 12;
/** Section codebook of a perceptual-noise band. */
export const NOISE_BOOK = 13;
const DP_BOOKS = 14;

/** |q|^(4/3) for every quantised magnitude. */
export const POW43 = (() => {
  const t = new Float64Array(MAX_QUANT + 1);
  for (let i = 0; i <= MAX_QUANT; i++) t[i] = i ** (4 / 3);
  return t;
})();

/** The codebook index of one tuple starting at q[i]. */
function tupleIndex(cb: number, q: Int32Array, i: number): number {
  if (DIM[cb] === 4) {
    if (SIGNED[cb]) return 27 * (q[i] + 1) + 9 * (q[i + 1] + 1) + 3 * (q[i + 2] + 1) + (q[i + 3] + 1);
    return 27 * Math.abs(q[i]) + 9 * Math.abs(q[i + 1]) + 3 * Math.abs(q[i + 2]) + Math.abs(q[i + 3]);
  }
  if (SIGNED[cb]) return 9 * (q[i] + 4) + (q[i + 1] + 4);
  const mod = LAV[cb] + 1;
  if (cb === 11) return 17 * Math.min(Math.abs(q[i]), 16) + Math.min(Math.abs(q[i + 1]), 16);
  return mod * Math.abs(q[i]) + Math.abs(q[i + 1]);
}

/** Bits of the escape sequence for a magnitude of 16 or more. */
function escapeBits(v: number): number {
  const n = 31 - Math.clz32(v) - 4;
  return 2 * n + 5;
}

/** Bits to code q[start..end) with codebook `cb` (1..11); the caller checks the magnitude. */
export function spectralBits(cb: number, q: Int32Array, start: number, end: number): number {
  const lengths = SPECTRAL_BOOKS[cb].lengths;
  const dim = DIM[cb];
  const signed = SIGNED[cb];
  let bits = 0;
  for (let i = start; i < end; i += dim) {
    bits += lengths[tupleIndex(cb, q, i)];
    if (!signed) {
      for (let j = 0; j < dim; j++) {
        const a = Math.abs(q[i + j]);
        if (a !== 0) bits++;
        if (cb === 11 && a >= 16) bits += escapeBits(a);
      }
    }
  }
  return bits;
}

/** Writes q[start..end) with codebook `cb`. */
export function writeSpectral(w: BitWriter, cb: number, q: Int32Array, start: number, end: number): void {
  const book = SPECTRAL_BOOKS[cb];
  const dim = DIM[cb];
  const signed = SIGNED[cb];
  for (let i = start; i < end; i += dim) {
    const idx = tupleIndex(cb, q, i);
    w.write(book.codes[idx], book.lengths[idx]);
    if (signed) continue;
    for (let j = 0; j < dim; j++) if (q[i + j] !== 0) w.write(q[i + j] < 0 ? 1 : 0, 1);
    if (cb !== 11) continue;
    for (let j = 0; j < dim; j++) {
      const a = Math.abs(q[i + j]);
      if (a < 16) continue;
      const n = 31 - Math.clz32(a) - 4;
      w.write((1 << n) - 1, n); // escape prefix
      w.write(0, 1); // separator
      w.write(a - (1 << (n + 4)), n + 4);
    }
  }
}

/** Smallest codebook class able to carry magnitudes up to `maxAbs`. */
export function smallestBook(maxAbs: number): number {
  if (maxAbs === 0) return 0;
  for (let cb = 1; cb < BOOKS; cb++) if (LAV[cb] >= maxAbs) return cb;
  return 11;
}

export function writeScalefactorDelta(w: BitWriter, delta: number): void {
  w.writeLong(SCALEFACTOR_BOOK.codes[delta + 60], SCALEFACTOR_BOOK.lengths[delta + 60]);
}

export const scalefactorDeltaBits = (delta: number) => SCALEFACTOR_BOOK.lengths[delta + 60];

/** Window sequences of ics_info. */
export const ONLY_LONG = 0;
export const LONG_START = 1;
export const EIGHT_SHORT = 2;
export const LONG_STOP = 3;

/** One frame's quantised content, ready to be written. */
export interface FrameData {
  /** ONLY_LONG, LONG_START, EIGHT_SHORT or LONG_STOP. */
  windowSequence: number;
  /** Windows per group: [1] for a long frame; for eight short windows, lengths summing to 8. */
  groupLengths: number[];
  /** Bands of one group; band i of group g is entry g·bandsPerGroup + i of the arrays below. */
  bandsPerGroup: number;
  maxSfb: number;
  /** Codebook per band (0 = all zero, not transmitted). */
  books: Uint8Array;
  /** Scalefactor per band, or the noise energy of a noise band (meaningful where the book is not 0). */
  scalefactors: Int32Array;
  /** Quantised lines; for short windows group by group, in a group band by band, window by window. */
  quant: Int32Array;
  /** Band offsets over all groups, in lines of `quant`. */
  offsets: Uint16Array;
}

/** The transmitted bands in bitstream order: group by group, bands below max_sfb. */
export function transmittedBands(frame: FrameData): number[] {
  const out: number[] = [];
  for (let g = 0; g < frame.groupLengths.length; g++) {
    for (let b = 0; b < frame.maxSfb; b++) out.push(g * frame.bandsPerGroup + b);
  }
  return out;
}

/** Bits of section data for the chosen books; sections never cross groups. */
export function sectionBits(frame: FrameData): number {
  const lenBits = frame.windowSequence === EIGHT_SHORT ? 3 : 5;
  const esc = (1 << lenBits) - 1;
  let bits = 0;
  for (let g = 0; g < frame.groupLengths.length; g++) {
    const books = frame.books.subarray(g * frame.bandsPerGroup);
    for (let b = 0; b < frame.maxSfb; ) {
      let e = b + 1;
      while (e < frame.maxSfb && books[e] === books[b]) e++;
      bits += 4 + lenBits * (Math.floor((e - b) / esc) + 1);
      b = e;
    }
  }
  return bits;
}

/**
 * Picks a codebook per band, minimising spectral bits plus section overhead (a section costs
 * 9 bits). An all-zero band may join a neighbour's section at the cost of its zero tuples and a
 * repeated scalefactor (1 bit).
 */
export function chooseBooks(
  quant: Int32Array,
  offsets: Uint16Array,
  maxSfb: number,
  books: Uint8Array,
  noise?: Uint8Array,
  bits: (band: number, cb: number) => number = (b, cb) => spectralBits(cb, quant, offsets[b], offsets[b + 1]),
  /** Largest magnitude per band, when the caller knows it. */
  peaks?: Int32Array,
): number {
  if (maxSfb === 0) return 0;
  const W = DP_BOOKS;
  const cost = new Float64Array(maxSfb * W).fill(Infinity);
  for (let b = 0; b < maxSfb; b++) {
    if (noise?.[b]) {
      cost[b * W + NOISE_BOOK] = 0;
      continue;
    }
    let maxAbs = 0;
    if (peaks) maxAbs = peaks[b];
    else for (let k = offsets[b]; k < offsets[b + 1]; k++) maxAbs = Math.max(maxAbs, Math.abs(quant[k]));
    const first = smallestBook(maxAbs);
    if (maxAbs === 0) cost[b * W] = 0;
    // The smallest three classes that fit (a larger book may still join a neighbour's section);
    // beyond them codes only grow longer for the same values.
    const lo = Math.max(1, first);
    const hi = Math.min(BOOKS - 1, lo % 2 === 1 ? lo + 5 : lo + 4);
    for (let cb = lo; cb <= hi; cb++) {
      cost[b * W + cb] = bits(b, cb) + (maxAbs === 0 ? 1 : 0);
    }
  }
  const best = new Float64Array(maxSfb * W);
  const from = new Int8Array(maxSfb * W);
  for (let cb = 0; cb < W; cb++) best[cb] = cost[cb] + 9;
  for (let b = 1; b < maxSfb; b++) {
    let minPrev = Infinity;
    let minCb = 0;
    for (let cb = 0; cb < W; cb++) {
      if (best[(b - 1) * W + cb] < minPrev) {
        minPrev = best[(b - 1) * W + cb];
        minCb = cb;
      }
    }
    for (let cb = 0; cb < W; cb++) {
      const stay = best[(b - 1) * W + cb];
      const change = minPrev + 9;
      if (stay <= change) {
        best[b * W + cb] = stay + cost[b * W + cb];
        from[b * W + cb] = cb;
      } else {
        best[b * W + cb] = change + cost[b * W + cb];
        from[b * W + cb] = minCb;
      }
    }
  }
  let cb = 0;
  let total = Infinity;
  for (let c = 0; c < W; c++) {
    if (best[(maxSfb - 1) * W + c] < total) {
      total = best[(maxSfb - 1) * W + c];
      cb = c;
    }
  }
  for (let b = maxSfb - 1; b >= 0; b--) {
    books[b] = cb;
    cb = from[b * W + cb];
  }
  return total;
}

/** Bits of scalefactor data: scalefactors and noise energies, each a chain of differences. */
export function scalefactorBits(frame: FrameData, globalGain: number): number {
  let last = globalGain;
  let lastNoise = globalGain - 90;
  let firstNoise = true;
  let bits = 0;
  for (const b of transmittedBands(frame)) {
    const cb = frame.books[b];
    if (cb === 0) continue;
    if (cb === NOISE_BOOK) {
      if (firstNoise) bits += 9;
      else bits += scalefactorDeltaBits(frame.scalefactors[b] - lastNoise);
      firstNoise = false;
      lastNoise = frame.scalefactors[b];
      continue;
    }
    bits += scalefactorDeltaBits(frame.scalefactors[b] - last);
    last = frame.scalefactors[b];
  }
  return bits;
}

/** Bits of the frame's raw data block before byte alignment, without fill. */
export function frameBits(frame: FrameData, spectral: number): number {
  const gg = globalGainOf(frame);
  const short = frame.windowSequence === EIGHT_SHORT;
  // SCE header 7, global gain 8, ics_info 11 (short: 15), pulse/TNS/gain-control flags 3, END 3.
  return (short ? 36 : 32) + sectionBits(frame) + scalefactorBits(frame, gg) + spectral;
}

/** The first transmitted scalefactor; zero bands carried by a codebook take their neighbour's. */
export function globalGainOf(frame: FrameData): number {
  const bands = transmittedBands(frame);
  for (const b of bands) if (frame.books[b] !== 0 && frame.books[b] !== NOISE_BOOK) return frame.scalefactors[b];
  // Only noise bands: a gain that puts the first noise energy at the middle of its 9-bit range.
  for (const b of bands) if (frame.books[b] === NOISE_BOOK) return Math.min(255, Math.max(0, frame.scalefactors[b] + 90));
  return 100;
}

/** Bits a fill element of `bytes` payload bytes takes. */
export const fillBits = (bytes: number) => 7 + (bytes >= 15 ? 8 : 0) + 8 * bytes;

/**
 * Writes a single-channel raw data block (one SCE, optional fill, END), byte aligned.
 * `fill` is the number of extra bits wanted; whole fill elements are added to cover it.
 */
export function writeRawBlock(frame: FrameData, fill = 0): Uint8Array {
  const w = new BitWriter();
  const gg = globalGainOf(frame);
  w.write(0, 3); // ID_SCE
  w.write(0, 4); // element instance tag
  w.write(gg, 8);
  const short = frame.windowSequence === EIGHT_SHORT;
  w.write(0, 1); // reserved
  w.write(frame.windowSequence, 2);
  w.write(0, 1); // sine window
  if (short) {
    w.write(frame.maxSfb, 4);
    // scale_factor_grouping: bit for window w (1..7) set when it continues the group of w − 1.
    let grouping = 0;
    let start = 0;
    for (const len of frame.groupLengths) {
      for (let win = start + 1; win < start + len; win++) grouping |= 1 << (7 - win);
      start += len;
    }
    w.write(grouping, 7);
  } else {
    w.write(frame.maxSfb, 6);
    w.write(0, 1); // no predictor
  }
  const lenBits = short ? 3 : 5;
  const esc = (1 << lenBits) - 1;
  for (let g = 0; g < frame.groupLengths.length; g++) {
    const books = frame.books.subarray(g * frame.bandsPerGroup);
    for (let b = 0; b < frame.maxSfb; ) {
      let e = b + 1;
      while (e < frame.maxSfb && books[e] === books[b]) e++;
      w.write(books[b], 4);
      let len = e - b;
      while (len >= esc) {
        w.write(esc, lenBits);
        len -= esc;
      }
      w.write(len, lenBits);
      b = e;
    }
  }
  const bands = transmittedBands(frame);
  let last = gg;
  let lastNoise = gg - 90;
  let firstNoise = true;
  for (const b of bands) {
    const cb = frame.books[b];
    if (cb === 0) continue;
    if (cb === NOISE_BOOK) {
      if (firstNoise) w.write(frame.scalefactors[b] - lastNoise + 256, 9);
      else writeScalefactorDelta(w, frame.scalefactors[b] - lastNoise);
      firstNoise = false;
      lastNoise = frame.scalefactors[b];
      continue;
    }
    writeScalefactorDelta(w, frame.scalefactors[b] - last);
    last = frame.scalefactors[b];
  }
  w.write(0, 1); // pulse data
  w.write(0, 1); // TNS
  w.write(0, 1); // gain control
  for (const b of bands) {
    const cb = frame.books[b];
    if (cb !== 0 && cb !== NOISE_BOOK) writeSpectral(w, cb, frame.quant, frame.offsets[b], frame.offsets[b + 1]);
  }
  let remaining = fill;
  while (remaining >= 7) {
    // Payload bytes this element can carry within what is left (at most 15 + 255 − 1).
    let bytes = Math.min(269, Math.floor((remaining - 7) / 8));
    if (bytes >= 15 && fillBits(bytes) > remaining) bytes = 14;
    w.write(6, 3); // ID_FIL
    if (bytes >= 15) {
      w.write(15, 4);
      w.write(bytes - 14, 8);
    } else w.write(bytes, 4);
    // EXT_FILL: extension type 0 followed by zero bits.
    for (let i = 0; i < bytes; i++) w.write(0, 8);
    remaining -= fillBits(bytes);
  }
  w.write(7, 3); // ID_END
  return w.finish();
}
