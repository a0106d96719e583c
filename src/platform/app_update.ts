/** New versions of the app: found on request, taken only when the user agrees. */
export interface AppUpdateService {
  /** Looks for a newer version; true when one is ready and waits. Rejects when the check cannot reach the server and nothing waits. */
  check(): Promise<boolean>;
  /** Switches to the waiting version and reloads into it; does nothing when none waits. */
  apply(): Promise<void>;
}

/** The phone shells and the development server: the running version is the only one. */
export const alwaysCurrent: AppUpdateService = {
  check: () => Promise.resolve(false),
  apply: () => Promise.resolve(),
};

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
