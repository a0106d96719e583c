/**
 * Steps of the report walk, shared by the end-to-end test and the docs screenshots: the form,
 * its pickers, the case type page and the map page, driven as a user does.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { gcj02ToWgs84 } from '../src/platform/gcj02';
import { DEMO_CENTRE } from '../server/src/seed/poi';
import { ROOT, TOKEN_KEY, readPreference, topScreen } from './helpers';

/** The device position (WGS-84) whose GCJ-02 image is the centre of the seeded places. */
export const DEVICE_POSITION = (() => {
  const w = gcj02ToWgs84({ latitude: DEMO_CENTRE.lat, longitude: DEMO_CENTRE.lng });
  return { latitude: w.latitude, longitude: w.longitude, accuracy: 10 };
})();

export const PHOTO = { name: 'scene.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'src/assets/images/center_point.png')) };

export const form = (page: Page) => page.locator('.nav-layer[data-route="/checkIn"]');
export const row = (page: Page, label: string) => form(page).locator('.item-tile').filter({ has: page.getByText(label, { exact: true }) });

/** From the dashboard to the form, with its case number shown. */
export async function openForm(page: Page): Promise<string> {
  await page.locator('.home-tile[aria-label="案件登记"]').click();
  const number = row(page, '案件标号').locator('.item-tile__text');
  await page.waitForFunction((el) => (el?.textContent ?? '').trim() !== '', await number.elementHandle());
  return (await number.textContent())!.trim();
}

/** The first source of the wheel. */
export async function pickSource(page: Page): Promise<string> {
  await row(page, '案件来源').click();
  await page.locator('.van-picker__confirm').click();
  await page.locator('.app-picker').waitFor({ state: 'detached' });
  return (await row(page, '案件来源').locator('input').inputValue()).trim();
}

/** Opens the case type page; `choose` may look at it before a type is tapped. */
export async function pickType(page: Page, choose?: (typePage: ReturnType<typeof topScreen>) => Promise<void>) {
  await row(page, '案件类别').click();
  const typePage = page.locator('.nav-layer[data-route="/caseType"]');
  await typePage.locator('.case-type__type').first().waitFor();
  await choose?.(typePage);
  const entry = typePage.locator('.case-type__entry').nth(1);
  const category = (await entry.locator('.case-type__category').textContent())!.trim();
  const type = (await entry.locator('.case-type__type').first().textContent())!.trim();
  await entry.locator('.case-type__type').first().click();
  await typePage.waitFor({ state: 'detached' });
  return { category, type };
}

export async function pickGrid(page: Page): Promise<string> {
  await row(page, '区域网格').click();
  const area = page.locator('.addr__list[data-level="0"] .addr__row').first();
  const areaName = (await area.textContent())!.trim();
  await area.click();
  const grid = page.locator('.addr__list[data-level="1"] .addr__row').first();
  const gridName = (await grid.textContent())!.trim();
  await grid.click();
  return `${areaName},${gridName}`;
}

export const mapPage = (page: Page) => page.locator('.nav-layer[data-route="/mapLocation"]');

/** The rows of the map page: title and distance in metres. */
export async function poiRows(page: Page): Promise<{ title: string; distance: number; sub: string }[]> {
  return mapPage(page)
    .locator('.poi-row')
    .evaluateAll((els) =>
      els.map((e) => {
        const sub = e.querySelector('.poi-row__sub')?.textContent ?? '';
        return { title: e.querySelector('.poi-row__title')?.textContent ?? '', distance: Number(sub.split('m｜')[0]), sub };
      }),
    );
}

/** Picks a photo through the attachment area's gallery path. */
export async function addPhoto(page: Page, area: 'before' | 'after'): Promise<void> {
  const files = form(page).locator(`[data-files="${area}"]`);
  const before = await files.locator('.file-grid__tile--image').count();
  await files.locator('.file-grid__add').click();
  await page.locator('.choice-sheet__row', { hasText: '图片上传' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.choice-sheet__row', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles(PHOTO);
  await files.locator('.file-grid__tile--image').nth(before).waitFor();
}

/** A GET of the API with the signed-in user's token. */
export async function api<T>(page: Page, path: string): Promise<T> {
  const token = await readPreference(page, TOKEN_KEY);
  const res = await page.request.get(`/prod-api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { code: number; data: T };
  if (body.code !== 200) throw new Error(`${path}: ${JSON.stringify(body)}`);
  return body.data;
}
