/**
 * The server's clock as the device can know it: the offset between the `Date` header of the
 * latest answer and the device's clock when it came. Every remaining time, deadline default and
 * "now" of a form reads `serverNow()`, so a phone set minutes off still shows the right times.
 */

let offsetMs = 0;

/** Takes the server's time from an answer's `Date` header, when it has one. */
export function noteServerDate(headers: Headers, deviceNow: number = Date.now()): void {
  const raw = headers.get('date');
  if (raw === null) return;
  const server = Date.parse(raw);
  if (Number.isNaN(server)) return;
  // The header is cut to the second: the middle of that second is the best guess.
  offsetMs = server + 500 - deviceNow;
}

/** Server time minus device time, in milliseconds; 0 until an answer told it. */
export function serverClockOffset(): number {
  return offsetMs;
}

/** The server's "now", in epoch milliseconds. */
export function serverNowMs(): number {
  return Date.now() + offsetMs;
}

/** The server's "now". */
export function serverNow(): Date {
  return new Date(serverNowMs());
}

/** Back to the device's clock (tests, a new server). */
export function resetServerClock(): void {
  offsetMs = 0;
}
