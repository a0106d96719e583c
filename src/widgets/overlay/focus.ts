/** Keyboard focus for dialogs and screens: moved in on opening, kept inside, given back on closing. */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The Tab stops inside `root`, in document order, leaving out hidden ones. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/** Moves focus onto `root` itself (it is read out by its name), unless focus is already inside. */
export function focusInto(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab cycling inside `root`. */
export function trapTab(root: HTMLElement, e: KeyboardEvent): void {
  const stops = tabStops(root);
  if (stops.length === 0) {
    e.preventDefault();
    root.focus();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && root.contains(active);
  if (e.shiftKey && (!inside || active === first || active === root)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Gives focus back to `opener` once `leaving` (a dialog or screen going away) no longer holds
 * it; nothing when the opener is gone or hidden, or focus has already moved elsewhere.
 */
export function restoreFocus(opener: Element | null, leaving: Element): void {
  const active = document.activeElement;
  const stillOurs = !active || active === document.body || leaving.contains(active);
  if (!stillOurs) return;
  if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected && !opener.closest('[inert]')) {
    opener.focus({ preventScroll: true });
  }
}
