/*
 * Runs the encoder's output through ffmpeg and faad, which share no code with this package, and
 * expects a zero exit status and no messages. Synthesised speech and generated signals are cut
 * into chunks, encoded into one ADTS stream and decoded again; the result is then judged by
 * correlation, by signal-to-noise ratio or by length. Alongside, the tests replay the bit
 * reservoir from the frame lengths: it starts empty, gains 1024 bits per frame and pays for each
 * frame's size, so frames must be visited in stream order.
 */
import { describe, expect, it } from 'vitest';
import { AacEncoder, DECODER_BUFFER_BITS, parseAdts } from '../src/index.ts';
import { bestLag, decodeFaad, decodeFfmpeg, onPath, speak } from '../tools/audio_tools.ts';

// Needs Debian's ffmpeg, faad and espeak-ng. Without them the tests are skipped on a
// workstation but fail in CI, where the install step must have brought them.
const tools = ['ffmpeg', 'faad', 'espeak-ng'];
const present = tools.every(onPath);
const suite = present || process.env.CI === 'true' ? describe : describe.skip;

const TEXT_EN = 'The drain cover on Qinghe Road is broken and the pavement next to it has sunk. Please send someone to look at it before the evening rush hour.';
const TEXT_ZH = '清河路上的井盖坏了，旁边的人行道也塌陷了。请在晚高峰之前派人来看一下。';

function encodeChunks(pcm: Float32Array, rate: number, chunk: number): { aac: Uint8Array; frames: Uint8Array[] } {
  const enc = new AacEncoder({ inputSampleRate: rate });
  const frames: Uint8Array[] = [];
  // `subarray` clamps its end, so the last chunk may be shorter than `chunk`. `flush` has to
  // follow the loop, as it returns the frames still held back for look-ahead and overlap.
  for (let i = 0; i < pcm.length; i += chunk) frames.push(...enc.encode(pcm.subarray(i, i + chunk)));
  frames.push(...enc.flush());
  const aac = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    aac.set(f, at);
    at += f.length;
  }
  return { aac, frames };
}

/** Normalised correlation of the decoded signal with the input at the best lag. */
function match(input: Float32Array, decoded: Float32Array): number {
  // The codec delays its output, so the signals are aligned before they are compared. The first
  // 16000 samples are enough to find the lag, and 2048 allows for two frames of delay.
  const lag = bestLag(input.subarray(0, 16000), decoded, 2048);
  let xy = 0;
  let xx = 0;
  let yy = 0;
  const n = Math.min(input.length, decoded.length - lag);
  for (let i = 0; i < n; i++) {
    xy += input[i] * decoded[i + lag];
    xx += input[i] * input[i];
    yy += decoded[i + lag] * decoded[i + lag];
  }
  // Dividing by both energies makes the result independent of gain: 1 is the same shape at any
  // positive level. A silent signal would give 0 / 0, so this suits only input with some energy.
  return xy / Math.sqrt(xx * yy);
}

