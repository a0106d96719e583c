import { createApp, createSSRApp } from 'vue';
// Vant's variables first, so the theme's own values win; each component's stylesheet comes
// with the module that imports it.
import 'vant/es/style/base.css';
import '@/res/theme.css';
import App from './App.vue';
import { Cons } from '@/cons/cons';
import { Routes } from '@/cons/routes';
import { HttpUtils } from '@/net/http_utils';
import { isNative, nativeShell, platformServices } from '@/platform';
import { installServices, services, type LoadingSettings } from '@/platform/services';
import { followWindowSize, ScreenUtil } from '@/res/screen';
import { installBrowserBack, installEscapeBack } from '@/routes/back_bridge';
import { Navigator } from '@/routes/navigator';
import { AppPages } from '@/routes/app_pages';
import { createAppRouter } from '@/routes/router';
import { Settings } from '@/settings';
import { loadToasts } from '@/platform/web/toast';
import { discardPrerendered, hydrateKeepingInput, prerenderedLogin } from '@/start/hydrate';
import { onFirstIntent } from '@/start/intent';
import { afterPaint, nextTask } from '@/utils/idle';
import { MessagePush } from '@/utils/jpush_util';
import { session } from '@/viewModel/session';
import { closeAllOverlays, loadOverlayPopup, overlayTakesBack } from '@/widgets/overlay/overlay_service';

/** The loading overlay and toasts. */
export const LOADING_SETTINGS: LoadingSettings = {
  dark: true,
  indicatorSize: 45,
  radius: 10,
  toastDurationMs: 1000,
  passTouches: true,
  dismissOnTap: false,
};

export function configLoading(): void {
  services.loading.configure(LOADING_SETTINGS);
}

/** The toasts' and dialogs' code, kept out of the start-up bundle. */
function prefetchFeedback(): void {
  loadToasts().catch(() => undefined);
  loadOverlayPopup().catch(() => undefined);
}

function uiReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** A step that fails is logged and skipped, so start-up always reaches the app. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.error(`start-up step "${name}" failed`, e);
  }
}

export interface StartOptions {
  /** Where the app mounts; "#app" in the page. */
  mountTarget?: string | Element;
  /** Browser back button as the phone's back key (off in tests). */
  browserBack?: boolean;
}

/** The start-up sequence; the crash client comes last and then runs the app. */
export async function main(options: StartOptions = {}): Promise<Navigator> {
  void step('status bar', () => services.statusBar.setTransparent());
  await step('ui', uiReady);
  await step('screen size', async () => {
    const size = await services.screen.waitForSize();
    ScreenUtil.init(size.width, size.height);
  });
  await step('preferences', () => services.preferences.open());
  void step('location', () => services.location.init());
  await step('search privacy', async () => {
    await services.searchPrivacy.updatePrivacyShow(true, true);
    await services.searchPrivacy.updatePrivacyAgree(true);
  });
  await step('http', () => HttpUtils.initDio(session));
  await step('push', () => MessagePush.setup());
  await step('loading', configLoading);
  await step('orientation', () => services.orientation.lockPortrait());

  const browserBack = options.browserBack ?? true;
  // The route table, the first route and the hydration each in a task of their own.
  await nextTask();
  const navigator = new Navigator(createAppRouter(), {
    // The back key, the phone's or the browser's, closes an open dialog first.
    beforeBack: overlayTakesBack,
    beforeReplaceAll: closeAllOverlays,
  });
  installServices({ nav: navigator });
  const target = typeof options.mountTarget === 'object' ? options.mountTarget : document.querySelector(options.mountTarget ?? '#app');
  if (!target) throw new Error('no element to start the app in');
  // The page holds the log-in screen already: it is hydrated only when the start opens it.
  const written = prerenderedLogin(target);
  if (written) {
    await nextTask();
    await navigator.replaceAll(AppPages.initialRoute);
  }
  const hydrate = written !== undefined && navigator.currentPath() === Routes.login;
  const app = hydrate ? createSSRApp(App, { navigator }) : createApp(App, { navigator });
  // Log and carry on, as Vue does by default; the crash client reports through this hook.
  app.config.errorHandler = (err, _vm, info) => console.error(`uncaught error (${info})`, err);
  services.crash.start({
    app,
    dsn: Settings.crashEndpoint,
    tracesSampleRate: 1.0,
    environment: Cons.mode,
  });
  if (browserBack) installBrowserBack(navigator);
  if (typeof document !== 'undefined') installEscapeBack(navigator);
  if (hydrate) {
    await nextTask();
    hydrateKeepingInput(app, target);
    // Nothing beyond the log-in screen loads until the user starts on the form: then its
    // toasts and dialogs, and the home shell it leads to.
    onFirstIntent(target, () => {
      prefetchFeedback();
      void navigator.prefetch([Routes.home]);
    });
  } else {
    discardPrerendered(target);
    app.mount(target);
    void afterPaint().then(prefetchFeedback);
  }
  // Loading the date formats takes a long moment on a slow phone: after the first screen paints.
  void afterPaint().then(() => step('date formats', () => services.dateFormat.load()));
  return navigator;
}

if (import.meta.env.MODE !== 'test') {
  void (async () => {
    const shell = await nativeShell();
    installServices(platformServices(shell));
    if (typeof window !== 'undefined') followWindowSize(window);
    const navigator = await main({ browserBack: !isNative() });
    if (shell) {
      shell.listenBackButton(() => navigator.back());
      navigator.setOptions({ onExit: shell.exitApp });
    }
  })();
}
