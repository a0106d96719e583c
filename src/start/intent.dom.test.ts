/*
 * Drives `onFirstIntent` with real DOM events on a small page and counts how often the callback
 * runs. Cases that act after the call exercise its listeners; cases that act before it exercise
 * its check of the present state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onFirstIntent } from './intent';

function screen(): { el: HTMLElement; input: HTMLInputElement } {
  // The tabindex lets a script focus the div itself, which the test of the screen taking focus
  // relies on.
  document.body.innerHTML = '<div class="nav-layer" tabindex="-1"><input id="user" /><button>登录</button></div>';
  return { el: document.querySelector<HTMLElement>('.nav-layer')!, input: document.querySelector('input')! };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('onFirstIntent', () => {
  it.each([
    ['a field taking focus', ({ input }: ReturnType<typeof screen>) => input.focus()],
    ['a touch', ({ el }: ReturnType<typeof screen>) => el.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a key', ({ el }: ReturnType<typeof screen>) => el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }))],
  ])('runs once, at %s', (_name, act) => {
    const s = screen();
    const run = vi.fn();
    onFirstIntent(s.el, run);
    expect(run).not.toHaveBeenCalled();
    act(s);
    // A second sign after the first shows that the listeners for all three events went together.
    s.el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('takes the screen itself taking focus for no intent', () => {
    const s = screen();
    const run = vi.fn();
    onFirstIntent(s.el, run);
    s.el.focus();
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ['typed into', (input: HTMLInputElement) => (input.value = 'level2')],
    ['focused', (input: HTMLInputElement) => input.focus()],
  ])('runs at once when a field was %s before it was called', (_name, before) => {
    const s = screen();
    // Setting `value` from a script fires no event, so the typed text can only be noticed by
    // looking at the fields during the call.
    before(s.input);
    const run = vi.fn();
    onFirstIntent(s.el, run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
