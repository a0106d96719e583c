/*
 * Runs `untilLoaded` with a fake loader and a fake wait, so the retry schedule is checked without
 * real time passing.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_RETRY_MAX_MS, untilLoaded } from './chunk_load';

// Safari's wording names no URL, so each try asks for the same module again.
const offline = () => new TypeError('Importing a module script failed.');

describe('code asked for until it comes', () => {
  it('tries again after each missing chunk, waiting longer each time up to the longest wait', async () => {
    const waits: number[] = [];
    let calls = 0;
    const load = vi.fn(async () => {
      calls++;
      // Calls one to seven fail and the eighth succeeds, which makes seven waits; the sixth would
      // be 32000 ms and is cut to the 30000 ms limit.
      if (calls < 8) throw offline();
      return 'module';
    });
    await expect(untilLoaded(load, async (ms) => void waits.push(ms))).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(8);
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, CHUNK_RETRY_MAX_MS, CHUNK_RETRY_MAX_MS]);
  });

  it('answers the first other failure as it is, without waiting', async () => {
    const wait = vi.fn(async () => undefined);
    // This is a TypeError like the missing chunk, so only its message tells the two apart.
    const bug = new TypeError('x is not a function');
    await expect(untilLoaded(() => Promise.reject(bug), wait)).rejects.toBe(bug);
    expect(wait).not.toHaveBeenCalled();
  });
});
