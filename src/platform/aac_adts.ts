import { ADTS_HEADER_BYTES, ADTS_MAX_FRAME_BYTES, ADTS_VARIABLE_RATE, adtsHeader } from '@qh/aac';

/**
 * AAC in ADTS framing: the AudioSpecificConfig the headers are built from (the header itself
 * is the encoder package's), and the re-framing of the AAC access units of an MP4 (fragmented, as MediaRecorder writes it,
 * or plain) into an ADTS stream. The header's rate and channels always come from the track's
 * own AudioSpecificConfig: a header claiming another rate than the frames were coded at makes
 * every player decode the file wrong.
 */

export const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350] as const;

export class AacFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AacFormatError';
  }
}

export interface AudioSpecificConfig {
  /** MPEG-4 audio object type of the coded frames (2 = AAC LC). */
  objectType: number;
  sampleRate: number;
  rateIndex: number;
  /** Channel configuration (1 = mono, 2 = stereo). */
  channels: number;
}

class Bits {
  private pos = 0;
  constructor(private readonly bytes: Uint8Array) {}
  read(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) {
      const byte = this.bytes[this.pos >> 3];
      if (byte === undefined) throw new AacFormatError('AudioSpecificConfig is cut short');
      v = v * 2 + ((byte >> (7 - (this.pos & 7))) & 1);
      this.pos++;
    }
    return v;
  }
}

export function parseAudioSpecificConfig(bytes: Uint8Array): AudioSpecificConfig {
  const bits = new Bits(bytes);
  const objectType = (): number => {
    const t = bits.read(5);
    return t === 31 ? 32 + bits.read(6) : t;
  };
  const rate = (): { index: number; hz: number } => {
    const index = bits.read(4);
    if (index !== 15) {
      const hz = ADTS_RATES[index];
      if (hz === undefined) throw new AacFormatError(`reserved sampling frequency index ${index}`);
      return { index, hz };
    }
    const hz = bits.read(24);
    const known = ADTS_RATES.indexOf(hz as (typeof ADTS_RATES)[number]);
    if (known < 0) throw new AacFormatError(`sampling rate ${hz} Hz has no ADTS index`);
    return { index: known, hz };
  };
  let type = objectType();
  const { index, hz } = rate();
  const channels = bits.read(4);
  if (type === 5 || type === 29) {
    // Explicit SBR/PS signalling: skip the output rate; ADTS carries the core AAC layer.
    rate();
    type = objectType();
  }
  if (type < 1 || type > 4) throw new AacFormatError(`audio object type ${type} cannot be framed as ADTS`);
  if (channels < 1 || channels > 7) throw new AacFormatError(`channel configuration ${channels} cannot be framed as ADTS`);
  return { objectType: type, sampleRate: hz, rateIndex: index, channels };
}

interface Box {
  type: string;
  /** Offset of the box's first byte in the file. */
  start: number;
  /** Offset of its contents, after the header. */
  body: number;
  end: number;
}

function u32(b: Uint8Array, at: number): number {
  if (at + 4 > b.length) throw new AacFormatError('MP4 box is cut short');
  return ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
}
const i32 = (b: Uint8Array, at: number): number => u32(b, at) | 0;
const fourcc = (b: Uint8Array, at: number): string => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/** The boxes between `from` and `to`; `partial` stops quietly at a box that is cut short. */
function boxes(b: Uint8Array, from: number, to: number, partial = false): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = u32(b, at);
    const type = fourcc(b, at + 4);
    let body = at + 8;
    if (size === 1) {
      const high = u32(b, at + 8);
      size = high * 2 ** 32 + u32(b, at + 12);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) {
      if (partial) break;
      throw new AacFormatError(`MP4 box "${type}" runs past its parent`);
    }
    out.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return out;
}

const child = (b: Uint8Array, parent: Box, type: string): Box | undefined =>
  boxes(b, parent.body, parent.end).find((x) => x.type === type);
const children = (b: Uint8Array, parent: Box, type: string): Box[] =>
  boxes(b, parent.body, parent.end).filter((x) => x.type === type);

function path(b: Uint8Array, parent: Box, ...types: string[]): Box | undefined {
  let box: Box | undefined = parent;
  for (const t of types) box = box && child(b, box, t);
  return box;
}

