/** The clock every handler reads; tests swap it for a fixed or stepping one. */
export interface Clock {
  now(): Date;
  /** Waits `ms` of this clock's time. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A clock that moves only when told; sleeping on it moves it on at once and is recorded. */
export function fixedClock(start: Date): Clock & { set(d: Date): void; advance(ms: number): void; slept: number[] } {
  let t = start.getTime();
  const slept: number[] = [];
  return {
    slept,
    now: () => new Date(t),
    sleep: async (ms) => {
      slept.push(ms);
      t += ms;
    },
    set: (d) => {
      t = d.getTime();
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

let offsetMinutes = 480;

/** Local time of the deployment (UTC+8 unless TZ_OFFSET says otherwise). */
export function setTimeZoneOffset(minutes: number): void {
  offsetMinutes = minutes;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatDateTime(d: Date): string {
  const l = new Date(d.getTime() + offsetMinutes * 60_000);
  return (
    `${pad(l.getUTCFullYear(), 4)}-${pad(l.getUTCMonth() + 1)}-${pad(l.getUTCDate())} ` +
    `${pad(l.getUTCHours())}:${pad(l.getUTCMinutes())}:${pad(l.getUTCSeconds())}`
  );
}

/** "yyyy-MM-dd" in local time. */
export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10);
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Parses local "yyyy-MM-dd HH:mm:ss"; seconds, or the whole time, may be left out
 * (pickers send "yyyy-MM-dd HH:mm"). Returns undefined for anything else, including
 * impossible dates such as "2024-02-30".
 */
export function parseDateTime(text: string): Date | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [Y, M, D, H, Mi, S] = m.slice(1).map((v) => Number(v ?? '0'));
  if (M < 1 || M > 12 || D < 1 || D > 31 || H > 23 || Mi > 59 || S > 59) return undefined;
  const utc = Date.UTC(Y, M - 1, D, H, Mi, S);
  const check = new Date(utc);
  if (check.getUTCDate() !== D || check.getUTCMonth() !== M - 1) return undefined;
  return new Date(utc - offsetMinutes * 60_000);
}

/** Start of the local day that holds `d`. */
export function startOfLocalDay(d: Date): Date {
  const local = d.getTime() + offsetMinutes * 60_000;
  const dayStart = local - (((local % 86_400_000) + 86_400_000) % 86_400_000);
  return new Date(dayStart - offsetMinutes * 60_000);
}
