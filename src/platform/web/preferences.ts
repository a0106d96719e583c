import type { PreferencesService } from '../services';

/** The prefix older builds put before every key; read once at start-up and moved. */
export const LEGACY_WEB_PREFIX = 'qh:';

/**
 * The web build keeps its preferences in localStorage, under the keys' own names. The
 * origin's storage is the app's, so there is no namespace to add and log-out clears it all.
 */
export class WebPreferences implements PreferencesService {
  private readonly storage: Storage;
  constructor(storage: Storage = localStorage) {
    this.storage = storage;
  }

  /** Moves the keys older builds wrote with a prefix, so a signed-in user stays signed in. */
  open(): Promise<void> {
    const legacy: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(LEGACY_WEB_PREFIX)) legacy.push(k);
    }
    for (const old of legacy) {
      const key = old.slice(LEGACY_WEB_PREFIX.length);
      const value = this.storage.getItem(old);
      // A value written under the plain name is newer than the prefixed one.
      if (value !== null && this.storage.getItem(key) === null) this.storage.setItem(key, value);
      this.storage.removeItem(old);
    }
    return Promise.resolve();
  }
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.storage.getItem(key));
  }
  set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.storage.removeItem(key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.storage.clear();
    return Promise.resolve();
  }
}
