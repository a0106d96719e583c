/**
 * Fixtures, made once with Debian's ffmpeg (fragmented as MediaRecorder writes MP4):
 *   ffmpeg -f lavfi -i "sine=frequency=440:duration=1:sample_rate=48000" -ac 1 -c:a aac -b:a 24k \
 *     -movflags frag_keyframe+empty_moov+default_base_moof -frag_duration 250000 aac_48k_mono.mp4
 *   ffmpeg -f lavfi -i "sine=frequency=330:duration=0.5:sample_rate=22050" -ac 2 -c:a aac -b:a 24k \
 *     -movflags frag_keyframe+empty_moov+default_base_moof -frag_duration 250000 aac_22k_stereo.mp4
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { AacFormatError, audioSampleEntry, mp4ToAdts, parseAudioSpecificConfig } from './aac_adts';

/**
 * Resolved against this module, so the working directory does not matter. The bytes are copied out
 * of Node's Buffer into an array of their own.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))));
/**
 * A missing program gives a null status here and no exception, so the decoding test is skipped
 * where ffmpeg is not installed.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
const work = mkdtempSync(join(tmpdir(), 'qh-adts-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Walks the ADTS stream frame by frame, reading each header. */
function readAdts(bytes: Uint8Array): { rate: number; channels: number; profile: number; length: number }[] {
  // Listed in the order of the header's 4-bit rate index: 3 is 48000, 7 is 22050.
  const rates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
  const frames = [];
  let at = 0;
  while (at < bytes.length) {
    expect(bytes[at]).toBe(0xff);
    // The mask leaves out the MPEG version bit and the checksum bit, which may vary. What remains
    // is the end of the sync word and the two layer bits, which must be 0.
    expect(bytes[at + 1] & 0xf6).toBe(0xf0);
    // The 13-bit length is spread over three bytes as 2, 8 and 3 bits. It includes the header, so
    // adding it to `at` lands on the next frame.
    const length = ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
    frames.push({
      profile: bytes[at + 2] >> 6,
      rate: rates[(bytes[at + 2] >> 2) & 0xf],
      channels: ((bytes[at + 2] & 1) << 2) | (bytes[at + 3] >> 6),
      length,
    });
    at += length;
  }
  // A last frame claiming more bytes than the stream holds would carry `at` past the end.
  expect(at).toBe(bytes.length);
  return frames;
}

