import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { storeBytes, type CaseFiles } from '../db/file_store.ts';
import { encodePng } from '../util/png.ts';
import { encodeAll } from '../../../packages/aac/src/index.ts';

/** Makes real stored attachments for the demo data. */
export interface SeedMedia {
  /** A small PNG photo. */
  image(name?: string): Promise<CaseFiles>;
  /** A short voice note: AAC in ADTS framing, 8000 Hz mono, as the phones record. */
  audio(name?: string): Promise<CaseFiles>;
}

/** A width × height RGB PNG with a colour gradient; `seed` shifts the colours. */
export function makePng(width = 48, height = 32, seed = 0): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = (x * 5 + seed * 40) & 0xff;
      rgb[i + 1] = (y * 7 + 90) & 0xff;
      rgb[i + 2] = (200 - x * 2 + seed * 17) & 0xff;
    }
  }
  return encodePng(width, height, rgb);
}

/** Mono 16-bit PCM WAV holding a soft tone. */
export function makeWav(seconds = 1, rate = 8000, hz = 440): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000 * fade), i * 2);
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'latin1');
  h.write('fmt ', 12, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/**
 * A voice-like sound: a buzz at a gliding pitch through two moving vowel resonances, in
 * syllables with short pauses, encoded as ADTS AAC. `seed` varies pitch and vowels.
 */
export function makeVoiceAac(seconds = 2, seed = 0): Buffer {
  const rate = 8000;
  const n = Math.round(seconds * rate);
  const pcm = new Float32Array(n);
  const syllable = 0.32 + 0.04 * (seed % 3);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const s = Math.floor(t / syllable);
    const u = (t % syllable) / syllable;
    const pitch = 115 + 25 * (seed % 4) + 20 * Math.sin(2 * Math.PI * 0.7 * t) - 15 * u;
    phase += pitch / rate;
    // Formants wander per syllable; harmonics near them are the loud ones.
    const f1 = 450 + 250 * Math.sin(s * 1.7 + seed);
    const f2 = 1400 + 600 * Math.sin(s * 2.3 + seed * 0.5);
    let v = 0;
    for (let h = 1; h * pitch < 3500; h++) {
      const f = h * pitch;
      const g = 1 / (1 + ((f - f1) / 90) ** 2) + 0.5 / (1 + ((f - f2) / 140) ** 2) + 0.02;
      v += g * Math.sin(2 * Math.PI * h * phase);
    }
    const envelope = u < 0.8 ? Math.sin((Math.PI * u) / 0.8) ** 0.5 : 0;
    const fade = Math.min(1, i / 200, (n - i) / 200);
    pcm[i] = 0.12 * v * envelope * fade;
  }
  return Buffer.from(encodeAll(pcm));
}

export function seedMedia(db: Kysely<Database>, dataDir: string, now: Date): SeedMedia {
  let n = 0;
  return {
    image: (name = '现场照片.png') => storeBytes(db, dataDir, makePng(48, 32, n++), name, 'png', now),
    audio: (name = '语音说明.aac') => storeBytes(db, dataDir, makeVoiceAac(2, n++), name, 'aac', now),
  };
}
