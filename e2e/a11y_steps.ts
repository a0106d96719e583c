/** Steps shared by the accessibility end-to-end tests: axe on a page, and the colours fixed by design. */
import type { Page } from 'playwright-core';
import { runAxe, type AxeNode, type AxeViolation } from './axe';

/**
 * Texts whose colours the design fixes below 4.5 : 1 on their ground: `color-contrast` on
 * these is expected. `colour` is the design's text colour, `alpha` its opacity where it has one;
 * a node matches when it (or an ancestor) matches `selector` and axe measured that colour.
 */
export const FIXED_COLOURS: { selector: string; colour: string; alpha?: number }[] = [
  { selector: '.login-page__subtitle', colour: '#999999', alpha: 0xe8 / 255 },
  { selector: '.login-field input', colour: '#999999', alpha: 0xe8 / 255 },
  { selector: '.app-button__content', colour: '#ffffff', alpha: 0.91 },
  { selector: '.van-tab--active', colour: '#3a7fe8' },
  { selector: '.van-tab', colour: '#999999' },
  { selector: '.van-tabbar-item', colour: '#a2a7b2' },
  { selector: '.filing-item__time, .filing-item__caption, .joint-item__time', colour: '#999999' },
  { selector: '.filing-item__clock', colour: '#fc9905' },
  { selector: '.filing-item__clock', colour: '#1ac999' },
  { selector: '.filing-item__clock', colour: '#fa1737' },
  { selector: '.filing-item__banner', colour: '#3a7fe8' },
  { selector: '.item-tile__label', colour: '#999999' },
  { selector: '.item-tile__text', colour: '#fa1737' },
  { selector: '.profile__dept', colour: '#a2a7b2' },
  { selector: '.msg-item__case', colour: '#999999' },
  { selector: '.msg-card__time', colour: '#999999' },
  { selector: '.msg-card__toggle', colour: '#3a7fe8' },
  { selector: '.unread', colour: '#ffffff' },
  { selector: '.dbb__cancel', colour: '#3a7fe8' },
  { selector: '.dbb__confirm', colour: '#ffffff' },
  { selector: '.app-button__content', colour: '#3a7fe8' },
  { selector: '.app-button__content', colour: '#ffffff' },
  { selector: '.van-picker__cancel', colour: '#999999' },
  { selector: '.van-picker__confirm', colour: '#3a7fe8' },
  { selector: '.case-type__family--current', colour: '#3a7fe8' },
  { selector: '.process__who, .process__when', colour: '#999999' },
  { selector: '.case-files__caption, .case-result__limit, .check-in__limit', colour: '#999999' },
  { selector: '.file-grid__name', colour: '#9aa3b8' },
  { selector: '.action-button', colour: '#ffffff' },
  { selector: '.dialog-field__hint', colour: '#999999' },
  { selector: '.inquiry-item__category, .inquiry-item__status, .inquiry-item__time', colour: '#999999' },
  { selector: '.inquiry-item__status-name', colour: '#fa1737' },
  { selector: '.case-inquiry__search', colour: '#3a7fe8' },
  { selector: '.contact__dept', colour: '#999999' },
  { selector: '.file-grid__add', colour: '#9aa3b8' },
];

function hex(c: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c);
  if (!m) return [NaN, NaN, NaN];
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

/** The colour axe should measure for a design colour drawn at `alpha` over `bg`. */
function drawn(colour: string, alpha: number | undefined, bg: string): [number, number, number] {
  const f = hex(colour);
  if (alpha === undefined) return f;
  const b = hex(bg);
  return [0, 1, 2].map((i) => Math.round(f[i] * alpha + b[i] * (1 - alpha))) as [number, number, number];
}

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 2);

/** The `color-contrast` nodes that are not a fixed colour on its own text. */
async function unexpectedContrast(page: Page, nodes: AxeNode[]): Promise<AxeNode[]> {
  const left: AxeNode[] = [];
  for (const n of nodes) {
    const matching = await page.evaluate(
      ([target, selectors]) => {
        const el = document.querySelector(target);
        return selectors.map((s) => !!el?.closest(s));
      },
      [n.target, FIXED_COLOURS.map((f) => f.selector)] as const,
    );
    const fixed = FIXED_COLOURS.some(
      (f, i) => matching[i] && n.fg !== undefined && n.bg !== undefined && near(hex(n.fg), drawn(f.colour, f.alpha, n.bg)),
    );
    if (!fixed) left.push(n);
  }
  return left;
}

/** axe's violations on the page now, fixed colours left out; empty when all is well. */
export async function violations(page: Page): Promise<AxeViolation[]> {
  const out: AxeViolation[] = [];
  for (const v of await runAxe(page)) {
    const nodes = v.id === 'color-contrast' ? await unexpectedContrast(page, v.nodes) : v.nodes;
    if (nodes.length > 0) out.push({ ...v, nodes });
  }
  return out;
}

/** Collects violations screen by screen, to report them all at once. */
export class AxeLog {
  readonly found: Record<string, string[]> = {};
  readonly checked: string[] = [];

  async check(page: Page, name: string): Promise<void> {
    // dialogs and sheets slide in; axe measures colours as drawn
    await page.waitForTimeout(350);
    this.checked.push(name);
    const v = await violations(page);
    if (v.length > 0) {
      this.found[name] = v.flatMap((x) => x.nodes.map((n) => `${x.id}: ${n.target} ${n.fg ?? ''} ${n.bg ?? ''} ${n.html}`));
      if (process.env.AXE_LOG) console.log(name, this.found[name]);
    }
  }
}
