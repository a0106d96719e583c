/*
 * Checks the framework-free half of the clocks: how seconds become text, how the value follows
 * from two timestamps, and how the ticker starts and stops its interval. The first two are pure
 * functions fed with plain numbers; the ticker tests build their own SecondTicker under fake
 * timers, so they share no subscribers with sharedTicker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClockFormat, SecondTicker, clockValue } from './countdown_model';

describe('ClockFormat', () => {
  it.each([
    [3605, 'hours', '01:00:05'],
    [3600, 'hours', '01:00:00'],
    [3599, 'hours', '00:59:59'],
    [360000, 'hours', '100:00:00'],
    [45, 'seconds', '45'],
    [0, 'seconds', '00'],
    [125, 'minutes', '02:05'],
    [59, 'minutes', '00:59'],
    // a count-up outgrowing its form moves to the next larger one
    [60, 'seconds', '01:00'],
    [3661, 'minutes', '01:01:01'],
    // a count-down past zero shows elapsed time with "-" in its own form
    [-1, 'seconds', '-01'],
    [-1, 'minutes', '-00:01'],
    [-75, 'seconds', '-01:15'],
    [-3601, 'hours', '-01:00:01'],
  ] as const)('writes %i seconds in the %s form as %s', (seconds, form, text) => {
    expect(ClockFormat.text(seconds, form)).toBe(text);
  });

  // The fraction is cut before comparing, so 3599.9 counts as 3599 and stays in minutes, and 59.9
  // stays in seconds.
  it.each([
    [3600, 'hours'],
    [3599.9, 'minutes'],
    [60, 'minutes'],
    [59.9, 'seconds'],
  ] as const)('chooses the form of a %f s start as %s', (seconds, form) => {
    expect(ClockFormat.formFor(seconds)).toBe(form);
  });
});

describe('clockValue', () => {
  it('drops the fraction at the first whole second and follows the wall clock', () => {
    // At 999 ms no interval is complete, so the start value comes back untouched. One step gives
    // 45 - 1 = 44, and 3500 ms is three whole steps, 45 + 3 = 48.
    expect(clockValue(45.7, false, 1000, 1999)).toBe(45.7);
    expect(clockValue(45.7, false, 1000, 2000)).toBe(44);
    expect(clockValue(45.7, true, 1000, 4500)).toBe(48);
    // a clock that was off screen for a minute shows the true value when it next ticks
    expect(clockValue(10, false, 0, 61_000)).toBe(-51);
  });
});

describe('SecondTicker', () => {
  afterEach(() => vi.useRealTimers());

  it('runs one interval for all subscribers and stops with the last', () => {
    vi.useFakeTimers();
    const ticker = new SecondTicker();
    const a = vi.fn();
    const b = vi.fn();
    const offA = ticker.subscribe(a);
    const offB = ticker.subscribe(b);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(a).toHaveBeenCalledTimes(3);
    expect(b).toHaveBeenCalledTimes(3);
    offA();
    // The interval goes on for the remaining listener; only the removed one stays at three calls.
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledTimes(3);
    offB();
    expect(ticker.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pauses while hidden and ticks at once on resuming', () => {
    vi.useFakeTimers();
    const ticker = new SecondTicker();
    const fn = vi.fn();
    ticker.subscribe(fn);
    ticker.setPaused(true);
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
    // Pausing clears the interval but keeps the listener. Resuming calls it once synchronously and
    // starts a fresh interval, so the next call comes a full second later.
    ticker.setPaused(false);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
