/*
 * Checks a count that stands in for a model still being loaded: what it reads before and after the
 * model arrives, and when its watchers are called. Each test controls how the load settles, then
 * changes a fake model and counts the calls its watchers received.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '@/base/change_notifier';
import { laterCount } from './outbox_count';

class FakeOutbox extends ChangeNotifier {
  count = 0;
  set(n: number) {
    this.count = n;
    this.notifyListeners();
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The promise runs its executor at once, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a count whose model loads later', () => {
  it('reads 0 until the model is in, then follows it and tells its watchers', async () => {
    const model = new FakeOutbox();
    // Set directly, not through `set`, so the first call heard can only come from the model's
    // arrival.
    model.count = 2;
    const arrival = deferred<FakeOutbox>();
    const count = laterCount(() => arrival.promise);
    const heard = vi.fn(() => count.count);
    count.addListener(heard);
    expect(count.count).toBe(0);
    arrival.resolve(model);
    // The watcher is attached in a promise callback, so `set(3)` must wait for this first call or
    // it would go unheard.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(heard).toHaveLastReturnedWith(2);
    model.set(3);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveLastReturnedWith(3);
  });

  it('never attaches a watcher that stopped before the model came', async () => {
    const model = new FakeOutbox();
    const arrival = deferred<FakeOutbox>();
    const count = laterCount(() => arrival.promise);
    const heard = vi.fn();
    const stop = count.addListener(heard);
    stop();
    arrival.resolve(model);
    await arrival.promise;
    await Promise.resolve();
    model.set(1);
    expect(heard).not.toHaveBeenCalled();
    // Reading 1 instead of 0 shows that the model did arrive, though nobody was attached to it.
    expect(count.count).toBe(1);
  });

  it('loads once for every watcher, and again after a failed load', async () => {
    const model = new FakeOutbox();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(model);
    const count = laterCount(load);
    const first = vi.fn();
    count.addListener(first);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Gives the rejection a turn to settle, so the next watcher asks anew.
    await Promise.resolve();
    const second = vi.fn();
    const third = vi.fn();
    count.addListener(second);
    count.addListener(third);
    await vi.waitFor(() => expect(third).toHaveBeenCalledTimes(1));
    // One failed load, plus one shared by the second and third watchers.
    expect(load).toHaveBeenCalledTimes(2);
    model.set(4);
    // Once on arrival and once for `set(4)`; the first watcher's load failed, and the later
    // success does not attach it.
    expect(second).toHaveBeenCalledTimes(2);
    expect(first).not.toHaveBeenCalled();
    expect(count.count).toBe(4);
  });
});
