import { describe, expect, it } from 'vitest';
import { AacEncoder, encodeAll, parseAdts } from '../src/index.ts';

function tone(n: number): Float32Array {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = 0.3 * Math.sin(i * 0.1) + 0.1 * Math.sin(i * 0.37);
  return x;
}

describe('AacEncoder', () => {
  it.each([
    ['NaN', Number.NaN, 0],
    ['+Infinity', Number.POSITIVE_INFINITY, 1],
    ['-Infinity', Number.NEGATIVE_INFINITY, -1],
    ['40', 40, 1],
  ])('codes a %s sample as its clean value (NaN as 0, out of range clipped), not as a silent frame', (_name, bad, as) => {
    const clean = tone(16000);
    const dirty = clean.slice();
    clean[5000] = as;
    dirty[5000] = bad;
    expect(encodeAll(dirty)).toEqual(encodeAll(clean));
  });

  it('gives the same stream whatever the chunk sizes', () => {
    const x = tone(20000);
    const whole = encodeAll(x);
    const enc = new AacEncoder();
    const frames: Uint8Array[] = [];
    for (let i = 0, step = 1; i < x.length; i += step, step = (step * 7) % 1500 + 1) frames.push(...enc.encode(x.subarray(i, i + step)));
    frames.push(...enc.flush());
    expect(Buffer.concat(frames)).toEqual(Buffer.from(whole));
  });

  it('emits one frame per 1024 samples as they complete, and the rest on flush', () => {
    const enc = new AacEncoder();
    expect(enc.encode(tone(1000))).toHaveLength(0);
    expect(enc.encode(tone(100))).toHaveLength(1);
    const rest = enc.flush();
    // 76 samples pending, then the frame that completes their overlap.
    expect(rest).toHaveLength(2);
    expect(enc.flush()).toEqual([]);
    expect(() => enc.encode(tone(10))).toThrow();
    expect(enc.stats.frames).toBe(3);
  });

  it('codes silence in minimal frames and keeps the reservoir full', () => {
    const aac = encodeAll(new Float32Array(8000 * 3));
    const frames = parseAdts(aac);
    // The reservoir fills up, and from then on fill elements pad every frame to the mean rate:
    // all bits are the frames' mean less what the reservoir holds at the end.
    const reservoir = frames.length * 1024 - 8 * aac.length;
    expect(reservoir).toBeLessThanOrEqual(6144 - 1024);
    expect(Math.floor(reservoir / 32)).toBe(frames.at(-1)!.fullness);
    expect(frames.at(-1)!.fullness).toBe(Math.floor((6144 - 1024) / 32));
    expect(frames.at(-1)!.length).toBe(128);
  });
});
