/**
 * The seam between the app and the device. Everything that touches a phone or vendor SDK
 * goes through one of these interfaces; start-up installs real implementations and tests
 * install fakes through the same `installServices`.
 *
 * No Vue, Vant or Capacitor import here: the core reaches devices only through this file.
 */
import {
  MemoryCrash,
  MemoryLoading,
  MemoryNav,
  MemoryPreferences,
  MemoryPush,
  MemoryToast,
} from './memory';
import { MemoryLauncher, type LauncherService } from './launcher';
import { MemoryCamera, type CameraService } from './camera';
import { MemoryRecorder, type RecorderService } from './recorder';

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

export interface NavService {
  /** Opens `path` above the current screen; resolves with what that screen closes with. */
  push<T = unknown>(path: string, args?: unknown): Promise<T | undefined>;
  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** The back key: closes the top screen without a result. */
  back(): void;
  /** Discards the whole stack and opens `path` alone. */
  replaceAll(path: string): Promise<void>;
  /** The arguments the current screen was opened with. */
  args<T>(): T | undefined;
  /** Path of the top screen, if any. */
  currentPath(): string | undefined;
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

export interface LocationService {
  init(): Promise<void>;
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
  launcher: LauncherService;
  camera: CameraService;
  recorder: RecorderService;
}

const resolved = (): Promise<void> => Promise.resolve();

function defaults(): Services {
  return {
    toast: new MemoryToast(),
    loading: new MemoryLoading(),
    crash: new MemoryCrash(),
    preferences: new MemoryPreferences(),
    network: { isConnected: () => Promise.resolve(true) },
    push: new MemoryPush(),
    nav: new MemoryNav(),
    statusBar: { setTransparent: resolved },
    screen: { waitForSize: () => Promise.resolve({ width: 375, height: 682 }) },
    location: { init: resolved },
    searchPrivacy: { updatePrivacyShow: resolved, updatePrivacyAgree: resolved },
    dateFormat: { load: resolved },
    orientation: { lockPortrait: resolved },
    launcher: new MemoryLauncher(),
    camera: new MemoryCamera(),
    recorder: new MemoryRecorder(),
  };
}

/** The one registry. Until start-up installs the platform, in-memory stand-ins answer. */
export const services: Services = defaults();

/** Replaces the named services; the others stay as they are. */
export function installServices(partial: Partial<Services>): void {
  for (const [name, impl] of Object.entries(partial) as [keyof Services, unknown][]) {
    if (impl !== undefined) (services as unknown as Record<string, unknown>)[name] = impl;
  }
}

/** Puts every service back to its in-memory stand-in (tests). */
export function resetServices(): void {
  Object.assign(services, defaults());
}
