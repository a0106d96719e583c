import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { storeBytes, type CaseFiles } from '../features/files/store.ts';
import { encodePng } from '../util/png.ts';

/** Makes real stored attachments for the demo data. */
export interface SeedMedia {
  /** A small PNG photo. */
  image(name?: string): Promise<CaseFiles>;
  /** A short WAV voice note. */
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

export function seedMedia(db: Kysely<Database>, dataDir: string, now: Date): SeedMedia {
  let n = 0;
  return {
    image: (name = '现场照片.png') => storeBytes(db, dataDir, makePng(48, 32, n++), name, 'png', now),
    audio: (name = '语音说明.wav') => storeBytes(db, dataDir, makeWav(1, 8000, 330 + 40 * (n++ % 5)), name, 'wav', now),
  };
}
