// Helpers shared by the package's tests and the benchmark: WAV files, speech made with
// espeak-ng, and decoding through the system's ffmpeg and faad.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export function onPath(name: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

export interface Pcm {
  rate: number;
  samples: Float32Array;
}

/** Reads a 16-bit PCM WAV (first channel). */
export function readWav(bytes: Uint8Array): Pcm {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let o = 12;
  let channels = 1;
  let rate = 0;
  while (o + 8 <= b.length) {
    const id = b.toString('latin1', o, o + 4);
    let size = b.readUInt32LE(o + 4);
    if (id === 'fmt ') {
      channels = b.readUInt16LE(o + 10);
      rate = b.readUInt32LE(o + 12);
    }
    if (id === 'data') {
      // Streamed WAVs (from a pipe) leave the size unset.
      if (size === 0 || size === 0xffffffff || o + 8 + size > b.length) size = b.length - o - 8;
      const n = Math.floor(size / 2 / channels);
      const x = new Float32Array(n);
      for (let i = 0; i < n; i++) x[i] = b.readInt16LE(o + 8 + i * 2 * channels) / 32768;
      return { rate, samples: x };
    }
    o += 8 + size + (size & 1);
  }
  throw new Error('WAV without data');
}

/** A mono 16-bit PCM WAV. */
export function writeWav(pcm: Pcm): Buffer {
  const n = pcm.samples.length;
  const b = Buffer.alloc(44 + 2 * n);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + 2 * n, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(pcm.rate, 24);
  b.writeUInt32LE(pcm.rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(2 * n, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(pcm.samples[i] * 32768))), 44 + 2 * i);
  return b;
}

/** Speech from espeak-ng (its native 22050 Hz). */
export function speak(voice: string, text: string, speed = 150): Pcm {
  const wav = execFileSync('espeak-ng', ['-v', voice, '-s', String(speed), '--stdout', text], { maxBuffer: 64 << 20 });
  return readWav(wav);
}

export interface Decoded {
  pcm: Pcm;
  /** Everything the decoder printed about the stream (empty when it had nothing to say). */
  messages: string;
  status: number | null;
}

/** Decodes AAC with ffmpeg at warning level, stopping on the first error (read from a pipe). */
export function decodeFfmpeg(aac: Uint8Array, rate = 8000): Decoded {
  const r = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-v', 'warning', '-xerror', '-i', 'pipe:0', '-f', 'wav', '-ar', String(rate), '-ac', '1', 'pipe:1'], {
    input: aac,
    maxBuffer: 256 << 20,
  });
  if (r.error) throw r.error;
  const messages = r.stderr.toString().trim();
  const pcm = r.status === 0 ? readWav(r.stdout) : { rate, samples: new Float32Array(0) };
  return { pcm, messages, status: r.status };
}

/** Decodes AAC with faad; faad reports problems as "Error:"/"Warning:" lines. */
export function decodeFaad(aac: Uint8Array): Decoded {
  const dir = mkdtempSync(join(tmpdir(), 'faad-'));
  try {
    const input = join(dir, 'in.aac');
    const output = join(dir, 'out.wav');
    writeFileSync(input, aac);
    const r = spawnSync('faad', ['-o', output, input], { maxBuffer: 64 << 20 });
    if (r.error) throw r.error;
    const text = (r.stdout.toString() + r.stderr.toString()).replace(/\r/g, '\n');
    const messages = text
      .split('\n')
      .filter((l) => /\b(error|warning)\b/i.test(l))
      .join('\n');
    let pcm: Pcm = { rate: 0, samples: new Float32Array(0) };
    try {
      pcm = readWav(readFileSync(output));
    } catch {
      // no output written
    }
    return { pcm, messages, status: r.status };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Encodes a WAV with ffmpeg's native AAC encoder at the given settings. */
export function encodeFfmpeg(pcm: Pcm, bitRate = 8000): Uint8Array {
  return execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'wav', '-i', 'pipe:0', '-c:a', 'aac', '-b:a', String(bitRate), '-ar', '8000', '-ac', '1', '-f', 'adts', 'pipe:1'], {
    input: writeWav(pcm),
    maxBuffer: 64 << 20,
  });
}

/** Resamples with ffmpeg (for reference signals). */
export function resampleFfmpeg(pcm: Pcm, rate: number): Pcm {
  const out = execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'wav', '-i', 'pipe:0', '-ar', String(rate), '-f', 'wav', 'pipe:1'], {
    input: writeWav(pcm),
    maxBuffer: 64 << 20,
  });
  return readWav(out);
}

/** Lag (0..maxLag) at which `y` best matches `x`, by cross-correlation. */
export function bestLag(x: Float32Array, y: Float32Array, maxLag: number): number {
  let best = -Infinity;
  let lag = 0;
  const n = Math.min(x.length, y.length - maxLag);
  for (let d = 0; d <= maxLag; d++) {
    let s = 0;
    for (let i = 0; i < n; i++) s += x[i] * y[i + d];
    if (s > best) {
      best = s;
      lag = d;
    }
  }
  return lag;
}
