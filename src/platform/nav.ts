/**
 * The navigation contract: what code above the route table may ask of the screen stack.
 * The navigator in routes/ implements it; widgets and controllers reach it as `services.nav`.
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
