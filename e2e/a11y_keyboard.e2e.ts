/**
 * One case from the dashboard to a confirmed dialog and back with the keyboard alone (Tab,
 * Shift+Tab, Enter, Space, Escape), checking where the focus is after each step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiAs, reportCase } from './case_api';
import { CASE_SCREEN, loginAs, newPhonePage, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();

interface Focus {
  /** The route of the screen holding the focus, or "dialog" inside a dialog. */
  where: string;
  role: string;
  name: string;
  /** The focused element is the screen or dialog itself. */
  whole: boolean;
}

/** Where the focus is now, with the focused element's role and name as the accessibility tree has them. */
async function focus(page: Page): Promise<Focus> {
  const at = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const dialog = el?.closest('.van-popup');
    const layer = el?.closest('.nav-layer');
    return {
      where: dialog ? 'dialog' : (layer?.getAttribute('data-route') ?? 'body'),
      whole: !!el && (el === dialog || el === layer),
    };
  });
  if (at.whole || at.where === 'body') return { ...at, role: '', name: '' };
  const snap = await page.locator('*:focus').ariaSnapshot();
  const m = /^- ([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(snap);
  return { ...at, role: m?.[1] ?? '', name: m?.[2] ?? '' };
}

/** Presses Tab until `want` holds (at most `max` times); fails when it never does. */
async function tabTo(page: Page, want: (f: Focus) => boolean, max = 40): Promise<Focus> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const f = await focus(page);
    if (want(f)) return f;
  }
  throw new Error(`Tab never reached it; focus is on ${JSON.stringify(await focus(page))}`);
}

/** Polls until the focus matches. */
async function focusIs(page: Page, want: Partial<Focus>): Promise<void> {
  await expect.poll(() => focus(page).then((f) => Object.fromEntries(Object.keys(want).map((k) => [k, f[k as keyof Focus]])))).toEqual(want);
}

