import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { NetworkService, OrientationService, PreferencesService, StatusBarService } from '../services';

/** Keys kept in the Keychain / Keystore instead of plain preferences. */
const SECRET_KEYS = ['TOKEN'];

/** The key prefix older builds set on the secure store; its items are moved once at start-up. */
export const LEGACY_SECURE_PREFIX = 'qh_';

/**
 * Capacitor Preferences for ordinary keys, secure storage for the token, each under the key's
 * own name; any namespace is the store's own setting (its default group and key prefix).
 */
class NativePreferences implements PreferencesService {
  private readonly secret = new Set(SECRET_KEYS);

  async open(): Promise<void> {
    await this.moveLegacySecrets();
  }

  /** Reads what was stored under the old prefix, writes it under the store's own, drops the old. */
  private async moveLegacySecrets(): Promise<void> {
    const own = await SecureStorage.getKeyPrefix();
    if (own === LEGACY_SECURE_PREFIX) return;
    const found = new Map<string, string>();
    await SecureStorage.setKeyPrefix(LEGACY_SECURE_PREFIX);
    try {
      for (const key of this.secret) {
        const value = await SecureStorage.getItem(key);
        if (value !== null) found.set(key, value);
      }
    } finally {
      await SecureStorage.setKeyPrefix(own);
    }
    if (found.size === 0) return;
    for (const [key, value] of found) {
      // A value already under the store's own prefix is newer than the old one.
      if ((await SecureStorage.getItem(key)) === null) await SecureStorage.setItem(key, value);
    }
    await SecureStorage.setKeyPrefix(LEGACY_SECURE_PREFIX);
    try {
      for (const key of found.keys()) await SecureStorage.removeItem(key);
    } finally {
      await SecureStorage.setKeyPrefix(own);
    }
  }

  async get(key: string): Promise<string | null> {
    if (this.secret.has(key)) return (await SecureStorage.getItem(key)) ?? null;
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.secret.has(key)) await SecureStorage.setItem(key, value);
    else await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (this.secret.has(key)) await SecureStorage.removeItem(key);
    else await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
    await SecureStorage.clear();
  }
}

export const nativeStatusBar: StatusBarService = {
  async setTransparent(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => undefined);
  },
};

export const nativeOrientation: OrientationService = {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
};

export const nativeNetwork: NetworkService = {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected));
    return () => void handle.then((h) => h.remove());
  },
};

/** The phone's back key goes to the navigator; at the bottom screen it leaves the app. */
export function listenBackButton(onBack: () => void): void {
  void App.addListener('backButton', () => onBack());
}

export function exitApp(): void {
  void App.exitApp();
}

export const nativePreferences = (): PreferencesService => new NativePreferences();

export { nativeLauncher } from './launcher';
