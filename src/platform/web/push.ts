import type { PushService, PushSetupOptions } from '../services';

/** Where the web stand-in keeps what it was asked, so tests in a browser can read it. */
export const WEB_PUSH_KEY = 'qh:push';

export interface WebPushState {
  setup: boolean;
  badge: number | null;
  alias: string | null;
}

/** No push service in a browser: record the calls and say so on the console. */
export class WebPush implements PushService {
  private readonly storage: Storage | undefined;
  constructor(storage: Storage | undefined = typeof sessionStorage === 'undefined' ? undefined : sessionStorage) {
    this.storage = storage;
  }

  state(): WebPushState {
    const raw = this.storage?.getItem(WEB_PUSH_KEY);
    return raw ? (JSON.parse(raw) as WebPushState) : { setup: false, badge: null, alias: null };
  }

  private save(change: Partial<WebPushState>): Promise<void> {
    this.storage?.setItem(WEB_PUSH_KEY, JSON.stringify({ ...this.state(), ...change }));
    return Promise.resolve();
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
