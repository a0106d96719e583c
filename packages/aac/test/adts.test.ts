/*
 * Checks the seven-byte ADTS header from both sides: headers built for chosen lengths, fullness
 * values and formats are unpacked bit by bit, and the headers of an encoded stream are compared
 * with a bit reservoir kept by the test itself. The unpacking in `fields` shares no code with
 * `parseAdts`, so a layout mistake made alike in writer and parser would still show. The stream
 * test walks its frames in order, since each frame's limit depends on those before it.
 */
import { describe, expect, it } from 'vitest';
import { ADTS_VARIABLE_RATE, adtsHeader, parseAdts } from '../src/adts.ts';
import { DECODER_BUFFER_BITS, encodeAll } from '../src/encoder.ts';

/** Reads the header's fields bit by bit, in the order they are laid out. */
function fields(h: Uint8Array) {
  let pos = 0;
  const take = (n: number) => {
    let v = 0;
    // The most significant bit comes first: at `pos` 10 this reads byte 1 shifted right by 5.
    for (let i = 0; i < n; i++, pos++) v = v * 2 + ((h[pos >> 3] >> (7 - (pos & 7))) & 1);
    return v;
  };
  // Property order matters: the initialisers run top to bottom and each `take` advances the shared
  // `pos`, so moving one shifts the fields after it. The widths add up to 56 bits, a header
  // without CRC.
  return {
    syncword: take(12),
    id: take(1),
    layer: take(2),
    protectionAbsent: take(1),
    profile: take(2),
    samplingIndex: take(4),
    privateBit: take(1),
    channelConfig: take(3),
    originalCopy: take(1),
    home: take(1),
    copyrightBit: take(1),
    copyrightStart: take(1),
    frameLength: take(13),
    fullness: take(11),
    rawBlocks: take(2),
  };
}

function tone(seconds: number, hz: number): Float32Array {
  const x = new Float32Array(seconds * 8000);
  for (let i = 0; i < x.length; i++) x[i] = 0.4 * Math.sin((2 * Math.PI * hz * i) / 8000) * Math.min(1, i / 800);
  return x;
}

describe('ADTS header', () => {
  // The lengths run from a bare header to 8191, the largest 13-bit value; 0x7fe is the highest
  // fullness below 0x7ff, which marks a variable rate.
  it.each([
    [7, 0],
    [128, 37],
    [768, 160],
    [8191, 0x7fe],
  ])('lays out frame length %i and fullness %i', (length, fullness) => {
    expect(fields(adtsHeader(length, fullness))).toEqual({
      syncword: 0xfff,
      id: 0, // MPEG-4
      layer: 0,
      protectionAbsent: 1, // no CRC
      profile: 1, // AAC LC (object type 2)
      samplingIndex: 11, // 8000 Hz
      privateBit: 0,
      channelConfig: 1,
      originalCopy: 0,
      home: 0,
      copyrightBit: 0,
      copyrightStart: 0,
      frameLength: length,
      fullness,
      rawBlocks: 0,
    });
  });

  it('refuses a frame too long for the 13-bit length', () => {
    expect(() => adtsHeader(8192, 0)).toThrow(RangeError);
    expect(() => adtsHeader(8192, ADTS_VARIABLE_RATE, { objectType: 2, rateIndex: 11, channels: 1 })).toThrow(RangeError);
  });

  it('writes the 8000 Hz mono header with the frame length and a variable rate', () => {
    const header = adtsHeader(107, ADTS_VARIABLE_RATE, { objectType: 2, rateIndex: 11, channels: 1 });
    // The length is split over three bytes: the top two bits of 107 are 0, 107 >> 3 gives 0x0d,
    // and its low bits 011 followed by five ones of the fullness give 0x7f.
    expect([...header]).toEqual([0xff, 0xf1, 0x6c, 0x40, 0x0d, 0x7f, 0xfc]);
    expect(parseAdts(Uint8Array.from([...header, ...new Uint8Array(100)]))).toMatchObject([{ length: 107, samplingIndex: 11, channels: 1, objectType: 2, fullness: 0x7ff }]);
  });

  it.each([
    // a re-framed browser recording: its own rate and channels
    [{ objectType: 2, rateIndex: 3, channels: 1 }, 300],
    [{ objectType: 2, rateIndex: 7, channels: 2 }, 8191],
    [{ objectType: 1, rateIndex: 4, channels: 6 }, 9],
  ])('writes the format %j for a frame of %i bytes', (format, length) => {
    expect(fields(adtsHeader(length, ADTS_VARIABLE_RATE, format))).toMatchObject({
      syncword: 0xfff,
      protectionAbsent: 1,
      profile: format.objectType - 1,
      samplingIndex: format.rateIndex,
      privateBit: 0,
      channelConfig: format.channels,
      frameLength: length,
      fullness: 0x7ff,
      rawBlocks: 0,
    });
  });

  it('frames an encoded stream exactly, and its fullness follows the reservoir within the decoder buffer', () => {
    const aac = encodeAll(tone(3, 440));
    const frames = parseAdts(aac);
    // 24000 samples are 23.4 frames, so 24 hold them and one more completes the last overlap.
    expect(frames.length).toBe(Math.ceil((3 * 8000) / 1024) + 1);
    let reservoir = 0;
    const mean = 1024;
    for (const f of frames) {
      const h = fields(aac.subarray(f.offset, f.offset + 7));
      expect(h).toMatchObject({ syncword: 0xfff, id: 0, protectionAbsent: 1, profile: 1, samplingIndex: 11, channelConfig: 1, rawBlocks: 0 });
      expect(h.frameLength).toBe(f.length);
      // A frame never takes more than the mean plus what the reservoir held, nor more than the buffer.
      expect(8 * f.length).toBeLessThanOrEqual(mean + reservoir);
      expect(8 * f.length).toBeLessThanOrEqual(DECODER_BUFFER_BITS);
      // This comes after the size checks and before the fullness check, because a header states
      // what is left once its own frame is taken. From empty, a 100-byte frame leaves 1024 - 800 =
      // 224 bits, written as 7.
      reservoir += mean - 8 * f.length;
      expect(reservoir).toBeGreaterThanOrEqual(0);
      expect(reservoir).toBeLessThanOrEqual(DECODER_BUFFER_BITS - mean);
      expect(h.fullness).toBe(Math.floor(reservoir / 32));
    }
  });
});
