import type { InjectionKey } from 'vue';

/**
 * The navigation contract: what code above the route table may ask of the screen stack.
 * The navigator in routes/ implements it; widgets and controllers reach it as `services.nav`,
 * a screen reads its own entry through composables/use_nav.ts.
 */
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

/** What a screen's own code sees of its place on the stack. */
export interface NavScreen {
  readonly args: unknown;
  /** Back-key handlers of the screen; one returning true has handled the key. */
  readonly backHandlers: (() => boolean)[];
}

/** The key under which the navigator provides each screen its entry (composables/use_nav.ts reads it). */
export const NAV_ENTRY: InjectionKey<NavScreen> = Symbol('nav-entry');
