/*
 * Checks that a controller is found by its class from registration until release. The registry is
 * one module-level map shared by both tests, so each test releases whatever it registered; a
 * leftover `Screen` would still be found by the next one.
 */
import { describe, expect, it } from 'vitest';
import { findController, registerController, requireController } from './controller_registry';

class Screen {
  constructor(readonly name: string) {}
}
class Other {}

describe('controller registry', () => {
  it('finds the registered controller by its kind until it is released', () => {
    const a = new Screen('a');
    const release = registerController(Screen, a);
    expect(findController(Screen)).toBe(a);
    expect(findController(Other)).toBeUndefined();
    release();
    expect(findController(Screen)).toBeUndefined();
    expect(() => requireController(Screen)).toThrow(/no Screen is registered/);
  });

  it('finds the screen opened last, and the one below once it closes, whatever the order of release', () => {
    const a = new Screen('a');
    const b = new Screen('b');
    const releaseA = registerController(Screen, a);
    const releaseB = registerController(Screen, b);
    expect(requireController(Screen)).toBe(b);
    releaseB();
    releaseB();
    expect(requireController(Screen)).toBe(a);
    const releaseC = registerController(Screen, new Screen('c'));
    // A lies below C here, so the stack goes from [a, c] to [c]: a release removes its own entry,
    // not the top one.
    releaseA();
    expect(requireController(Screen).name).toBe('c');
    releaseC();
    expect(findController(Screen)).toBeUndefined();
  });
});
