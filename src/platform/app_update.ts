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
