import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { formatDateTime } from '../util/time.ts';
import { MEDIA_TYPES, sanitiseFileName } from '../util/media_types.ts';

/** An attachment as the client reads it. */
export interface CaseFiles {
  fileUrl: string;
  fileName: string;
  fileType: string;
}

export const FILES_ROUTE = '/prod-api/files';
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/**
 * The path a log line may show: a stored file's random name is all that guards it, so any path
 * under the files prefix, matched or not, however it is spelt, is written as the pattern.
 */
export function loggedPath(url: string): string {
  const raw = url.split('?')[0];
  // Most paths cannot spell the prefix in any other way.
  if (!/files/i.test(raw) && !raw.includes('%')) return raw;
  let flat = raw;
  for (let i = 0; i < 3; i++) {
    try {
      const next = decodeURIComponent(flat);
      if (next === flat) break;
      flat = next;
    } catch {
      break;
    }
  }
  flat = path.posix.normalize(flat.replace(/\\/g, '/').replace(/\/+/g, '/')).toLowerCase();
  return flat === FILES_ROUTE || flat.startsWith(`${FILES_ROUTE}/`) || flat.startsWith(`${FILES_ROUTE};`) ? `${FILES_ROUTE}/:name` : raw;
}

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** 128 random bits as hex, plus the checked extension. */
export function newStoredName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

export function caseFilesOf(row: { stored_name: string; original_name: string; ext: string }): CaseFiles {
  return { fileUrl: `${FILES_ROUTE}/${row.stored_name}`, fileName: row.original_name, fileType: row.ext };
}

/** Bytes the user uploaded from `since` (local time) on. */
export async function uploadedSince(db: Kysely<Database>, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
    .where('created_by', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordFile(
  db: Kysely<Database>,
  file: { storedName: string; originalName: string; ext: string; mime: string; size: number },
  now: Date,
  userId: number | null,
): Promise<CaseFiles> {
  await db
    .insertInto('files')
    .values({
      stored_name: file.storedName,
      original_name: file.originalName,
      ext: file.ext,
      mime: file.mime,
      size: file.size,
      created_at: formatDateTime(now),
      created_by: userId,
    })
    .execute();
  return caseFilesOf({ stored_name: file.storedName, original_name: file.originalName, ext: file.ext });
}

/**
 * Writes bytes made on the server (demo attachments) as a stored file and records it.
 * `ext` must be one of the accepted media types.
 */
export async function storeBytes(
  db: Kysely<Database>,
  dataDir: string,
  bytes: Buffer,
  originalName: string,
  ext: string,
  now: Date,
): Promise<CaseFiles> {
  const type = MEDIA_TYPES[ext];
  if (!type || !type.sniff(bytes)) throw new Error(`not an accepted ${ext} file`);
  const dir = filesDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const storedName = newStoredName(ext);
  fs.writeFileSync(path.join(dir, storedName), bytes, { flag: 'wx' });
  return recordFile(
    db,
    { storedName, originalName: sanitiseFileName(originalName, ext), ext, mime: type.mime, size: bytes.length },
    now,
    null,
  );
}
