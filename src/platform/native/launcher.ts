import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { LauncherService } from '../launcher';

/**
 * The system decides which app takes a link. On iOS `canOpenUrl` answers only for the
 * schemes listed in LSApplicationQueriesSchemes, on Android 11+ only for those in the
 * manifest's <queries>: native-config/apply.mjs declares "iosamap" and "androidamap".
 */
export function nativeLauncher(): LauncherService {
  const platform = Capacitor.getPlatform();
  return {
    appPlatform: platform === 'ios' ? 'ios' : 'android',
    async canOpenUrl(url: string): Promise<boolean> {
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async openUrl(url: string): Promise<boolean> {
      return (await AppLauncher.openUrl({ url })).completed;
    },
  };
}
