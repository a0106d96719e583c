/*
 * Runs the idle helpers on fake timers, so a wait ends when the test advances the time. `inSlices`
 * measures its slices by a separate hand-moved clock, which keeps slice length apart from the
 * timers behind the yields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, inSlices, nextTask } from './idle';

describe('idle work', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs in slices no longer than asked, yielding between them, until every item is done', async () => {
    // After the items the clock reads 3, 6 and 9; 9 is not below 8, so the slice ends with the
    // third.
    let clock = 0;
    const done: number[] = [];
    // each step takes 3 ms: an 8 ms slice holds three
    const run = inSlices([1, 2, 3, 4, 5, 6, 7], (n) => {
      done.push(n);
      clock += 3;
    }, 8, () => clock);
    // the first slice runs at once, the rest waits for idle time
    expect(done).toEqual([1, 2, 3]);
    expect(vi.getTimerCount()).toBe(1);
    // Seven items make slices of 3, 3 and 1 with two waits between; the async form lets the second
    // wait be set within the same advance.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(done).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('does nothing for no items and waits for no slice', async () => {
    const step = vi.fn();
    await inSlices([], step);
    expect(step).not.toHaveBeenCalled();
  });

  it('resolves after the frame, not before', async () => {
    let painted = false;
    void afterPaint().then(() => (painted = true));
    await Promise.resolve();
    expect(painted).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(painted).toBe(true);
  });

  it('resumes in a task of its own, after the one running now', async () => {
    let resumed = false;
    void nextTask().then(() => (resumed = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(resumed).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(resumed).toBe(true);
  });
});