describe('MP4 to ADTS', () => {
  it.each([
    ['aac_48k_mono.mp4', 48000, 1, 1],
    ['aac_22k_stereo.mp4', 22050, 2, 0.5],
  ])('%s re-frames every access unit with the track\'s own rate and channels', (name, rate, channels, seconds) => {
    const file = fixture(name);
    expect(audioSampleEntry(file)).toBe('mp4a');
    const out = mp4ToAdts(file);
    expect(out).toMatchObject({ sampleRate: rate, channels, objectType: 2 });
    const frames = readAdts(out.bytes);
    expect(frames).toHaveLength(out.frames);
    // AAC LC codes 1024 samples a frame; the encoder adds its priming frames.
    expect(out.frames).toBeGreaterThanOrEqual(Math.floor((seconds * rate) / 1024));
    // One second at 48000 Hz is 46.9 frames, so 46 to 50 pass; half a second at 22050 Hz is 10.8,
    // so 10 to 14 pass.
    expect(out.frames).toBeLessThanOrEqual(Math.ceil((seconds * rate) / 1024) + 3);
    // A set of one value means that all headers agree. The profile field holds the object type
    // less one, so AAC LC, type 2, reads as 1.
    expect(new Set(frames.map((f) => `${f.rate}/${f.channels}/${f.profile}`))).toEqual(new Set([`${rate}/${channels}/1`]));
  });

  it.skipIf(!hasFfmpeg).each([
    ['aac_48k_mono.mp4', 48000, 1, 1],
    ['aac_22k_stereo.mp4', 22050, 2, 0.5],
  ])('%s decodes back with ffmpeg at the recorded rate and length', (name, rate, channels, seconds) => {
    const path = join(work, `${name}.aac`);
    writeFileSync(path, mp4ToAdts(fixture(name)).bytes);
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'json', path]);
    expect(JSON.parse(probe.toString()).streams[0]).toEqual({ codec_name: 'aac', sample_rate: String(rate), channels });
    const pcm = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-f', 's16le', '-ac', '1', '-'], { maxBuffer: 1 << 24 });
    expect(pcm.stderr.toString()).toBe('');
    // The output is mixed down to one channel of 16-bit samples, so two bytes make one sample for
    // the stereo file too.
    const decoded = pcm.stdout.length / 2 / rate;
    expect(decoded).toBeGreaterThan(seconds - 0.05);
    expect(decoded).toBeLessThan(seconds + 0.15);
  });

  it('refuses a file without an AAC track, and a cut-off one', () => {
    const file = fixture('aac_48k_mono.mp4');
    // Zero bytes read as one box of size 0, which extends to the end of the file, so the walk ends
    // without finding a moov.
    expect(() => mp4ToAdts(new Uint8Array(64))).toThrow(AacFormatError);
    expect(() => mp4ToAdts(file.subarray(0, file.length - 100))).toThrow(AacFormatError);
    expect(audioSampleEntry(new Uint8Array(16))).toBeUndefined();
  });

  it('refuses an access unit too long for one ADTS frame', () => {
    // `slice` copies, so the view over `file.buffer` starts at the file's first byte and the edits
    // stay in this test.
    const file = fixture('aac_48k_mono.mp4').slice();
    // The first trun's first sample size, made 8185 bytes: one past what a 13-bit frame length holds.
    const trun = Buffer.from(file).indexOf('trun') + 4;
    const view = new DataView(file.buffer);
    const flags = view.getUint32(trun) & 0xffffff;
    // This flag says that each sample carries its own size. Without it the write below would land
    // in some other field.
    expect(flags & 0x200).toBe(0x200);
    // Skips flags and sample count, then the optional data offset and first-sample flags, then the
    // first sample's duration if present.
    const at = trun + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0) + (flags & 0x100 ? 4 : 0);
    view.setUint32(at, 8185);
    expect(() => mp4ToAdts(file)).toThrow(new AacFormatError('access unit of 8185 bytes is too long for ADTS'));
    // 8184 plus the 7-byte header is 8191, the largest 13-bit value. The altered size also shifts
    // the samples after it, so the check rules out just the "too long" error and no other.
    view.setUint32(at, 8184);
    expect(() => mp4ToAdts(file)).not.toThrow(/too long/);
  });

  it('reads the sample entry from the first bytes of a recording alone', () => {
    // The cut may fall inside a later box; the partial walk stops there and keeps the moov it has
    // already passed.
    expect(audioSampleEntry(fixture('aac_48k_mono.mp4').subarray(0, 900))).toBe('mp4a');
  });
});

describe('AudioSpecificConfig', () => {
  // 0x12 0x10 splits into 00010, 0100 and 0010: type 2, rate index 4, two channels. The SBR row
  // starts with type 5, index 6 and one channel; its output rate index 4 is skipped, and the core
  // type 2 follows.
  it.each([
    [[0x12, 0x10], { objectType: 2, sampleRate: 44100, rateIndex: 4, channels: 2 }],
    [[0x15, 0x88], { objectType: 2, sampleRate: 8000, rateIndex: 11, channels: 1 }],
    [[0x11, 0x88], { objectType: 2, sampleRate: 48000, rateIndex: 3, channels: 1 }],
    // HE-AAC with explicit SBR: the core layer is AAC LC at 24 kHz
    [[0x2b, 0x0a, 0x08, 0x00], { objectType: 2, sampleRate: 24000, rateIndex: 6, channels: 1 }],
  ])('reads %j', (bytes, config) => {
    expect(parseAudioSpecificConfig(Uint8Array.from(bytes))).toEqual(config);
  });

  // In turn: channel configuration 0, object type 7 where 4 is the highest accepted, and a single
  // byte that ends inside the rate index.
  it.each([
    ['a channel layout in a PCE', [0x12, 0x00]],
    ['an object type ADTS cannot name', [0x39, 0x88]],
    ['a cut-short config', [0x12]],
  ])('refuses %s', (_, bytes) => {
    expect(() => parseAudioSpecificConfig(Uint8Array.from(bytes))).toThrow(AacFormatError);
  });

});
