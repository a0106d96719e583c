/**
 * The device's store for work not yet sent: typed forms and the files picked for them. Values
 * are structured-clonable (plain data, Blobs and Files), so a photo waits as the file itself.
 */
export interface DraftStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys that begin with `prefix`, in key order. */
  keys(prefix: string): Promise<string[]>;
}

/** Kept in memory: the tests' store, and the fall-back where the device offers none. */
export class MemoryDraftStore implements DraftStore {
  readonly values = new Map<string, unknown>();
  get<T>(key: string): Promise<T | undefined> {
    const v = this.values.get(key);
    return Promise.resolve(v === undefined ? undefined : (structuredClone(v) as T));
  }
  put(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  keys(prefix: string): Promise<string[]> {
    return Promise.resolve([...this.values.keys()].filter((k) => k.startsWith(prefix)).sort());
  }
}
