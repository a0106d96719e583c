/** Steps shared by the accessibility end-to-end tests: axe on a page, and the colours fixed by design. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { runAxe, type AxeNode, type AxeViolation } from './axe';
import { CASE_SCREEN, caseRows, openQueueTab, openTile, topScreen } from './helpers';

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
  // which listed selectors each node falls under, all nodes in one round trip
  const matching = await page.evaluate(
    ([targets, selectors]) =>
      targets.map((t) => {
        const el = document.querySelector(t);
        return selectors.map((s) => !!el?.closest(s));
      }),
    [nodes.map((n) => n.target), FIXED_COLOURS.map((f) => f.selector)] as const,
  );
  return nodes.filter(
    (n, k) =>
      !FIXED_COLOURS.some(
        (f, i) => matching[k][i] && n.fg !== undefined && n.bg !== undefined && near(hex(n.fg), drawn(f.colour, f.alpha, n.bg)),
      ),
  );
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

const popups = (page: Page) => page.locator('.van-popup:visible');

/** Waits for one more dialog than `before`, checks it, and closes it with Escape (the back key). */
export async function checkDialog(log: AxeLog, page: Page, before: number, name: string, inside?: () => Promise<void>): Promise<void> {
  await expect.poll(() => popups(page).count(), { timeout: 5000 }).toBe(before + 1);
  await log.check(page, name);
  await inside?.();
  await page.keyboard.press('Escape');
  await expect.poll(() => popups(page).count()).toBe(before);
}

/** Opens each chooser of the top dialog (its rows named "请选择…") and checks its sheet. */
async function checkChoosers(log: AxeLog, page: Page, name: string): Promise<void> {
  const top = popups(page).last();
  const choosers = top.getByRole('button', { name: /^请选择/ });
  for (let i = 0; i < (await choosers.count()); i++) {
    const before = await popups(page).count();
    await choosers.nth(i).click();
    await checkDialog(log, page, before, `${name} › chooser ${i + 1}`);
  }
}

/** On the case screen in view: both tabs, then each action that opens a dialog. */
export async function checkCaseScreen(log: AxeLog, page: Page, screen: string, name: string, actions: string[]): Promise<void> {
  await page.locator(screen).locator('.case-info, .joint-info').first().waitFor();
  await log.check(page, `${name} info`);
  await topScreen(page).locator('.van-tab', { hasText: '流程信息' }).click();
  await page.locator(screen).locator('.stepper, .process, .view-state').first().waitFor();
  await log.check(page, `${name} process`);
  await topScreen(page).locator('.van-tab', { hasText: /信息$/ }).first().click();
  for (const action of actions) {
    const button = page.locator(screen).getByRole('button', { name: action, exact: true });
    if ((await button.count()) === 0) continue;
    await button.click();
    await checkDialog(log, page, 0, `${name} › ${action}`, () => checkChoosers(log, page, `${name} › ${action}`));
  }
}

export async function back(page: Page): Promise<void> {
  const depth = await page.locator('.nav-layer[data-route]').count();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.nav-layer[data-route]').count()).toBe(depth - 1);
}

/** Every tab of the queue behind `tile`, and the first case of each listed tab. */
export async function checkQueue(log: AxeLog, page: Page, tile: string, route: string, tabs: { tab: string; actions: string[] }[]): Promise<void> {
  await openTile(page, tile, route);
  for (const { tab, actions } of tabs) {
    if (await topScreen(page).locator('.van-tab').count()) await openQueueTab(page, tab);
    await topScreen(page).locator('.filing-item, .view-state, .joint-item').first().waitFor();
    await log.check(page, `${tile} ${tab}`);
    if (actions.length === 0 || (await caseRows(page).count()) === 0) continue;
    await caseRows(page).first().click();
    await checkCaseScreen(log, page, CASE_SCREEN, `${tile} ${tab} case`, actions);
    await back(page);
  }
  await back(page);
}
