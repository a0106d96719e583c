import type { PreferencesService } from '../services';

/** Prefix of the app's keys in the browser's storage. */
export const WEB_PREF_PREFIX = 'qh:';

/** The web build keeps its preferences in localStorage. */
export class WebPreferences implements PreferencesService {
  private readonly storage: Storage;
  constructor(storage: Storage = localStorage) {
    this.storage = storage;
  }
  open(): Promise<void> {
    return Promise.resolve();
  }
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.storage.getItem(WEB_PREF_PREFIX + key));
  }
  set(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_PREF_PREFIX + key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREF_PREFIX + key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(WEB_PREF_PREFIX)) ours.push(k);
    }
    for (const k of ours) this.storage.removeItem(k);
    return Promise.resolve();
  }
}
