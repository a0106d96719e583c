import type { App } from 'vue';
import { PRERENDERED_ATTR, START_ATTR } from './markers';

/**
 * The container when it holds the log-in screen written into the page at build time and
 * the page found no stored session; undefined otherwise.
 */
export function prerenderedLogin(target: Element): Element | undefined {
  if (!target.hasAttribute(PRERENDERED_ATTR)) return undefined;
  return target.ownerDocument.documentElement.getAttribute(START_ATTR) === 'session' ? undefined : target;
}

/**
 * Hydrates the written markup: the same elements stay, with the app's handlers added. What
 * was typed before the script arrived is handed to the fields, which the hydration would
 * otherwise reset to the model's empty texts.
 */
export function hydrateKeepingInput(app: App, target: Element): void {
  const inputs = [...target.querySelectorAll('input')];
  const typed = inputs.map((el) => el.value);
  app.mount(target, true);
  inputs.forEach((el, i) => {
    if (typed[i] === '' || !el.isConnected || el.value === typed[i]) return;
    el.value = typed[i];
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  target.removeAttribute(PRERENDERED_ATTR);
}

/** Drops written markup the app does not open with (a stored session opens the dashboard). */
export function discardPrerendered(target: Element): void {
  if (!target.hasAttribute(PRERENDERED_ATTR)) return;
  target.replaceChildren();
  target.removeAttribute(PRERENDERED_ATTR);
}
