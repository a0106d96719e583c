/** Steps on a case screen shared by the case and linkage end-to-end tests. */
import type { Locator, Page } from 'playwright-core';
import { photoPng } from './case_api';

/** The newest small case dialog on the page. */
export const dialog = (page: Page): Locator => page.locator('.van-popup:has(.case-dialog)').last();

export async function confirmDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '确认' }).click();
}

/** Picks `label` on the open wheel sheet (the first entry when none) and confirms it. */
export async function pickOnWheel(page: Page, label: string | undefined): Promise<void> {
  const sheet = page.locator('.van-popup:has(.van-picker__confirm)').last();
  if (label) {
    await sheet.locator('.van-picker-column__item', { hasText: label }).first().click();
    // the wheel turns to the tapped row before it is confirmed
    await sheet.locator('.van-picker-column__item--selected', { hasText: label }).first().waitFor();
  }
  await sheet.locator('.van-picker__confirm').click();
}

/** Attaches a photo through an attachment area's gallery path. */
export async function attachPhoto(page: Page, area: Locator): Promise<void> {
  await area.locator('.file-grid__add').click();
  await page.locator('.van-popup').last().getByText('图片上传').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-popup').last().getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: photoPng() });
  await area.locator('.file-grid__tile--image').first().waitFor();
}

/** Fills the full-screen result form (handling, check, linkage verification) and submits it with `button`. */
export async function submitResult(page: Page, text: string, button: string): Promise<void> {
  const form = page.locator('.van-popup:has(.case-result)').last();
  await form.locator('textarea').fill(text);
  await attachPhoto(page, form);
  await form.getByRole('button', { name: button, exact: true }).click();
}