describe('the keyboard alone', () => {
  const title = `键盘立案${Date.now() % 100000}`;
  beforeAll(async () => {
    await reportCase(shared.stack.baseURL, await apiAs(shared.stack.baseURL, 'level3'), title);
  });

  it('opens a case from its queue, confirms a dialog and comes back, focus followed at each step', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await loginAs(page, 'level3');
    await focusIs(page, { where: '/home', whole: true });

    // the dashboard tile opens the queue, which takes the focus as a whole
    await tabTo(page, (f) => f.name === '案件立案');
    await page.keyboard.press('Enter');
    await focusIs(page, { where: '/filing', whole: true });

    // its title bar's back button, the current tab, then the rows
    expect(await tabTo(page, () => true, 1)).toMatchObject({ role: 'button', name: '返回' });
    expect(await tabTo(page, () => true, 1)).toMatchObject({ role: 'tab', name: '待立案' });
    const row = await tabTo(page, (f) => f.name.startsWith(title));
    expect(row.role).toBe('button');
    expect(row.name).toMatch(new RegExp(`^${title} 上报时间：\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d`));
    await page.keyboard.press('Shift+Tab');
    expect((await focus(page)).name).not.toBe(row.name);
    await page.keyboard.press('Tab');
    expect((await focus(page)).name).toBe(row.name);

    // Space opens the case, which takes the focus
    await page.keyboard.press('Space');
    await page.locator(`${CASE_SCREEN} .case-info`).waitFor();
    await focusIs(page, { where: '/filingDetails', whole: true });

    // Enter on the action opens its dialog, named by its title, with the focus inside
    await tabTo(page, (f) => f.name === '确认立案' && f.role === 'button');
    await page.keyboard.press('Enter');
    await focusIs(page, { where: 'dialog', whole: true });
    const dialog = page.getByRole('dialog', { name: '确认立案' });
    await dialog.waitFor();
    expect(await tabTo(page, () => true, 1)).toMatchObject({ where: 'dialog', role: 'textbox' });
    await page.keyboard.type('属实');
    expect(await tabTo(page, () => true, 1)).toMatchObject({ where: 'dialog', name: '取消' });
    expect(await tabTo(page, () => true, 1)).toMatchObject({ where: 'dialog', name: '确认' });
    // Tab stays inside: from the last control back to the first, and Shift+Tab the other way
    expect(await tabTo(page, () => true, 1)).toMatchObject({ where: 'dialog', role: 'textbox' });
    await page.keyboard.press('Shift+Tab');
    await focusIs(page, { where: 'dialog', name: '确认' });

    // Escape is the back key: the dialog closes and the focus is back on its action
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await focusIs(page, { where: '/filingDetails', role: 'button', name: '确认立案' });

    // again, and confirmed: the case screen closes, the queue reloads without the case
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await tabTo(page, (f) => f.role === 'textbox', 1);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('属实，立案');
    await tabTo(page, (f) => f.name === '确认', 2);
    await page.keyboard.press('Enter');
    await page.locator(CASE_SCREEN).waitFor({ state: 'detached' });
    await focusIs(page, { where: '/filing' });
    await expect.poll(() => page.locator('.filing-item', { hasText: title }).count()).toBe(0);

    // Escape leaves the queue; the focus is back on the tile that opened it
    await page.keyboard.press('Escape');
    await page.locator('.nav-layer[data-route="/filing"]').waitFor({ state: 'detached' });
    await focusIs(page, { where: '/home', name: '案件立案' });
  });

  it('turns a wheel with the arrow keys, the chosen value read out, and hands it to its chooser row', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await loginAs(page, 'level3');
    // the tile's name carries its pending count once the dashboard's answer is in
    await tabTo(page, (f) => /^案件派遣(?: \d+| 99\+)?$/.test(f.name));
    await page.keyboard.press('Enter');
    await focusIs(page, { where: '/dispatch', whole: true });
    await tabTo(page, (f) => f.role === 'button' && f.name.includes('上报时间'));
    await page.keyboard.press('Enter');
    await page.locator(`${CASE_SCREEN} .case-info`).waitFor();
    await tabTo(page, (f) => f.name === '派遣' && f.role === 'button');
    await page.keyboard.press('Space');
    await page.getByRole('dialog', { name: '派遣' }).waitFor();

    // the chooser row is named by what it asks for; Enter opens its wheel
    expect(await tabTo(page, () => true, 1)).toMatchObject({ where: 'dialog', role: 'button', name: '请选择处置部门' });
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择部门' });
    await sheet.waitFor();
    await focusIs(page, { where: 'dialog', whole: true });
    const first = await tabTo(page, (f) => f.role === 'option', 4);
    const options = await sheet.getByRole('option').allTextContents();
    expect(first.name).toBe(options[0]);
    expect(options.length).toBeGreaterThan(1);

    // the arrow turns the wheel: the next department is selected and focused (read out)
    await page.keyboard.press('ArrowDown');
    await focusIs(page, { role: 'option', name: options[1] });
    await expect.poll(() => sheet.getByRole('option', { selected: true }).textContent()).toBe(options[1]);
    await page.keyboard.press('ArrowUp');
    await focusIs(page, { role: 'option', name: options[0] });
    await page.keyboard.press('ArrowDown');
    await focusIs(page, { role: 'option', name: options[1] });

    // "确定" hands it over: the focus is back on the row, now named by its value as well
    // (Tab wraps round the sheet: "取消", then "确定")
    await tabTo(page, (f) => f.name === '确定', 2);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await focusIs(page, { where: 'dialog', role: 'button', name: `请选择处置部门 ${options[1]}` });

    // Escape closes the dialog without sending anything, the focus back on "派遣"
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '派遣' }).waitFor({ state: 'detached' });
    await focusIs(page, { where: '/filingDetails', role: 'button', name: '派遣' });
  });

  it('opens the chooser of a form row with Enter, the row named by its label and holding its value', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await loginAs(page, 'level3');
    await tabTo(page, (f) => f.name === '案件登记');
    await page.keyboard.press('Enter');
    await focusIs(page, { where: '/checkIn', whole: true });
    expect(await tabTo(page, (f) => f.name === '案件来源')).toMatchObject({ role: 'textbox' });
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '请选择' });
    await sheet.waitFor();
    await tabTo(page, (f) => f.role === 'option', 4);
    await page.keyboard.press('ArrowDown');
    const chosen = (await focus(page)).name;
    await tabTo(page, (f) => f.name === '确定', 2);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await focusIs(page, { where: '/checkIn', role: 'textbox', name: '案件来源' });
    expect(await page.getByRole('textbox', { name: '案件来源' }).inputValue()).toBe(chosen);
    // only one sheet opened for one key press
    expect(await page.locator('.van-popup:visible').count()).toBe(0);
  });
});
