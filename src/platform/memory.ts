/**
 * In-memory stand-ins for the device services. They keep what they were asked to do, so
 * tests can read it back, and they answer until start-up installs the real platform.
 */
import type {
  CrashService,
  CrashStartOptions,
  LoadingService,
  LoadingSettings,
  NavService,
  PreferencesService,
  PushService,
  PushSetupOptions,
  Services,
  ToastService,
} from './services';
import { MemoryLauncher } from './launcher';
import { MemoryCamera } from './camera';
import { MemoryRecorder } from './recorder';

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

/** A full set of in-memory services for tests: `installServices(memoryServices())`. */
export function memoryServices(): Services {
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
