/*
 * Runs the real main() against recording services and an empty element in the test DOM. The fakes
 * write to one shared log, so the order of steps across services can be compared as a single
 * array. Other tests look at what start-up leaves behind: the current route, the mounted screen,
 * the errors reported and the overlay settings. The services must be installed before main() is
 * called, since it reads them from its first step on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { App } from 'vue';
import { HttpUtils } from '@/net/http_utils';
import { MemoryCrash, MemoryLoading, MemoryLocation, MemoryNetwork, MemoryPreferences, MemoryPush } from '@/platform/memory';
import { installServices, resetServices, services, type CrashStartOptions } from '@/platform/services';
import { TOKEN_KEY } from '@/viewModel/session';
import { main } from './main';

// The home shell is not under test here; a bare stand-in keeps this about start-up.
const home = vi.hoisted(() => ({ throws: false }));
// vi.mock is moved above the imports, so the flag it reads has to come from vi.hoisted, which is
// moved up too. The flag is read at each render, so a test can set it just before starting the
// app.
vi.mock('@/page/HomePage.vue', () => ({
  default: {
    render: () => {
      if (home.throws) throw new Error('home exploded');
      return null;
    },
  },
}));

let log: string[];
let crash: MemoryCrash;
let mountedAtCrashStart: boolean | undefined;
let target: HTMLElement;
let reported: unknown[];

/**
 * Object.assign replaces single methods on the in-memory services and keeps the rest of their
 * behaviour, such as storing a token in the preferences.
 */
function installRecorders(overrides: { orientationFails?: boolean } = {}): void {
  const push = new MemoryPush();
  const loading = new MemoryLoading();
  crash = new MemoryCrash();
  installServices({
    statusBar: { setTransparent: async () => void log.push('statusBar') },
    screen: { waitForSize: async () => (log.push('screen'), { width: 390, height: 844 }) },
    preferences: Object.assign(new MemoryPreferences(), { open: async () => void log.push('preferences') }),
    location: Object.assign(new MemoryLocation(), { init: async () => void log.push('location') }),
    searchPrivacy: {
      updatePrivacyShow: async (shown, contained) => void log.push(`privacyShow ${shown} ${contained}`),
      updatePrivacyAgree: async (agreed) => void log.push(`privacyAgree ${agreed}`),
    },
    push: Object.assign(push, {
      setup: async () => void log.push('push.setup'),
      setBadge: async (n: number) => void log.push(`push.badge ${n}`),
    }),
    loading: Object.assign(loading, { configure: () => void log.push('configLoading') }),
    dateFormat: { load: async () => void log.push('dateFormat') },
    network: new MemoryNetwork(),
    orientation: {
      lockPortrait: async () => {
        // Logged before the throw, so a failing step still holds its place in the log.
        log.push('portrait');
        if (overrides.orientationFails) throw new Error('not in full screen');
      },
    },
    crash: Object.assign(crash, {
      start(options: CrashStartOptions) {
        log.push('crash.start');
        // Children in the target at this moment would mean the app was mounted before the crash
        // client started.
        mountedAtCrashStart = target.children.length > 0;
        crash.options = options;
        // Like the real client: take over the app's error hook, calling on to the one before.
        const app = options.app as App;
        const before = app.config.errorHandler;
        app.config.errorHandler = (err, vm, info) => {
          reported.push(err);
          before?.(err, vm, info);
        };
      },
    }),
  });
}

beforeEach(() => {
  resetServices();
  log = [];
  mountedAtCrashStart = undefined;
  reported = [];
  target = document.createElement('div');
  document.body.appendChild(target);
  // Keeps the http step visible in the log without setting up the real client.
  vi.spyOn(HttpUtils, 'initDio').mockImplementation(() => void log.push('initDio'));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // The flag is shared by the whole file; left on, it would break a later test that opens home.
  home.throws = false;
  vi.restoreAllMocks();
  target.remove();
});

/**
 * The status bar and location steps are not awaited by main(), yet they have fixed places because
 * their fakes log as soon as they are called.
 */
const ORDER = [
  'statusBar',
  'screen',
  'preferences',
  'location',
  'privacyShow true true',
  'privacyAgree true',
  'initDio',
  'push.setup',
  'push.badge 0',
  'configLoading',
  'portrait',
  'crash.start',
];

describe('main', () => {
  it('runs the start-up steps in order, then the crash client runs the app', async () => {
    installRecorders();
    await main({ mountTarget: target, browserBack: false });
    expect(log).toEqual(ORDER);
    expect(mountedAtCrashStart).toBe(false);
    // the date formats load once the first screen has painted
    await vi.waitFor(() => expect(log).toEqual([...ORDER, 'dateFormat']));
    expect(crash.options).toMatchObject({ tracesSampleRate: 1.0, environment: 'DEVELOPMENT' });
    expect(typeof (crash.options?.app as { mount?: unknown }).mount).toBe('function');
  });

  it('opens the initial route, which the guard turns into /login without a token', async () => {
    installRecorders();
    await main({ mountTarget: target, browserBack: false });
    await flushPromises();
    expect(services.nav.currentPath()).toBe('/login');
    expect(target.querySelector('.nav-layer')?.getAttribute('data-route')).toBe('/login');
  });

  it('leaves the error hook to the crash client, which gets uncaught errors of the screens', async () => {
    installRecorders();
    await services.preferences.set(TOKEN_KEY, 't');
    home.throws = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await main({ mountTarget: target, browserBack: false });
    await flushPromises();
    expect(reported.map((e) => (e as Error).message)).toEqual(['home exploded']);
    // The recorder passes the error on to the hook main() set before crash.start, and that one
    // writes to the console.
    expect(logged).toHaveBeenCalled();
  });

  it('goes on to the app when a step fails', async () => {
    installRecorders({ orientationFails: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await main({ mountTarget: target, browserBack: false });
    // Read straight after main(): once the first screen has painted, 'dateFormat' becomes the last
    // entry.
    expect(log.at(-1)).toBe('crash.start');
    expect(target.children.length).toBeGreaterThan(0);
  });

  it('applies the overlay settings: 1 s toasts, touches pass, taps do not dismiss', async () => {
    installRecorders();
    const loading = new MemoryLoading();
    // Replaces only the loading service. The recorder's configure() logs the call without keeping
    // the settings, so a plain MemoryLoading is needed to read them back.
    installServices({ loading });
    await main({ mountTarget: target, browserBack: false });
    expect(loading.settings).toEqual({
      dark: true,
      indicatorSize: 45,
      radius: 10,
      toastDurationMs: 1000,
      passTouches: true,
      dismissOnTap: false,
    });
  });
});
