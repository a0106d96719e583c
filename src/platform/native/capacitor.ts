import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { NetworkService, OrientationService, PreferencesService, StatusBarService } from '../services';

/** Keys kept in the Keychain / Keystore instead of plain preferences. */
const SECRET_KEYS = new Set(['TOKEN']);

/** Capacitor Preferences for ordinary keys, secure storage for the token. */
class NativePreferences implements PreferencesService {
  async open(): Promise<void> {
    await SecureStorage.setKeyPrefix('qh_');
  }
  async get(key: string): Promise<string | null> {
    if (SECRET_KEYS.has(key)) {
      const v = await SecureStorage.getItem(key);
      return v ?? null;
    }
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) await SecureStorage.setItem(key, value);
    else await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) await SecureStorage.removeItem(key);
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
};

/** The phone's back key goes to the navigator; at the bottom screen it leaves the app. */
export function listenBackButton(onBack: () => void): void {
  void App.addListener('backButton', () => onBack());
}

export function exitApp(): void {
  void App.exitApp();
}

export const nativePreferences = (): PreferencesService => new NativePreferences();
