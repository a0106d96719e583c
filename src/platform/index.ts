import type { Services } from './services';
import { DeferredCrash } from './web/deferred_crash';
import {
  WebSearchPrivacy,
  webDateFormat,
  webNetwork,
  webOrientation,
  webScreen,
  webStatusBar,
} from './web/device';
import { webDialler } from './web/dialler';
import { WebLocation } from './web/location';
import { WebMapService } from './web/map';
import { WebPreferences } from './web/preferences';
import { runsNative, Settings } from '@/settings';
import { WebPush } from './web/push';
import { WebAppUpdate } from './web/app_update';
import { alwaysCurrent } from './app_update';
import { VantLoading, VantToast } from './web/toast';
import { webLauncher } from './web/launcher';
import { loadedOnFirstCall } from './lazy_service';

export const isNative: () => boolean = runsNative;

export type NativeShell = typeof import('./native/capacitor');

/**
 * The phone shells' own plugins, loaded inside a shell only: a browser's start carries no
 * Capacitor code. The shell holds this file itself; should it still fail to load, the app
 * starts on the web services (signed out) rather than not at all.
 */
export async function nativeShell(): Promise<NativeShell | undefined> {
  if (!isNative()) return undefined;
  return import('./native/capacitor').catch((e: unknown) => {
    console.error('the shell plugins did not load', e);
    return undefined;
  });
}

/**
 * The services of the platform the app runs on. Location goes through Capacitor Geolocation
 * everywhere; the map and push SDKs have no shell plugins yet, so their web versions serve the
 * phone builds as well. `native`: the shell's plugins from `nativeShell()`, none in a browser.
 */
export function platformServices(native: NativeShell | undefined): Omit<Services, 'nav'> {
  const toast = new VantToast();
  const location = new WebLocation();
  return {
    toast,
    loading: new VantLoading(toast),
    crash: new DeferredCrash(),
    preferences: native ? native.nativePreferences() : new WebPreferences(),
    network: native ? native.nativeNetwork : webNetwork,
    push: new WebPush(),
    statusBar: native ? native.nativeStatusBar : webStatusBar,
    screen: webScreen,
    location,
    searchPrivacy: new WebSearchPrivacy(),
    dateFormat: webDateFormat,
    orientation: native ? native.nativeOrientation : webOrientation,
    dialler: webDialler,
    map: new WebMapService(Settings.mapTileUrl, async () => (await location.getLocation()).latLng),
    // The log-in screen uses none of these: their code comes with the first call.
    poiSearch: loadedOnFirstCall(async () => new (await import('./web/amap_search')).AmapPoiSearch(Settings.amapWebKey, Settings.amapSearchUrl)),
    launcher: native ? native.nativeLauncher() : webLauncher,
    camera: loadedOnFirstCall(async () => (await import('./web/camera')).webCamera),
    recorder: loadedOnFirstCall(async () => {
      if (native) return new (await import('./native/recorder')).NativeRecorder();
      const [{ BrowserRecorder }, { WebRecorder }] = await Promise.all([import('./web/recorder_choice'), import('./web/recorder')]);
      return new BrowserRecorder(new WebRecorder());
    }),
    drafts: loadedOnFirstCall(async () =>
      native ? (await import('./native/file_draft_store')).nativeDraftStore() : (await import('./web/idb_draft_store')).webDraftStore(),
    ),
    // Browsers offer service workers on HTTPS and localhost only.
    appUpdate: Settings.serviceWorker && 'serviceWorker' in navigator ? new WebAppUpdate() : alwaysCurrent,
  };
}

