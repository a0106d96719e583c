import fs from 'node:fs';
import path from 'node:path';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { isReferenced } from '../../db/file_references.ts';
import type { Database } from '../../db/schema.ts';
import { formatDateTime } from '../../util/time.ts';
import { FILES_ROUTE, STORED_NAME } from '../../db/file_store.ts';

/** An upload in progress writes here first; the name starts so. */
export const TEMP_PREFIX = '.upload-';
/** A stored file is renamed into place just before its row is written: give it that long. */
const ROWLESS_GRACE_MS = 10 * 60_000;

export interface SweepResult {
  unreferenced: number;
  temporary: number;
  rowless: number;
}

/** Removes what a killed upload leaves: temporary files. Only at start-up, when none is running. */
export function clearTemporaryFiles(dir: string): number {
  let n = 0;
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (name.startsWith(TEMP_PREFIX)) {
      fs.rmSync(path.join(dir, name), { force: true });
      n += 1;
    }
  }
  return n;
}

/**
 * Removes stored files that nothing refers to (no case, sub-task or avatar) once they are older than `keepHours`
 * (the row first, in one statement that checks the reference again, then the file); temporary
 * files of uploads no longer running; and stored files without a row, as a crash between the
 * two writes leaves them. A file a case refers to is never removed.
 */
export async function sweepFiles(
  db: Kysely<Database>,
  dir: string,
  opts: { now: Date; keepHours: number; activeTemps: ReadonlySet<string>; wallClockMs?: number },
): Promise<SweepResult> {
  const result: SweepResult = { unreferenced: 0, temporary: 0, rowless: 0 };
  const cutoff = formatDateTime(new Date(opts.now.getTime() - opts.keepHours * 3_600_000));
  const unreferenced = (eb: ExpressionBuilder<Database, 'files'>) => eb.not(isReferenced(eb, FILES_ROUTE + '/'));
  const old = await db
    .selectFrom('files')
    .select('stored_name')
    .where('created_at', '<', cutoff)
    .where(unreferenced)
    .execute();
  for (const { stored_name } of old) {
    const gone = await db
      .deleteFrom('files')
      .where('stored_name', '=', stored_name)
      .where('created_at', '<', cutoff)
      .where(unreferenced)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) continue;
    await fs.promises.rm(path.join(dir, stored_name), { force: true });
    result.unreferenced += 1;
  }

  const wall = opts.wallClockMs ?? Date.now();
  const names = fs.existsSync(dir) ? await fs.promises.readdir(dir) : [];
  const stored = names.filter((n) => STORED_NAME.test(n));
  const known = new Set<string>();
  for (let i = 0; i < stored.length; i += 500) {
    const rows = await db.selectFrom('files').select('stored_name').where('stored_name', 'in', stored.slice(i, i + 500)).execute();
    for (const r of rows) known.add(r.stored_name);
  }
  for (const name of names) {
    const file = path.join(dir, name);
    if (name.startsWith(TEMP_PREFIX)) {
      if (opts.activeTemps.has(name)) continue;
      await fs.promises.rm(file, { force: true });
      result.temporary += 1;
    } else if (STORED_NAME.test(name) && !known.has(name)) {
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat || wall - stat.mtimeMs < ROWLESS_GRACE_MS) continue;
      // Checked once more: an upload may have written its row since the list was read.
      const row = await db.selectFrom('files').select('stored_name').where('stored_name', '=', name).executeTakeFirst();
      if (row) continue;
      await fs.promises.rm(file, { force: true });
      result.rowless += 1;
    }
  }
  return result;
}
