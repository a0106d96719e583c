/**
 * In-memory stand-ins for the device services, for tests only (production code never imports
 * this file). They keep what they were asked to do, so tests can read it back:
 * `installServices(memoryServices())` in a `beforeEach`, then replace single ones as needed.
 */
import type {
  CrashService,
  CrashStartOptions,
  LoadingService,
  LoadingSettings,
  NavService,
  NetworkService,
  PreferencesService,
  PushService,
  PushSetupOptions,
  Services,
  ToastService,
} from './services';
import type { DiallerService } from './dialler';
import {
  AROUND_PAGE_SIZE,
  LocationError,
  type CameraPosition,
  type LatLng,
  type LocationFix,
  type LocationService,
  type MapController,
  type MapService,
  type MapViewOptions,
  type PoiItem,
  type PoiSearchService,
} from './map';
import type { LauncherService } from './launcher';
import type { CameraCall, CameraService } from './camera';
import { voiceFile, type Recording, type RecorderService, type RecordingOptions } from './recorder';
import type { AppUpdateService } from './app_update';
import { MemoryDraftStore } from './draft_store';

export class MemoryToast implements ToastService {
  readonly messages: string[] = [];
  show(msg: string): void {
    this.messages.push(msg);
  }
}

export class MemoryLoading implements LoadingService {
  settings: LoadingSettings | undefined;
  visible = false;
  readonly texts: (string | undefined)[] = [];
  configure(settings: LoadingSettings): void {
    this.settings = settings;
  }
  show(text?: string): void {
    this.visible = true;
    this.texts.push(text);
  }
  hide(): void {
    this.visible = false;
  }
}

export class MemoryCrash implements CrashService {
  options: CrashStartOptions | undefined;
  readonly captured: unknown[] = [];
  start(options: CrashStartOptions): void {
    this.options = options;
  }
  captureException(err: unknown): Promise<void> {
    this.captured.push(err);
    return Promise.resolve();
  }
}

export class MemoryPreferences implements PreferencesService {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  open(): Promise<void> {
    return Promise.resolve();
  }
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

export class MemoryPush implements PushService {
  options: PushSetupOptions | undefined;
  alias: string | undefined;
  badge: number | undefined;
  setup(options: PushSetupOptions): Promise<void> {
    this.options = options;
    return Promise.resolve();
  }
  setBadge(badge: number): Promise<void> {
    this.badge = badge;
    return Promise.resolve();
  }
  setAlias(alias: string): Promise<void> {
    this.alias = alias;
    return Promise.resolve();
  }
  deleteAlias(): Promise<void> {
    this.alias = undefined;
    return Promise.resolve();
  }
}

interface MemoryEntry {
  path: string;
  args: unknown;
  resolve: (value: unknown) => void;
}

/** A screen stack without screens: enough for controllers that navigate. */
export class MemoryNav implements NavService {
  readonly stack: MemoryEntry[] = [];

  get paths(): string[] {
    return this.stack.map((e) => e.path);
  }

  push<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ path, args, resolve: resolve as (value: unknown) => void });
    });
  }

  pop(result?: unknown): void {
    this.stack.pop()?.resolve(result);
  }

  back(): void {
    if (this.stack.length > 1) this.pop(undefined);
  }

  replaceAll(path: string): Promise<void> {
    for (const entry of this.stack.splice(0)) entry.resolve(undefined);
    this.stack.push({ path, args: undefined, resolve: () => undefined });
    return Promise.resolve();
  }

  args<T>(): T | undefined {
    return this.stack.at(-1)?.args as T | undefined;
  }

  currentPath(): string | undefined {
    return this.stack.at(-1)?.path;
  }
}

const resolved = (): Promise<void> => Promise.resolve();

/** A connection the test turns off and on; listeners hear each change. */
export class MemoryNetwork implements NetworkService {
  private _connected = true;
  private readonly _listeners = new Set<(connected: boolean) => void>();

