import { Capacitor } from '@capacitor/core';
import type { Services } from './services';
import { exitApp, listenBackButton, nativeNetwork, nativeOrientation, nativePreferences, nativeStatusBar } from './native/capacitor';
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
import { Settings } from '@/settings';
import { WebPush } from './web/push';
import { WebAppUpdate } from './web/app_update';
import { alwaysCurrent } from './app_update';
import { VantLoading, VantToast } from './web/toast';
import { nativeLauncher } from './native/launcher';
import { webLauncher } from './web/launcher';
import { loadedOnFirstCall } from './lazy_service';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * The services of the platform the app runs on. Location goes through Capacitor Geolocation
 * everywhere; the map and push SDKs have no shell plugins yet, so their web versions serve the
 * phone builds as well.
 */
export function platformServices(): Omit<Services, 'nav'> {
  const native = isNative();
  const toast = new VantToast();
  const location = new WebLocation();
  return {
    toast,
    loading: new VantLoading(toast),
    crash: new DeferredCrash(),
    preferences: native ? nativePreferences() : new WebPreferences(),
    network: native ? nativeNetwork : webNetwork,
    push: new WebPush(),
    statusBar: native ? nativeStatusBar : webStatusBar,
    screen: webScreen,
    location,
    searchPrivacy: new WebSearchPrivacy(),
    dateFormat: webDateFormat,
    orientation: native ? nativeOrientation : webOrientation,
    dialler: webDialler,
    map: new WebMapService(Settings.mapTileUrl, async () => (await location.getLocation()).latLng),
    // The log-in screen uses none of these: their code comes with the first call.
    poiSearch: loadedOnFirstCall(async () => new (await import('./web/amap_search')).AmapPoiSearch(Settings.amapWebKey, Settings.amapSearchUrl)),
    launcher: native ? nativeLauncher() : webLauncher,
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

export { exitApp, listenBackButton };
