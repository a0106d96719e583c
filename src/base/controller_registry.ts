/**
 * Screen controllers registered by their kind (their class), so the tabs, dialogs and pages
 * of a screen find its controller without a key. Module level rather than injected: dialogs
 * and sheets render outside the screen's component tree.
 *
 * A kind holds a stack: a screen opened over another screen of the same kind is found until
 * it closes, and then the one below is found again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Kind<T> = abstract new (...args: any[]) => T;

const registered = new Map<Kind<unknown>, unknown[]>();

/** Registers `controller` as the current one of `kind`; the returned function removes it. */
export function registerController<T>(kind: Kind<T>, controller: T): () => void {
  const list = registered.get(kind) ?? [];
  list.push(controller);
  registered.set(kind, list);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const now = registered.get(kind);
    if (!now) return;
    const i = now.lastIndexOf(controller);
    if (i >= 0) now.splice(i, 1);
    if (now.length === 0) registered.delete(kind);
  };
}

/** The current controller of `kind`, or undefined when no such screen is open. */
export function findController<T>(kind: Kind<T>): T | undefined {
  return registered.get(kind)?.at(-1) as T | undefined;
}

/** The current controller of `kind`; throws when no such screen is open (a wiring fault). */
export function requireController<T>(kind: Kind<T>): T {
  const c = findController(kind);
  if (c === undefined) throw new Error(`no ${kind.name} is registered`);
  return c;
}