  get connected(): boolean {
    return this._connected;
  }

  set connected(value: boolean) {
    if (value === this._connected) return;
    this._connected = value;
    for (const l of [...this._listeners]) l(value);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  isConnected(): Promise<boolean> {
    return Promise.resolve(this._connected);
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}

/** A full set of in-memory services for tests: `installServices(memoryServices())`. */
export function memoryServices(): Services {
  return {
    toast: new MemoryToast(),
    loading: new MemoryLoading(),
    crash: new MemoryCrash(),
    preferences: new MemoryPreferences(),
    network: new MemoryNetwork(),
    push: new MemoryPush(),
    nav: new MemoryNav(),
    statusBar: { setTransparent: resolved },
    screen: { waitForSize: () => Promise.resolve({ width: 375, height: 682 }) },
    location: new MemoryLocation(),
    searchPrivacy: { updatePrivacyShow: resolved, updatePrivacyAgree: resolved },
    dateFormat: { load: resolved },
    orientation: { lockPortrait: resolved },
    dialler: new MemoryDialler(),
    map: new MemoryMap(),
    poiSearch: new MemoryPoiSearch(),
    launcher: new MemoryLauncher(),
    camera: new MemoryCamera(),
    recorder: new MemoryRecorder(),
    appUpdate: new MemoryAppUpdate(),
    drafts: new MemoryDraftStore(),
  };
}

/** A location service with a set answer: the permission, and a fix or a failure. */
export class MemoryLocation implements LocationService {
  granted = true;
  /** The next fix (GCJ-02); a LocationError makes the fix fail. */
  fix: LocationFix | LocationError = { latLng: { latitude: 30.27415, longitude: 120.15515 } };
  permissionAsked = 0;
  fixesTaken = 0;
  init(): Promise<void> {
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return Promise.resolve(this.granted);
  }
  getLocation(): Promise<LocationFix> {
    this.fixesTaken++;
    return this.fix instanceof LocationError ? Promise.reject(this.fix) : Promise.resolve(this.fix);
  }
}

/** A map without pictures: tests move its camera with `rest`. */
export class MemoryMapController implements MapController {
  private readonly options: MapViewOptions;
  private _center: LatLng;
  released = false;
  ownPositionShown = 0;
  locateControlShown = false;
  constructor(options: MapViewOptions) {
    this.options = options;
    this._center = options.center;
  }
  /** The camera comes to rest at `target`. */
  rest(target: LatLng, zoom = this.options.zoom): void {
    this._center = target;
    const position: CameraPosition = { target, zoom, tilt: 0, bearing: 0 };
    this.options.onCameraIdle?.(position);
  }
  showMyLocation(): Promise<void> {
    this.ownPositionShown++;
    return Promise.resolve();
  }
  showLocateControl(): void {
    this.locateControlShown = true;
  }
  center(): LatLng {
    return this._center;
  }
  release(): void {
    this.released = true;
  }
}

export class MemoryMap implements MapService {
  readonly created: MemoryMapController[] = [];
  /** When true, the first rest at the starting centre comes at creation, as a real map's does. */
  restOnCreate = true;
  create(_container: HTMLElement, options: MapViewOptions): Promise<MapController> {
    const controller = new MemoryMapController(options);
    this.created.push(controller);
    if (this.restOnCreate) controller.rest(options.center);
    return Promise.resolve(controller);
  }
}

/** Place search over a fixed list, `AROUND_PAGE_SIZE` a page; every call is kept. */
export class MemoryPoiSearch implements PoiSearchService {
  places: PoiItem[] = [];
  readonly calls: { center: LatLng; keyword: string; pageNum: number }[] = [];
  /** Makes the next call fail with this error. */
  failNext: Error | undefined;
  searchAround(center: LatLng, keyword: string, pageNum: number): Promise<PoiItem[]> {
    this.calls.push({ center, keyword, pageNum });
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = undefined;
      return Promise.reject(e);
    }
    const hits = this.places.filter((p) => keyword === '' || (p.title ?? '').includes(keyword) || (p.address ?? '').includes(keyword));
    return Promise.resolve(hits.slice((pageNum - 1) * AROUND_PAGE_SIZE, pageNum * AROUND_PAGE_SIZE));
  }
}

/** Keeps the links it was asked about and opened (tests). */
export class MemoryLauncher implements LauncherService {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  constructor(
    readonly appPlatform: 'android' | 'ios' | undefined = undefined,
    private readonly installed: (url: string) => boolean = () => false,
  ) {}
  canOpenUrl(url: string): Promise<boolean> {
    this.asked.push(url);
    return Promise.resolve(this.installed(url));
  }
  openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(true);
  }
}

