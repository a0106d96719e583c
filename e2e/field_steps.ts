/**
 * Steps of the field-work walks: a half-filled report, the server's own records of it, and a
 * session cut on the server the way an expiry or an admin does it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ROOT, api, apiToken } from './helpers';
import { form, pickGrid, pickSource, pickType } from './check_in_steps';

/** A 20 MB video: a real MP4 head, then padding. */
export function bigVideo(): { name: string; mimeType: string; buffer: Buffer } {
  const head = readFileSync(join(ROOT, 'src/platform/fixtures/aac_48k_mono.mp4'));
  const buffer = Buffer.alloc(20 * 1024 * 1024);
  head.copy(buffer);
  return { name: 'VID_field.mp4', mimeType: 'video/mp4', buffer };
}

/** Everything but the place and the files, typed as a user does. */
export async function fillText(page: Page, title: string): Promise<void> {
  await pickSource(page);
  await pickType(page);
  await pickGrid(page);
  await form(page).getByPlaceholder('请输入投诉人姓名').fill('王五');
  await form(page).getByPlaceholder('请输入案件标题').fill(title);
  await form(page).getByPlaceholder('请输入案件描述').fill(`${title}，现场拍照`);
}

/** The place: the first row of the map page. */
export async function pickPlace(page: Page): Promise<void> {
  await form(page).locator('.item-tile').filter({ hasText: '案发地址' }).click();
  const map = page.locator('.nav-layer[data-route="/mapLocation"]');
  await map.locator('.poi-row').first().waitFor();
  await map.getByRole('button', { name: '完成' }).click();
  await map.waitFor({ state: 'detached' });
}

interface CaseRow {
  caseId: number;
  caseNumber: string;
  caseTitle?: string;
}

/** The cases the server holds with this title, read with a fresh token of `user`. */
export async function casesTitled(baseURL: string, user: string, title: string): Promise<Record<string, unknown>[]> {
  const token = await apiToken(baseURL, user);
  const list = await api<{ data: { rows: CaseRow[] } }>(baseURL, token, 'GET', '/app/case/list?caseStatus=0&pageNum=1&pageSize=200');
  const rows = list.data.rows.filter((r) => r.caseTitle === title);
  return Promise.all(rows.map(async (r) => (await api<{ data: Record<string, unknown> }>(baseURL, token, 'GET', `/app/case/getCaseDetail/${r.caseId}`)).data));
}

/** Ends every session of `user` on the server. */
export function revokeSessions(dataDir: string, user: string): void {
  const db = new Database(join(dataDir, 'qinghe.db'));
  try {
    db.prepare('DELETE FROM tokens WHERE user_id = (SELECT user_id FROM users WHERE user_name = ?)').run(user);
  } finally {
    db.close();
  }
}

/** The tile of the report module, whatever its badge says. */
export const reportTile = (page: Page) => page.locator('.home-tile[data-label="案件登记"]');

/** Everything kept on the device for drafts and the outbox, as text. */
export function storedPayloads(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('qh-drafts');
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction('drafts').objectStore('drafts').getAll();
          req.onsuccess = () => (db.close(), resolve(JSON.stringify(req.result)));
          req.onerror = () => (db.close(), resolve(''));
        };
        open.onerror = () => resolve('');
      }),
  );
}

/** The draft's save runs a moment after the last change: until it holds `text`. */
export async function untilSaved(page: Page, text: string): Promise<void> {
  await expect.poll(() => storedPayloads(page)).toContain(text);
}
