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

  it('emits a frame per 1024 samples once it has one frame of look-ahead, and the rest on flush', () => {
    const enc = new AacEncoder();
    // The first frame holds 1024 samples and needs the next 1024 to choose its window.
    expect(enc.encode(tone(2000))).toHaveLength(0);
    expect(enc.encode(tone(100))).toHaveLength(1);
    expect(enc.encode(tone(1024))).toHaveLength(1);
    // 3124 samples: 4 frames hold them, a fifth completes the last one's overlap.
    expect(enc.flush()).toHaveLength(3);
    expect(enc.flush()).toEqual([]);
    expect(() => enc.encode(tone(10))).toThrow();
    expect(enc.stats.frames).toBe(5);
  });

  it('switches to short windows around an attack, through start and stop windows', () => {
    const x = new Float32Array(8000 * 3);
    for (let i = 0; i < x.length; i++) {
      const t = i % 8000;
      x[i] = t > 4000 && t < 4800 ? 0.5 * Math.sin(i * 0.3) * Math.exp(-(t - 4000) / 150) : 0.005 * Math.sin(i * 0.05);
    }
    const aac = encodeAll(x);
    // window_sequence: the 2 bits after the element id, tag, global gain and reserved bit.
    const sequences = parseAdts(aac)
      .map((f) => (aac[f.offset + 9] >> 6) & 3)
      .join('');
    expect(sequences).toMatch(/^0+12+30+12+30+12+30+$/);
    // scale_factor_grouping of each short frame: the quiet windows before the attack form a group
    // of their own (one 0 bit where the second group starts), otherwise all eight are one group.
    const groupings = parseAdts(aac)
      .filter((f) => ((aac[f.offset + 9] >> 6) & 3) === 2)
      .map((f) => ((((aac[f.offset + 9] << 8) | aac[f.offset + 10]) >> 2) & 0x7f).toString(2).padStart(7, '0'));
    expect(groupings.length).toBeGreaterThan(0);
    for (const g of groupings) expect(g).toMatch(/^1*0?1*$/);
    expect(groupings.some((g) => g.includes('0'))).toBe(true);
    // Without block switching every frame is a long one.
    const long = encodeAll(x, { blockSwitching: false });
    expect(parseAdts(long).every((f) => ((long[f.offset + 9] >> 6) & 3) === 0)).toBe(true);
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
