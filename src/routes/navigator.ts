import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue';
import { isNavigationFailure, type Router } from 'vue-router';
import type { NavScreen, NavService } from '@/platform/nav';
import { services } from '@/platform/services';
import { isChunkLoadError } from '@/utils/chunk_load';
import { idle } from '@/utils/idle';

/** One open screen. */
export interface NavEntry extends NavScreen {
  readonly id: number;
  readonly path: string;
  readonly component: Component;
  readonly resolve: (result: unknown) => void;
}

export interface NavigatorOptions {
  /** Called when the back key reaches the bottom screen and nothing handled it. */
  onExit?: () => void;
  /** Called after the stack changed depth (the browser back bridge listens). */
  onDepthChange?: (depth: number) => void;
  /** Gets the back key before any screen (an open dialog); true when it took it. */
  beforeBack?: () => boolean;
  /** Runs before the whole stack is replaced (close dialogs left over the old screens). */
  beforeReplaceAll?: () => void;
}

type Loader = () => Promise<Component | { default: Component }>;

/** Shown when a screen's code cannot be fetched (offline, the server restarting). */
export const SCREEN_LOAD_FAILED = '网络异常，请检查你的网络！';

export function isLoader(c: unknown): c is Loader {
  // Route components given as `() => import(...)` are plain functions without a setup/render.
  return typeof c === 'function' && !('setup' in c) && !('render' in c) && c.length === 0 && !('props' in c);
}

/**
 * The screen stack. Each entry stays mounted while screens open above it, so it keeps its
 * state and scroll position; the router supplies the table and runs the guard.
 */
export class Navigator implements NavService {
  readonly stack = shallowReactive<NavEntry[]>([]);
  /** Off for the very first screen, so the app does not open with a slide. */
  readonly view = shallowReactive({ animate: false });
  private seq = 0;
  /** Opening screens one after the other: the router cancels a navigation that overlaps another. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly router: Router;
  private readonly options: NavigatorOptions;

  constructor(router: Router, options: NavigatorOptions = {}) {
    this.router = router;
    this.options = options;
  }

  get top(): NavEntry | undefined {
    return this.stack.at(-1);
  }

  setOptions(options: NavigatorOptions): void {
    Object.assign(this.options, options);
  }

  /** Runs `task` after every navigation asked for before it. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Runs the guard and builds the entry for the screen that actually opens. */
  private async open(path: string, args: unknown, resolve: (r: unknown) => void): Promise<NavEntry | undefined> {
    if (this.router.resolve(path).matched.length === 0) {
      console.error(`no screen for route ${path}`);
      return undefined;
    }
    let failure: Awaited<ReturnType<Router['push']>>;
    try {
      // The router fetches a lazy screen's code before it opens.
      failure = await this.router.push({ path, force: true });
    } catch (e) {
      if (!isChunkLoadError(e)) throw e;
      console.error(`screen ${path} could not be loaded`, e);
      services.toast.show(SCREEN_LOAD_FAILED);
      return undefined;
    }
    if (isNavigationFailure(failure)) return undefined;
    const route = this.router.currentRoute.value;
    const record = route.matched.at(-1);
    const raw = record?.components?.default;
    if (!raw) return undefined;
    const component = isLoader(raw) ? defineAsyncComponent(raw) : raw;
    return {
      id: ++this.seq,
      path: route.path,
      component: markRaw(component as object) as Component,
      args,
      resolve,
      backHandlers: [],
    };
  }

  private changed(): void {
    this.options.onDepthChange?.(this.stack.length);
  }

  push<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      this.serial(async () => {
        const entry = await this.open(path, args, resolve as (r: unknown) => void);
        if (!entry) return resolve(undefined);
        this.stack.push(entry);
        this.changed();
      }).catch(reject);
    });
  }

  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const entry = this.stack.pop()!;
    entry.resolve(result);
    this.changed();
  }

  back(): void {
    const top = this.top;
    if (!top) return;
    if (this.options.beforeBack?.()) return;
    for (let i = top.backHandlers.length - 1; i >= 0; i--) if (top.backHandlers[i]()) return;
    if (this.stack.length > 1) this.pop(undefined);
    else this.options.onExit?.();
  }

  /** Removes screens above depth `depth` without results (the browser went back). */
  popTo(depth: number): void {
    while (this.stack.length > Math.max(depth, 1)) this.pop(undefined);
  }

  replaceAll(path: string): Promise<void> {
    return this.serial(async () => {
      this.options.beforeReplaceAll?.();
      const entry = await this.open(path, undefined, () => undefined);
      // A route that cannot open leaves the screens as they are rather than none at all.
      if (!entry) return;
      const first = this.stack.length === 0;
      const old = this.stack.splice(0, this.stack.length, entry);
      if (first) setTimeout(() => (this.view.animate = true), 0);
      for (const e of old) e.resolve(undefined);
      this.changed();
    });
  }

  args<T>(): T | undefined {
    return this.top?.args as T | undefined;
  }

  currentPath(): string | undefined {
    return this.top?.path;
  }

  /**
   * Loads the code of each lazy screen among `paths`, one at a time in idle time. A screen
   * that fails to load (offline) is left for its first opening, which tries again.
   */
  async prefetch(paths: readonly string[]): Promise<void> {
    for (const path of new Set(paths)) {
      const raw = this.router.resolve(path).matched.at(-1)?.components?.default;
      if (!isLoader(raw)) continue;
      await idle();
      try {
        await raw();
      } catch {
        // its first opening shows the failure and retries
      }
    }
  }
}
