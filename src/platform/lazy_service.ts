/** `load` asked for once and its promise shared; a failed load is forgotten, so the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}

/**
 * A service whose code is fetched on its first call, so the start-up bundle does not carry
 * devices the first screen never uses (camera, recorder, draft store). Every method of such a
 * service answers a promise, so a call simply waits for the code as well. A load that fails
 * (offline) is tried again on the next call.
 */
export function loadedOnFirstCall<T extends object>(load: () => Promise<T>): T {
  const loaded = loadOnce(load);
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable, and nothing Vue probes on a value it is shown.
      if (typeof name === 'symbol' || name === 'then' || name.startsWith('__v_')) return undefined;
      let method = methods.get(name);
      if (!method) {
        method = async (...args: unknown[]) => {
          const impl = (await loaded()) as Record<string, unknown>;
          const fn = impl[name];
          if (typeof fn !== 'function') throw new TypeError(`the service has no method "${name}"`);
          return (fn as (...a: unknown[]) => unknown).apply(impl, args);
        };
        methods.set(name, method);
      }
      return method;
    },
  });
}
