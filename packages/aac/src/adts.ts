/** ADTS framing without CRC: a 7-byte header before each raw data block. */
export const ADTS_HEADER_BYTES = 7;

/** Longest frame the 13-bit length field can give, header included. */
export const ADTS_MAX_FRAME_BYTES = 0x1fff;

/** Buffer fullness that marks a variable-rate stream. */
export const ADTS_VARIABLE_RATE = 0x7ff;

/** What a header says about the coded frames. */
export interface AdtsFormat {
  /** MPEG-4 audio object type (2 = AAC LC). */
  objectType: number;
  /** Sampling frequency index (11 = 8000 Hz). */
  rateIndex: number;
  /** Channel configuration (1 = mono). */
  channels: number;
}

/** The encoder's own output: AAC LC, one channel, 8000 Hz. */
const LC_MONO_8000: AdtsFormat = { objectType: 2, rateIndex: 11, channels: 1 };

/**
 * The header of one frame of `frameBytes` (header included), AAC LC, one channel, 8000 Hz
 * unless `format` says otherwise. `fullness` is the reservoir state in 32-bit words, held
 * below `ADTS_VARIABLE_RATE` unless it is exactly that.
 */
export function adtsHeader(frameBytes: number, fullness: number, format: AdtsFormat = LC_MONO_8000): Uint8Array {
  if (frameBytes > ADTS_MAX_FRAME_BYTES) throw new RangeError('ADTS frame too long');
  const f = fullness === ADTS_VARIABLE_RATE ? fullness : Math.min(fullness, 0x7fe);
  const ch = format.channels;
  const h = new Uint8Array(ADTS_HEADER_BYTES);
  h[0] = 0xff;
  h[1] = 0xf1; // sync, MPEG-4, layer 0, no CRC
  h[2] = ((format.objectType - 1) << 6) | (format.rateIndex << 2) | (ch >> 2); // profile, private 0, channel config high bit
  h[3] = ((ch & 3) << 6) | ((frameBytes >> 11) & 0x3); // original/home/copyright 0
  h[4] = (frameBytes >> 3) & 0xff;
  h[5] = ((frameBytes & 0x7) << 5) | ((f >> 6) & 0x1f);
  h[6] = ((f & 0x3f) << 2) | 0; // one raw data block
  return h;
}

export interface AdtsFrame {
  /** Offset of the frame in the stream. */
  offset: number;
  length: number;
  mpeg2: boolean;
  protectionAbsent: boolean;
  objectType: number;
  samplingIndex: number;
  channels: number;
  fullness: number;
  blocks: number;
}

/** Splits an ADTS stream into its frames, reading every header field. */
export function parseAdts(data: Uint8Array): AdtsFrame[] {
  const frames: AdtsFrame[] = [];
  let at = 0;
  while (at + ADTS_HEADER_BYTES <= data.length) {
    if (data[at] !== 0xff || (data[at + 1] & 0xf6) !== 0xf0) throw new Error(`no ADTS sync at ${at}`);
    const length = ((data[at + 3] & 0x3) << 11) | (data[at + 4] << 3) | (data[at + 5] >> 5);
    frames.push({
      offset: at,
      length,
      mpeg2: (data[at + 1] & 0x08) !== 0,
      protectionAbsent: (data[at + 1] & 0x01) !== 0,
      objectType: (data[at + 2] >> 6) + 1,
      samplingIndex: (data[at + 2] >> 2) & 0xf,
      channels: ((data[at + 2] & 0x1) << 2) | (data[at + 3] >> 6),
      fullness: ((data[at + 5] & 0x1f) << 6) | (data[at + 6] >> 2),
      blocks: (data[at + 6] & 0x3) + 1,
    });
    if (length < ADTS_HEADER_BYTES) throw new Error(`bad ADTS frame length at ${at}`);
    at += length;
  }
  if (at !== data.length) throw new Error('truncated ADTS frame');
  return frames;
}