/** Reads an MPEG-4 descriptor's tag and length; `at` points at the tag. */
function descriptor(b: Uint8Array, at: number): { tag: number; body: number; end: number } {
  const tag = b[at];
  let len = 0;
  let p = at + 1;
  for (let i = 0; i < 4; i++) {
    const byte = b[p++];
    len = (len << 7) | (byte & 0x7f);
    if (!(byte & 0x80)) break;
  }
  return { tag, body: p, end: p + len };
}

/** The AudioSpecificConfig inside an "esds" box. */
function configOfEsds(b: Uint8Array, esds: Box): Uint8Array {
  const es = descriptor(b, esds.body + 4);
  if (es.tag !== 0x03) throw new AacFormatError('esds holds no ES descriptor');
  const flags = b[es.body + 2];
  let p = es.body + 3;
  if (flags & 0x80) p += 2;
  if (flags & 0x40) p += 1 + b[p];
  if (flags & 0x20) p += 2;
  const dc = descriptor(b, p);
  if (dc.tag !== 0x04) throw new AacFormatError('esds holds no decoder configuration');
  if (b[dc.body] !== 0x40) throw new AacFormatError('the audio track is not MPEG-4 AAC');
  const dsi = descriptor(b, dc.body + 13);
  if (dsi.tag !== 0x05) throw new AacFormatError('esds holds no AudioSpecificConfig');
  return b.subarray(dsi.body, dsi.end);
}

interface AudioTrack {
  id: number;
  config: AudioSpecificConfig;
  defaultSize: number | undefined;
  /** For a plain MP4: the samples' places from the sample tables. */
  samples: { offset: number; size: number }[];
}

function audioTrack(b: Uint8Array, moov: Box): AudioTrack {
  for (const trak of children(b, moov, 'trak')) {
    const stsd = path(b, trak, 'mdia', 'minf', 'stbl', 'stsd');
    if (!stsd) continue;
    // stsd: version/flags, entry count, then the sample entries.
    const entry = boxes(b, stsd.body + 8, stsd.end)[0];
    if (!entry || entry.type !== 'mp4a') continue;
    // Audio sample entry: 28 bytes of fields before its child boxes.
    const esds = boxes(b, entry.body + 28, entry.end).find((x) => x.type === 'esds');
    if (!esds) throw new AacFormatError('mp4a entry has no esds');
    const tkhd = child(b, trak, 'tkhd');
    if (!tkhd) throw new AacFormatError('track has no tkhd');
    const id = u32(b, tkhd.body + (b[tkhd.body] === 1 ? 20 : 12));
    const trex = path(b, moov, 'mvex');
    const defaults = trex ? children(b, trex, 'trex').find((t) => u32(b, t.body + 4) === id) : undefined;
    return {
      id,
      config: parseAudioSpecificConfig(configOfEsds(b, esds)),
      defaultSize: defaults ? u32(b, defaults.body + 16) : undefined,
      samples: plainSamples(b, trak),
    };
  }
  throw new AacFormatError('the file has no AAC ("mp4a") track');
}

/** Sample places of a non-fragmented track (stsz, stsc, stco/co64); empty when fragmented. */
function plainSamples(b: Uint8Array, trak: Box): { offset: number; size: number }[] {
  const stbl = path(b, trak, 'mdia', 'minf', 'stbl');
  const stsz = stbl && child(b, stbl, 'stsz');
  const stsc = stbl && child(b, stbl, 'stsc');
  const stco = stbl && (child(b, stbl, 'stco') ?? child(b, stbl, 'co64'));
  if (!stsz || !stsc || !stco) return [];
  const fixed = u32(b, stsz.body + 4);
  const count = u32(b, stsz.body + 8);
  const sizes = Array.from({ length: count }, (_, i) => (fixed || u32(b, stsz.body + 12 + i * 4)));
  const wide = stco.type === 'co64';
  const chunkCount = u32(b, stco.body + 4);
  const chunkOffset = (i: number): number =>
    wide ? u32(b, stco.body + 8 + i * 8) * 2 ** 32 + u32(b, stco.body + 12 + i * 8) : u32(b, stco.body + 8 + i * 4);
  const runs = Array.from({ length: u32(b, stsc.body + 4) }, (_, i) => ({
    first: u32(b, stsc.body + 8 + i * 12) - 1,
    perChunk: u32(b, stsc.body + 12 + i * 12),
  }));
  const out: { offset: number; size: number }[] = [];
  let s = 0;
  for (let c = 0; c < chunkCount && s < count; c++) {
    const run = [...runs].reverse().find((r) => r.first <= c);
    let at = chunkOffset(c);
    for (let k = 0; k < (run?.perChunk ?? 0) && s < count; k++, s++) {
      out.push({ offset: at, size: sizes[s] });
      at += sizes[s];
    }
  }
  return out;
}

