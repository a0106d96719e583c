const CONTROL = 'input, textarea, select, button, a[href]';

/**
 * Runs `run` once, at the first sign that the user is about to use `el` (a touch, a key, a
 * field or button taking focus), or at once when that happened before the script arrived (a
 * field focused or typed into). What the next steps need is fetched then, not while the
 * screen starts. The screen itself taking focus on opening is no such sign.
 */
export function onFirstIntent(el: Element, run: () => void): void {
  const active = el.ownerDocument.activeElement;
  const started = (active && el.contains(active) && active.matches(CONTROL)) || [...el.querySelectorAll('input')].some((i) => i.value !== '');
  if (started) {
    run();
    return;
  }
  const events = ['focusin', 'pointerdown', 'keydown'] as const;
  const once = (e: Event): void => {
    if (e.type === 'focusin' && !(e.target instanceof Element && e.target.matches(CONTROL))) return;
    for (const type of events) el.removeEventListener(type, once, true);
    run();
  };
  for (const type of events) el.addEventListener(type, once, { capture: true, passive: true });
}