suite('Encoded speech in two independent decoders', () => {
  it.each([
    ['en', TEXT_EN, 22050, 4410],
    ['cmn', TEXT_ZH, 22050, 333],
  ])('voice %s: ffmpeg and faad decode it without a word, and it sounds like the input', (voice, text) => {
    const speech = speak(voice, text);
    const { aac } = encodeChunks(speech.samples, speech.rate, 1000);
    const ff = decodeFfmpeg(aac);
    expect(ff.messages).toBe('');
    expect(ff.status).toBe(0);
    const fa = decodeFaad(aac);
    expect(fa.messages).toBe('');
    expect(fa.status).toBe(0);
    // Duration: the input plus at most the codec's frame of delay and the last partial frame.
    const seconds = speech.samples.length / speech.rate;
    expect(ff.pcm.samples.length / 8000).toBeGreaterThanOrEqual(seconds);
    // One frame is 1024 / 8000 = 0.128 s, so a frame of delay plus a partly filled last frame stay
    // under 0.256 s; 0.3 leaves a small margin.
    expect(ff.pcm.samples.length / 8000).toBeLessThan(seconds + 0.3);
    // The reference for the match is the input band-limited to 8 kHz by ffmpeg's own decoder rate.
    const ref = decodeFfmpeg(wavOf(speech.samples, speech.rate)).pcm.samples;
    expect(match(ref, ff.pcm.samples)).toBeGreaterThan(0.8);
  });

  // The signals stress different parts of the encoder: noise is costly to code, clicks call for
  // sudden bits, silence needs hardly any, and the sweep also exercises resampling. The sweep's
  // phase grows with the square of time, so its frequency is 20000 · 2t / 6, which reaches 20 kHz
  // at the end of the 3 s.
  it.each([
    ['full-scale white noise', 8000, (i: number) => (((i * 1103515245 + 12345) >>> 8) % 65536) / 32768 - 1],
    ['clicks over a quiet hum', 8000, (i: number) => (i % 2500 < 40 ? 0.9 * Math.sin(i) : 0.01 * Math.sin(i * 0.05))],
    ['silence', 8000, () => 0],
    ['a sweep at 48 kHz up to 20 kHz', 48000, (i: number) => 0.5 * Math.sin((2 * Math.PI * 20000 * (i / 48000) ** 2) / 6)],
  ])('%s: both decoders take it without a word, every frame within the decoder buffer', (_name, rate, f) => {
    const pcm = Float32Array.from({ length: 3 * rate }, (_, i) => f(i));
    const { aac } = encodeChunks(pcm, rate, 4096);
    let reservoir = 0;
    for (const fr of parseAdts(aac)) {
      // The limit uses the reservoir as it stood before this frame. The first frame finds it empty
      // and may take 1024 bits, or 128 bytes; savings raise the limit until the decoder buffer
      // caps it.
      expect(8 * fr.length).toBeLessThanOrEqual(Math.min(1024 + reservoir, DECODER_BUFFER_BITS));
      reservoir += 1024 - 8 * fr.length;
    }
    const ff = decodeFfmpeg(aac);
    expect([ff.status, ff.messages]).toEqual([0, '']);
    const fa = decodeFaad(aac);
    expect([fa.status, fa.messages]).toEqual([0, '']);
    expect(ff.pcm.samples.length).toBeGreaterThanOrEqual(3 * 8000);
  });

  it('short windows decode to the attacks they carry (order of windows, groups and lines)', () => {
    // Decaying bursts over a faint hum: every burst is coded in short windows, two groups.
    const pcm = Float32Array.from({ length: 4 * 8000 }, (_, i) => {
      // Each 4000-sample period has one burst, starting just after sample 2000 and lasting 800
      // samples.
      const t = i % 4000;
      return t > 2000 && t < 2800 ? 0.5 * Math.sin(i * 0.3) * Math.exp(-(t - 2000) / 150) : 0.01 * Math.sin(i * 0.05);
    });
    const { aac } = encodeChunks(pcm, 8000, 1024);
    const ff = decodeFfmpeg(aac);
    expect(ff.messages).toBe('');
    const y = ff.pcm.samples;
    // Signal-to-noise over each burst, the codec's one-frame delay taken out.
    for (let burst = 0; burst < 8; burst++) {
      // The measured span begins about 100 samples before the attack, so noise spread ahead of the
      // burst counts against the result too. It ends at 2900, after the burst has stopped.
      const from = burst * 4000 + 1900;
      let e = 0;
      let d = 0;
      for (let i = from; i < from + 1000; i++) {
        e += pcm[i] ** 2;
        d += (pcm[i] - y[i + 1024]) ** 2;
      }
      // 20 dB means the error holds less than a hundredth of the span's energy.
      expect(10 * Math.log10(e / d)).toBeGreaterThan(20);
    }
  });

  it('holds about 8000 bit/s over ten seconds of speech, within the decoder buffer', () => {
    const a = speak('en', TEXT_EN, 140);
    const b = speak('cmn', TEXT_ZH, 140);
    // The two recordings are joined and encoded at `a.rate`, which relies on both voices having
    // the same sample rate.
    const pcm = new Float32Array(a.samples.length + b.samples.length);
    pcm.set(a.samples);
    pcm.set(b.samples, a.samples.length);
    const seconds = pcm.length / a.rate;
    expect(seconds).toBeGreaterThan(9);
    const { aac } = encodeChunks(pcm, a.rate, 2048);
    const frames = parseAdts(aac);
    // Each frame lasts 0.128 s, so 128-byte frames give exactly 8000 bit/s. The limits below allow
    // 10% either way, as the reservoir lets single frames differ from the mean.
    const rate = (8 * aac.length) / (frames.length * 0.128);
    expect(rate).toBeGreaterThan(7200);
    expect(rate).toBeLessThan(8800);
    let reservoir = 0;
    for (const f of frames) {
      expect(8 * f.length).toBeLessThanOrEqual(Math.min(1024 + reservoir, DECODER_BUFFER_BITS));
      reservoir += 1024 - 8 * f.length;
      expect(reservoir).toBeLessThanOrEqual(DECODER_BUFFER_BITS - 1024);
      expect(f.fullness).toBe(Math.floor(reservoir / 32));
    }
    expect(decodeFfmpeg(aac).messages).toBe('');
  });
});

/**
 * Builds a 44-byte header followed by mono 16-bit samples. The RIFF size leaves out its own first
 * 8 bytes, hence 36 + 2n, and the byte rate is two bytes per sample.
 */
function wavOf(samples: Float32Array, rate: number): Uint8Array {
  const n = samples.length;
  const b = Buffer.alloc(44 + 2 * n);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + 2 * n, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(2 * n, 40);
  // The clamp is needed because a sample of 1.0 scales to 32768, one above the 16-bit maximum, and
  // `writeInt16LE` throws on values out of range.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32768))), 44 + 2 * i);
  return b;
}
