import { badRequest } from '../../errors.ts';
import { formatDateTime, parseDateTime } from '../../util/time.ts';
import { type Db, type FileRef } from './repository.ts';
import { FILES_ROUTE, STORED_NAME, caseFilesOf } from '../../db/file_store.ts';

/** The checks of an action's texts, times and attachments. */

// Line breaks are text; every other control character is not.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/** Something a reader can see: not space, not a format mark (direction marks), not a lone combining mark or a blank filler. */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Mn}\p{Me}\p{Zl}\p{Zp}\u115f\u1160\u2800\u3164\uffa0]/u;

/** A text as typed, refused when it holds a control character other than a line break. */
export function plainText(v: string | null | undefined, name: string): string | null {
  if (v === null || v === undefined) return null;
  if (CONTROL.test(v)) throw badRequest(`${name}含有无效字符`);
  return v;
}

/** A required text: at least one visible character and no control character but line breaks. */
export function requireText(v: string | null | undefined, msg: string): string {
  if (typeof v !== 'string' || !VISIBLE.test(v)) throw badRequest(msg);
  if (CONTROL.test(v)) throw badRequest(`${msg.replace(/^请(输入|填写|选择)/, '')}含有无效字符`);
  return v;
}

export function requireTime(v: string | null | undefined, msg: string): string {
  const d = typeof v === 'string' ? parseDateTime(v) : undefined;
  if (!d) throw badRequest(msg);
  return formatDateTime(d);
}

const FILES_PREFIX = `${FILES_ROUTE}/`;

export interface FileInput {
  fileUrl?: string | null;
  fileName?: string | null;
  fileType?: string | null;
}

/**
 * Attachments must be files uploaded here: a foreign address would make every client that
 * shows the case load it. Name and type are taken from the stored record.
 */
export async function storedFiles(db: Db, files: FileInput[] | null | undefined, required: string | null): Promise<FileRef[]> {
  const list = files ?? [];
  if (required && list.length === 0) throw badRequest(required);
  const names = list.map((f) => {
    const name = typeof f.fileUrl === 'string' && f.fileUrl.startsWith(FILES_PREFIX) ? f.fileUrl.slice(FILES_PREFIX.length) : '';
    if (!STORED_NAME.test(name)) throw badRequest('附件地址无效，请重新上传');
    return name;
  });
  if (names.length === 0) return [];
  const rows = await db
    .selectFrom('files')
    .select(['stored_name', 'original_name', 'ext'])
    .where('stored_name', 'in', names)
    .execute();
  const byName = new Map(rows.map((r) => [r.stored_name, r]));
  return names.map((n) => {
    const r = byName.get(n);
    if (!r) throw badRequest('附件不存在，请重新上传');
    return caseFilesOf(r);
  });
}
