/**
 * The seam between the app and the device. Everything that touches a phone or vendor SDK
 * goes through one of these interfaces. Start-up installs the platform's implementations
 * (`platformServices()` in ./index) before anything runs; tests install the in-memory
 * stand-ins of ./memory. A service used before it is installed throws, naming itself.
 *
 * Adding a kind of service: one field in `Services`, one in `platformServices()`, one in
 * `memoryServices()`.
 *
 * No Vue, Vant or Capacitor import here: the core reaches devices only through this file.
 */
import type { CameraService } from './camera';
import type { LauncherService } from './launcher';
import type { NavService } from './nav';
import type { RecorderService } from './recorder';
import type { AppUpdateService } from './app_update';
import type { LocationService, MapService, PoiSearchService } from './map';
import type { DiallerService } from './dialler';
import type { DraftStore } from './draft_store';

export type { DraftStore };

export type { NavService };

export type { LocationService, MapService, PoiSearchService };

export interface ToastService {
  /** Shows a short message (1 s, centred). */
  show(msg: string): void;
}

export interface LoadingSettings {
  /** Light text and indicator on a dark box. */
  dark: boolean;
  indicatorSize: number;
  radius: number;
  toastDurationMs: number;
  /** Touches reach the page while the indicator shows. */
  passTouches: boolean;
  /** A tap on the overlay does not close it. */
  dismissOnTap: boolean;
}

export interface LoadingService {
  /** Applies the overlay settings; called once at start-up. */
  configure(settings: LoadingSettings): void;
  show(text?: string): void;
  hide(): void;
}

export interface CrashStartOptions {
  /** The Vue application; the crash client hooks into its error handler. */
  app: unknown;
  /** Report endpoint; the empty text turns reporting off. */
  dsn: string;
  tracesSampleRate: number;
  environment: string;
}

export interface CrashService {
  start(options: CrashStartOptions): void;
  captureException(err: unknown): Promise<void>;
}

export interface PreferencesService {
  /** Resolves once the store can be read. */
  open(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key, the secure ones included. */
  clear(): Promise<void>;
}

export interface NetworkService {
  isConnected(): Promise<boolean>;
  /** Hears every change of the connection; answers the call that stops listening. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push SDK's four operations; results are not observed by callers. */
export interface PushService {
  setup(options: PushSetupOptions): Promise<void>;
  setBadge(badge: number): Promise<void>;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
}


export interface StatusBarService {
  setTransparent(): Promise<void>;
}

export interface ScreenSize {
  width: number;
  height: number;
}

export interface ScreenService {
  /** Resolves with the usable screen size once it is known. */
  waitForSize(): Promise<ScreenSize>;
}

/** The map search SDK's privacy-compliance calls. */
export interface SearchPrivacyService {
  updatePrivacyShow(shown: boolean, contained: boolean): Promise<void>;
  updatePrivacyAgree(agreed: boolean): Promise<void>;
}

export interface DateFormatService {
  /** Loads the date-formatting data of every locale. */
  load(): Promise<void>;
}

export interface OrientationService {
  /** Portrait, upright only. Resolves quietly where the platform cannot lock. */
  lockPortrait(): Promise<void>;
}

export interface Services {
  toast: ToastService;
  loading: LoadingService;
  crash: CrashService;
  preferences: PreferencesService;
  network: NetworkService;
  push: PushService;
  nav: NavService;
  statusBar: StatusBarService;
  screen: ScreenService;
  location: LocationService;
  searchPrivacy: SearchPrivacyService;
  dateFormat: DateFormatService;
  orientation: OrientationService;
  dialler: DiallerService;
  map: MapService;
  /** The AMap web service's place search (the case server's own is in the API catalogue). */
  poiSearch: PoiSearchService;
  launcher: LauncherService;
  camera: CameraService;
  recorder: RecorderService;
  appUpdate: AppUpdateService;
  /** Unsent forms and their files, per user. */
  drafts: DraftStore;
}

const installed: Partial<Record<keyof Services, unknown>> = {};

/**
 * The one registry. Reading a service that nobody installed is a mistake of start-up or of a
 * test, so it fails loudly instead of answering with something that does nothing.
 */
export const services: Services = new Proxy({} as Services, {
  get(_target, name) {
    // Vue probes what a template reads (`__v_isRef`, `__v_skip`…); those are not services.
    if (typeof name === 'symbol' || name.startsWith('__v_')) return undefined;
    const impl = installed[name as keyof Services];
    if (impl === undefined) {
      throw new Error(
        `The service "${name}" is used before it was installed: start-up installs platformServices(), ` +
          'tests call installServices(memoryServices()) first.',
      );
    }
    return impl;
  },
  set() {
    throw new Error('Services are installed with installServices(), not assigned.');
  },
});

/** Installs the named services; the others stay as they are. */
export function installServices(partial: Partial<Services>): void {
  for (const [name, impl] of Object.entries(partial) as [keyof Services, unknown][]) {
    if (impl !== undefined) installed[name] = impl;
  }
}

/** Uninstalls every service (tests), so the next test has to install its own. */
export function resetServices(): void {
  for (const name of Object.keys(installed) as (keyof Services)[]) delete installed[name];
}