/** In-memory stand-in for tests: set `waiting` or `unreachable`, read `applied`. */
export class MemoryAppUpdate implements AppUpdateService {
  waiting = false;
  unreachable = false;
  applied = 0;

  check(): Promise<boolean> {
    if (this.unreachable && !this.waiting) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(this.waiting);
  }

  apply(): Promise<void> {
    if (this.waiting) this.applied++;
    this.waiting = false;
    return Promise.resolve();
  }
}

/** A recorder for tests: progress is pushed by the test, the recording is what it was given. */
export class MemoryRecorder implements RecorderService {
  granted = true;
  encoder = true;
  recording: RecordingOptions | undefined;
  readonly calls: string[] = [];
  bytes: Uint8Array = Uint8Array.of(0xff, 0xf1, 0x6c, 0x40, 0x01, 0x1f, 0xfc, 0);
  failStart: Error | undefined;
  failRelease: Error | undefined;

  requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return Promise.resolve(this.granted);
  }
  open(): Promise<void> {
    this.calls.push('open');
    return Promise.resolve();
  }
  isEncoderSupported(): Promise<boolean> {
    return Promise.resolve(this.encoder);
  }
  start(options: RecordingOptions): Promise<void> {
    this.calls.push('start');
    if (this.failStart) return Promise.reject(this.failStart);
    this.recording = options;
    return Promise.resolve();
  }
  /** Reports elapsed time as the platform would. */
  progress(elapsedMs: number): void {
    this.recording?.onProgress(elapsedMs);
  }
  stop(): Promise<Recording | undefined> {
    this.calls.push('stop');
    const was = this.recording;
    this.recording = undefined;
    return Promise.resolve(was ? { file: voiceFile([this.bytes as BlobPart]), sampleRate: was.format.sampleRate, channels: 1 } : undefined);
  }
  release(): Promise<void> {
    this.calls.push('release');
    this.recording = undefined;
    return this.failRelease ? Promise.reject(this.failRelease) : Promise.resolve();
  }
}

/** Remembers what it was asked to open; answers `canOpen` as told. */
export class MemoryDialler implements DiallerService {
  readonly opened: string[] = [];
  constructor(public able = true) {}
  canOpen(): Promise<boolean> {
    return Promise.resolve(this.able);
  }
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

/** Hands out the files it is given, one per call, and keeps the calls (tests). */
export class MemoryCamera implements CameraService {
  readonly calls: CameraCall[] = [];
  private readonly _next: (File | undefined)[] = [];

  /** The answers of the next calls, in order; with none left a call yields nothing. */
  queue(...files: (File | undefined)[]): this {
    this._next.push(...files);
    return this;
  }

  private _answer(call: CameraCall): Promise<File | undefined> {
    this.calls.push(call);
    return Promise.resolve(this._next.shift());
  }

  takePhoto = (): Promise<File | undefined> => this._answer('takePhoto');
  pickPhoto = (): Promise<File | undefined> => this._answer('pickPhoto');
  recordVideo = (): Promise<File | undefined> => this._answer('recordVideo');
  pickVideo = (): Promise<File | undefined> => this._answer('pickVideo');
}
