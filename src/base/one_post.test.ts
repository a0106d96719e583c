/*
 * Drives the guard with posts that the test answers by hand, refuses or lets fail, and checks how
 * often `send` ran, which key it got and what `run` answered. Keys are compared only as equal or
 * different, so their form is left open.
 */
import { describe, expect, it, vi } from 'vitest';
import { OnePost } from './one_post';

const never = () => new Promise<boolean>(() => {});

describe('OnePost', () => {
  it('ignores taps while the first waits, and after success for good', async () => {
    const guard = new OnePost();
    let answer!: (ok: boolean) => void;
    const send = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const done = vi.fn();
    // `run` calls `send` before its first await, so `answer` is already set and the guard already
    // busy when the second tap comes.
    const first = guard.run(send, done);
    const second = guard.run(send, done);
    answer(true);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(await guard.run(send, done)).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(guard.busy).toBe(true);
  });

  it('lets go after a refusal, with a new key for the next confirmation', async () => {
    const guard = new OnePost();
    const keys: string[] = [];
    const send = vi.fn((key: string) => (keys.push(key), Promise.resolve(false)));
    await guard.run(send);
    await guard.run(send);
    expect(send).toHaveBeenCalledTimes(2);
    expect(keys[0]).not.toBe(keys[1]);
    expect(guard.busy).toBe(false);
  });

  it('resends the same intent after a failure with the same key; another intent gets its own', async () => {
    const guard = new OnePost();
    const keys: string[] = [];
    const fail = (key: string) => (keys.push(key), Promise.reject(new Error('no answer')));
    // `run` swallows the rejection and keeps the pending key. The second 'a' matches that pending
    // intent and reuses the key; 'b' does not match, so a new key is made.
    await guard.run(fail, undefined, 'a');
    await guard.run(fail, undefined, 'a');
    await guard.run(fail, undefined, 'b');
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('posts nothing and follows no answer once its screen is gone', async () => {
    const guard = new OnePost();
    let answer!: (ok: boolean) => void;
    const done = vi.fn();
    const first = guard.run(() => new Promise<boolean>((r) => (answer = r)), done);
    guard.close();
    // The post was accepted, yet `run` answers false: it looks at the closed flag after the await
    // and before calling `done`.
    answer(true);
    expect(await first).toBe(false);
    const send = vi.fn(never);
    void guard.run(send);
    expect(done).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });
});
