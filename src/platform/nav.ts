import type { InjectionKey } from 'vue';

/**
 * What each screen is opened with, by path. Empty here: the app's screen table fills it in,
 * so a push is checked against the screen it opens.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenArgsByPath {}

/** A screen's path: one of the table's once it is filled in. */
export type ScreenPath = keyof ScreenArgsByPath extends never ? string : keyof ScreenArgsByPath;
type ArgsAt<P> = P extends keyof ScreenArgsByPath ? ScreenArgsByPath[P] : unknown;

/**
 * The navigation contract: what code above the route table may ask of the screen stack.
 * The navigator in routes/ implements it; widgets and controllers reach it as `services.nav`,
 * a screen reads its own entry through composables/use_nav.ts.
 */
export interface NavService {
  /** Opens `path` above the current screen; resolves with what that screen closes with. */
  push<T = unknown, P extends ScreenPath = ScreenPath>(path: P, args?: ArgsAt<P>): Promise<T | undefined>;
  /**
   * Closes the top screen, handing `result` to whoever pushed it; never the bottom one.
   * A title bar's back arrow is `pop()`.
   */
  pop(result?: unknown): void;
  /**
   * The phone's or browser's back key: an open dialog, then the screen's own handlers, get it
   * first; otherwise the top screen closes without a result, and at the bottom the app is left.
   */
  back(): void;
  /** Discards the whole stack and opens `path` alone. */
  replaceAll(path: ScreenPath): Promise<void>;
  /** The arguments the current screen was opened with. */
  args<T>(): T | undefined;
  /** Path of the top screen, if any. */
  currentPath(): string | undefined;
  /** Fetches the code of these screens in idle time, so their first opening waits for none. */
  prefetch?(paths: readonly string[]): Promise<void>;
}

/** What a screen's own code sees of its place on the stack. */
export interface NavScreen {
  readonly args: unknown;
  /** Back-key handlers of the screen; one returning true has handled the key. */
  readonly backHandlers: (() => boolean)[];
}

/** The key under which the navigator provides each screen its entry (composables/use_nav.ts reads it). */
export const NAV_ENTRY: InjectionKey<NavScreen> = Symbol('nav-entry');
