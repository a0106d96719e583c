/**
 * Clock arithmetic and the one shared one-second ticker behind every running clock.
 * Framework-free: views subscribe while they are on screen and compute their value
 * from the wall clock, so a missed or throttled tick never makes a clock drift.
 */

export type Now = () => number;

export interface TimerApi {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const defaultTimers: TimerApi = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/** One interval shared by all subscribers; runs only while someone listens. */
export class SecondTicker {
  private readonly _listeners = new Set<() => void>();
  private _handle: unknown = undefined;
  private _paused = false;

  constructor(
    private readonly _timers: TimerApi = defaultTimers,
    private readonly _period = 1000,
  ) {}

  get size(): number {
    return this._listeners.size;
  }

  get running(): boolean {
    return this._handle !== undefined;
  }

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    this._sync();
    return () => {
      this._listeners.delete(fn);
      this._sync();
    };
  }

  /** Stops the interval while the page is hidden; resuming ticks once at once. */
  setPaused(paused: boolean): void {
    if (this._paused === paused) return;
    this._paused = paused;
    this._sync();
    if (!paused) this.tick();
  }

  tick(): void {
    for (const fn of [...this._listeners]) fn();
  }

  private _sync(): void {
    const want = this._listeners.size > 0 && !this._paused;
    if (want && this._handle === undefined) {
      this._handle = this._timers.setInterval(() => this.tick(), this._period);
    } else if (!want && this._handle !== undefined) {
      this._timers.clearInterval(this._handle);
      this._handle = undefined;
    }
  }
}

export const sharedTicker = new SecondTicker();

/**
 * Whole seconds a clock shows: its start value (fraction dropped once it has ticked)
 * plus or minus one per whole interval elapsed since it was first shown.
 */
export function clockValue(
  startSeconds: number,
  countUp: boolean,
  startedAt: number,
  now: number,
  intervalMs = 1000,
): number {
  const steps = Math.max(0, Math.floor((now - startedAt) / intervalMs));
  if (steps === 0) return startSeconds;
  const whole = Math.trunc(startSeconds);
  return countUp ? whole + steps : whole - steps;
}

export type ClockForm = 'seconds' | 'minutes' | 'hours';

const formRank: Record<ClockForm, number> = { seconds: 0, minutes: 1, hours: 2 };

function twoDigits(n: number): string {
  return n >= 10 ? String(n) : `0${n}`;
}

function wholeSeconds(d: number): number {
  return Math.trunc(Math.abs(d));
}

export const ClockFormat = {
  formatBySeconds(d: number): string {
    return twoDigits(wholeSeconds(d) % 60);
  },
  formatByMinutes(d: number): string {
    return `${twoDigits(Math.floor(wholeSeconds(d) / 60) % 60)}:${ClockFormat.formatBySeconds(d)}`;
  },
  formatByHours(d: number): string {
    return `${twoDigits(Math.floor(wholeSeconds(d) / 3600))}:${ClockFormat.formatByMinutes(d)}`;
  },

  /** The form a clock keeps, chosen once from its starting duration in seconds. */
  formFor(seconds: number): ClockForm {
    const s = wholeSeconds(seconds);
    if (s >= 3600) return 'hours';
    if (s < 60) return 'seconds';
    return 'minutes';
  },

  /**
   * Text of `seconds` in `startForm`. A value that outgrows the form (a count-up past a
   * minute or an hour) moves to the next larger form; a negative value (a count-down
   * past zero) is the elapsed time with a leading "-".
   */
  text(seconds: number, startForm: ClockForm): string {
    const needed = ClockFormat.formFor(seconds);
    const form = formRank[needed] > formRank[startForm] ? needed : startForm;
    const body =
      form === 'hours'
        ? ClockFormat.formatByHours(seconds)
        : form === 'minutes'
          ? ClockFormat.formatByMinutes(seconds)
          : ClockFormat.formatBySeconds(seconds);
    return seconds < 0 && wholeSeconds(seconds) > 0 ? `-${body}` : body;
  },
};
