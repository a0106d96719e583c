/**
 * Controllers registered by their kind (the class), without a further key, while their screen
 * is open; the views of that screen that are not its children (dialogs) find them here.
 */
type Kind<C> = abstract new (...args: never[]) => C;

const registered = new Map<Kind<unknown>, unknown>();

/** Registers `controller` as the current one of its kind; the returned function removes it again. */
export function registerController<C extends object>(kind: Kind<C>, controller: C): () => void {
  registered.set(kind, controller);
  return () => {
    if (registered.get(kind) === controller) registered.delete(kind);
  };
}

export function findController<C>(kind: Kind<C>): C | undefined {
  return registered.get(kind) as C | undefined;
}
