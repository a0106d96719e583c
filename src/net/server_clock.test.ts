/*
 * Feeds `Date` headers to the clock under fake timers and compares `serverNow()` with a fixed
 * server time. The offset is module state, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteServerDate, resetServerClock, serverClockOffset, serverNow } from './server_clock';

const TEN_MINUTES = 10 * 60_000;
const SERVER = Date.UTC(2026, 0, 10, 1, 30, 0);

beforeEach(() => {
  resetServerClock();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the server clock', () => {
  it.each([
    ['10 minutes ahead', TEN_MINUTES],
    ['10 minutes behind', -TEN_MINUTES],
    ['right', 0],
  ])('reads server time when the device clock is %s', (_label, deviceOff) => {
    vi.setSystemTime(SERVER + deviceOff);
    noteServerDate(new Headers({ Date: new Date(SERVER).toUTCString() }));
    // With the device 600,000 ms ahead the offset is 500 - 600,000 = -599,500, which gives the
    // server time plus 500 ms, inside the allowed second.
    expect(Math.abs(serverNow().getTime() - SERVER)).toBeLessThanOrEqual(1000);
    vi.advanceTimersByTime(60_000);
    expect(Math.abs(serverNow().getTime() - (SERVER + 60_000))).toBeLessThanOrEqual(1000);
  });

  it('keeps the last offset when an answer has no readable Date', () => {
    // A device clock that is off gives a non-zero offset, so a wrongful reset would show.
    vi.setSystemTime(SERVER + TEN_MINUTES);
    noteServerDate(new Headers({ Date: new Date(SERVER).toUTCString() }));
    const offset = serverClockOffset();
    noteServerDate(new Headers());
    noteServerDate(new Headers({ Date: 'not a date' }));
    expect(serverClockOffset()).toBe(offset);
  });

  it('is the device clock until an answer told it', () => {
    vi.setSystemTime(SERVER);
    expect(serverNow().getTime()).toBe(SERVER);
  });
});
