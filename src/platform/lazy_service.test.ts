/*
 * Checks the proxy that stands in for a service until its code is loaded: when the load runs, how
 * calls share it, and what a failed load or an unknown method gives the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedOnFirstCall } from './lazy_service';

interface Store {
  get(key: string): Promise<string>;
}

const store = (prefix: string): Store => ({
  get(key) {
    return Promise.resolve(`${prefix}:${key}`);
  },
});

describe('loadedOnFirstCall', () => {
  it('loads nothing until the first call, then once for every call', async () => {
    const load = vi.fn(() => Promise.resolve(store('a')));
    const s = loadedOnFirstCall(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must wait on the same promise.
    expect(await Promise.all([s.get('x'), s.get('y')])).toEqual(['a:x', 'a:y']);
    expect(await s.get('z')).toBe('a:z');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes the failure of a load on and tries again on the next call', async () => {
    const load = vi.fn<() => Promise<Store>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(store('b'));
    const s = loadedOnFirstCall(load);
    await expect(s.get('x')).rejects.toThrow('offline');
    expect(await s.get('x')).toBe('b:x');
    // Two loads show that the rejected promise was dropped, not kept for later calls.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is not taken for a promise and names a method the service lacks', async () => {
    const s = loadedOnFirstCall(() => Promise.resolve(store('c')));
    // Resolving looks up `then` on the proxy; a function there would be called as a thenable.
    expect(await Promise.resolve(s)).toBe(s);
    await expect((s as unknown as { put(): Promise<void> }).put()).rejects.toThrow('no method "put"');
  });
});
