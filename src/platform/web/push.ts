import type { PushService, PushSetupOptions } from '../services';
import { afterFirstPaintIdle, type Scheduler } from './after_start';

/** Where the web stand-in keeps what it was asked, so tests in a browser can read it. */
export const WEB_PUSH_KEY = 'qh:push';

export interface WebPushState {
  setup: boolean;
  badge: number | null;
  alias: string | null;
}

const EMPTY: WebPushState = { setup: false, badge: null, alias: null };

/**
 * No push service in a browser: record the calls and say so on the console. The first touch
 * of the session store opens it synchronously, a long moment on a slow phone: the start's
 * calls are written together once the first screen is up, and each answers then.
 */
export class WebPush implements PushService {
  private readonly storage: () => Storage | undefined;
  private pending: Partial<WebPushState> | undefined;
  private written: Promise<void> | undefined;

  private readonly schedule: Scheduler;

  constructor(storage?: Storage, schedule: Scheduler = afterFirstPaintIdle) {
    this.storage = () => storage ?? (typeof sessionStorage === 'undefined' ? undefined : sessionStorage);
    this.schedule = schedule;
  }

  state(): WebPushState {
    const raw = this.storage()?.getItem(WEB_PUSH_KEY);
    return { ...(raw ? (JSON.parse(raw) as WebPushState) : EMPTY), ...this.pending };
  }

  private save(change: Partial<WebPushState>): Promise<void> {
    this.pending = { ...this.pending, ...change };
    this.written ??= new Promise<void>((resolve) =>
      this.schedule(() => {
        const state = this.state();
        this.pending = undefined;
        this.written = undefined;
        this.storage()?.setItem(WEB_PUSH_KEY, JSON.stringify(state));
        resolve();
      }),
    );
    return this.written;
  }

  setup(options: PushSetupOptions): Promise<void> {
    console.debug(`[push] web stand-in started (channel ${options.channel}, production ${options.production})`);
    return this.save({ setup: true });
  }
  setBadge(badge: number): Promise<void> {
    return this.save({ badge });
  }
  setAlias(alias: string): Promise<void> {
    console.debug(`[push] alias "${alias}"`);
    return this.save({ alias });
  }
  deleteAlias(): Promise<void> {
    console.debug('[push] alias deleted');
    return this.save({ alias: null });
  }
}
