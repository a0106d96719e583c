/**
 * Work typed on this device and not yet accepted by the server, per user: one draft per form,
 * and the outbox of reports waiting to be sent. Everything goes through one queue, so a
 * save that was under way cannot land after the user's drafts were removed.
 */
import { services, type DraftStore } from '@/platform/services';
import type { ResumeTarget } from './resume';

/** A saved form: its own data, and the server's refusal it reopens with, if any. */
export interface FormDraft<T> {
  savedAt: number;
  data: T;
  message?: string;
}

const enc = (user: string): string => encodeURIComponent(user);
export const draftKey = (user: string, form: string): string => `draft/${enc(user)}/${form}`;
export const outboxPrefix = (user: string): string => `outbox/${enc(user)}/`;
const resumeKey = (user: string): string => `resume/${enc(user)}`;

export interface DraftsDeps {
  store: () => DraftStore;
  now: () => number;
}

export class Drafts {
  private readonly _deps: DraftsDeps;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: Partial<DraftsDeps> = {}) {
    this._deps = { store: () => services.drafts, now: () => Date.now(), ...deps };
  }

  get store(): DraftStore {
    return this._deps.store();
  }

  /** Runs `op` after every operation queued before it. */
  run<T>(op: (store: DraftStore) => Promise<T>): Promise<T> {
    const next = this._queue.then(() => op(this.store));
    this._queue = next.catch(() => undefined);
    return next;
  }

  load<T>(user: string, form: string): Promise<FormDraft<T> | undefined> {
    return this.run((s) => s.get<FormDraft<T>>(draftKey(user, form)));
  }

  save<T>(user: string, form: string, data: T, message?: string): Promise<void> {
    const draft: FormDraft<T> = { savedAt: this._deps.now(), data, ...(message ? { message } : {}) };
    return this.run((s) => s.put(draftKey(user, form), draft));
  }

  discard(user: string, form: string): Promise<void> {
    return this.run((s) => s.remove(draftKey(user, form)));
  }

  /** Remembers the screen to open again once this user has signed in after a lost session. */
  markResume(user: string, target: ResumeTarget): Promise<void> {
    return this.run((s) => s.put(resumeKey(user), target));
  }

  /** The screen to open again, forgotten as it is read; as stored, to be checked (`parseResume`). */
  takeResume(user: string): Promise<unknown> {
    return this.run(async (s) => {
      const route = await s.get<unknown>(resumeKey(user));
      if (route !== undefined) await s.remove(resumeKey(user));
      return route;
    });
  }

  /** Everything of this user on the device: drafts, outbox and the screen to reopen. */
  clearUser(user: string): Promise<void> {
    return this.run(async (s) => {
      const keys = [...(await s.keys(`draft/${enc(user)}/`)), ...(await s.keys(outboxPrefix(user))), resumeKey(user)];
      for (const k of keys) await s.remove(k);
    });
  }
}

/** The one draft book of the app. */
export const drafts = new Drafts();

export interface SaverClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const DRAFT_DELAY_MS = 400;

/**
 * Saves one form's draft a moment after the last change (typing is not written per key),
 * and at once on `flush` (a lost session, the page going away).
 */
export class DraftSaver<T> {
  private _timer: unknown;
  private _read: (() => T) | undefined;
  private _stopped = false;

  constructor(
    private readonly book: Drafts,
    private readonly user: string,
    private readonly form: string,
    private readonly clock: SaverClock = {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    private readonly delayMs = DRAFT_DELAY_MS,
  ) {}

  /** `read` gives the draft's data when the save runs. */
  schedule(read: () => T): void {
    if (this._stopped) return;
    this._read = read;
    if (this._timer !== undefined) this.clock.clearTimeout(this._timer);
    this._timer = this.clock.setTimeout(() => void this.flush(), this.delayMs);
  }

  flush(): Promise<void> {
    if (this._timer !== undefined) this.clock.clearTimeout(this._timer);
    this._timer = undefined;
    const read = this._read;
    this._read = undefined;
    if (!read || this._stopped) return Promise.resolve();
    return this.book.save(this.user, this.form, read()).catch((e: unknown) => services.crash.captureException(e));
  }

  /** No more saves (the draft was sent or discarded); a save waiting is dropped. */
  stop(): void {
    this._stopped = true;
    if (this._timer !== undefined) this.clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._read = undefined;
  }
}
