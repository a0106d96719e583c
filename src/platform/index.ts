import { Capacitor } from '@capacitor/core';
import type { Services } from './services';
import { exitApp, listenBackButton, nativeNetwork, nativeOrientation, nativePreferences, nativeStatusBar } from './native/capacitor';
import { SentryCrash } from './web/crash';
import {
  WebSearchPrivacy,
  webDateFormat,
  webLocation,
  webNetwork,
  webOrientation,
  webScreen,
  webStatusBar,
} from './web/device';
import { WebPreferences } from './web/preferences';
import { WebPush } from './web/push';
import { VantLoading, VantToast } from './web/toast';
import { nativeLauncher } from './native/launcher';
import { webLauncher } from './web/launcher';
import { webCamera } from './web/camera';
import { NativeRecorder } from './native/recorder';
import { WebRecorder } from './web/recorder';
import { BrowserRecorder } from './web/recorder_choice';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * The services of the platform the app runs on. The map SDK, push SDK and location service
 * have no shell plugins yet, so their web stand-ins serve the phone builds as well.
 */
export function platformServices(): Omit<Services, 'nav'> {
  const native = isNative();
  const toast = new VantToast();
  return {
    toast,
    loading: new VantLoading(toast),
    crash: new SentryCrash(),
    preferences: native ? nativePreferences() : new WebPreferences(),
    network: native ? nativeNetwork : webNetwork,
    push: new WebPush(),
    statusBar: native ? nativeStatusBar : webStatusBar,
    screen: webScreen,
    location: webLocation,
    searchPrivacy: new WebSearchPrivacy(),
    dateFormat: webDateFormat,
    orientation: native ? nativeOrientation : webOrientation,
    launcher: native ? nativeLauncher() : webLauncher,
    camera: webCamera,
    recorder: native ? new NativeRecorder() : new BrowserRecorder(new WebRecorder()),
  };
}

export { exitApp, listenBackButton };
