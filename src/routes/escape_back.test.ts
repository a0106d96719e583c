/*
 * Drives installEscapeBack with a hand-made key target and a navigator whose back is a mock, so no
 * DOM or screen stack is needed. Each test installs the listener, presses a key and checks the
 * calls to back.
 */
import { describe, expect, it, vi } from 'vitest';
import { installEscapeBack } from './back_bridge';

/** A key target that hands each listener the event it is given. */
function keys() {
  const listeners = new Set<(e: KeyboardEvent) => void>();
  return {
    addEventListener: (_: string, fn: (e: KeyboardEvent) => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: (e: KeyboardEvent) => void) => listeners.delete(fn),
    press(key: string, extra: Partial<KeyboardEvent> = {}) {
      // Extra fields are spread last, so a case can override defaultPrevented or isComposing; the
      // mocked preventDefault leaves defaultPrevented as it was.
      const e = { key, defaultPrevented: false, isComposing: false, preventDefault: vi.fn(), ...extra } as unknown as KeyboardEvent;
      for (const fn of listeners) fn(e);
      return e;
    },
  };
}

describe('Escape as the back key', () => {
  it('goes back once per Escape and takes the key', () => {
    const target = keys();
    const nav = { back: vi.fn() };
    installEscapeBack(nav, target as unknown as Document);
    const e = target.press('Escape');
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(e.preventDefault).toHaveBeenCalled();
  });

  it.each([
    ['another key', 'Enter', {}],
    ['an Escape already taken (a picker of its own)', 'Escape', { defaultPrevented: true }],
    ['an Escape ending an input method composition', 'Escape', { isComposing: true }],
  ])('leaves %s alone', (_, key, extra) => {
    const target = keys();
    const nav = { back: vi.fn() };
    installEscapeBack(nav, target as unknown as Document);
    target.press(key, extra);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('stops once removed', () => {
    const target = keys();
    const nav = { back: vi.fn() };
    // The trailing call runs the returned remover at once, so the Set of listeners is empty before
    // Escape is pressed.
    installEscapeBack(nav, target as unknown as Document)();
    target.press('Escape');
    expect(nav.back).not.toHaveBeenCalled();
  });
});