/** The access units of the track in every movie fragment, sized by each trun. */
function fragmentSamples(b: Uint8Array, top: Box[], track: AudioTrack): { offset: number; size: number }[] {
  const out: { offset: number; size: number }[] = [];
  for (const moof of top.filter((x) => x.type === 'moof')) {
    let nextBase = moof.start;
    for (const traf of children(b, moof, 'traf')) {
      const tfhd = child(b, traf, 'tfhd');
      if (!tfhd) throw new AacFormatError('traf has no tfhd');
      const flags = u32(b, tfhd.body) & 0xffffff;
      const id = u32(b, tfhd.body + 4);
      let p = tfhd.body + 8;
      let base = flags & 0x020000 ? moof.start : nextBase;
      if (flags & 0x01) {
        base = u32(b, p) * 2 ** 32 + u32(b, p + 4);
        p += 8;
      }
      if (flags & 0x02) p += 4;
      if (flags & 0x08) p += 4;
      const defaultSize = flags & 0x10 ? u32(b, p) : track.defaultSize;
      let cursor = base;
      for (const trun of children(b, traf, 'trun')) {
        const tflags = u32(b, trun.body) & 0xffffff;
        const count = u32(b, trun.body + 4);
        let q = trun.body + 8;
        if (tflags & 0x01) {
          cursor = base + i32(b, q);
          q += 4;
        }
        if (tflags & 0x04) q += 4;
        for (let i = 0; i < count; i++) {
          if (tflags & 0x100) q += 4;
          let size = defaultSize;
          if (tflags & 0x200) {
            size = u32(b, q);
            q += 4;
          }
          if (tflags & 0x400) q += 4;
          if (tflags & 0x800) q += 4;
          if (size === undefined) throw new AacFormatError('a fragment gives no sample size');
          if (id === track.id) out.push({ offset: cursor, size });
          cursor += size;
        }
      }
      nextBase = cursor;
    }
  }
  return out;
}

export interface AdtsStream extends AudioSpecificConfig {
  bytes: Uint8Array;
  frames: number;
}

/** Re-frames the AAC track of an MP4 file as an ADTS stream. */
export function mp4ToAdts(file: Uint8Array): AdtsStream {
  const top = boxes(file, 0, file.length);
  const moov = top.find((x) => x.type === 'moov');
  if (!moov) throw new AacFormatError('the file has no moov box');
  const track = audioTrack(file, moov);
  const samples = track.samples.length > 0 ? track.samples : fragmentSamples(file, top, track);
  let total = 0;
  for (const s of samples) {
    if (s.size + ADTS_HEADER_BYTES > ADTS_MAX_FRAME_BYTES) throw new AacFormatError(`access unit of ${s.size} bytes is too long for ADTS`);
    if (s.offset + s.size > file.length) throw new AacFormatError('a sample lies past the end of the file');
    total += s.size + ADTS_HEADER_BYTES;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const s of samples) {
    bytes.set(adtsHeader(s.size + ADTS_HEADER_BYTES, ADTS_VARIABLE_RATE, track.config), at);
    bytes.set(file.subarray(s.offset, s.offset + s.size), at + ADTS_HEADER_BYTES);
    at += s.size + ADTS_HEADER_BYTES;
  }
  return { ...track.config, bytes, frames: samples.length };
}

/** The sample entry of the first audio track ("mp4a" for AAC), or undefined. */
export function audioSampleEntry(file: Uint8Array): string | undefined {
  try {
    // The recording's first bytes are enough: its moov comes before any fragment.
    const moov = boxes(file, 0, file.length, true).find((x) => x.type === 'moov');
    if (!moov) return undefined;
    for (const trak of children(file, moov, 'trak')) {
      const hdlr = path(file, trak, 'mdia', 'hdlr');
      if (!hdlr || fourcc(file, hdlr.body + 8) !== 'soun') continue;
      const stsd = path(file, trak, 'mdia', 'minf', 'stbl', 'stsd');
      return stsd ? boxes(file, stsd.body + 8, stsd.end)[0]?.type : undefined;
    }
    return undefined;
  } catch {
    return undefined;
  }
}
