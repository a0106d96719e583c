import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_REFERENCE_COLUMNS } from '../src/db/file_references.ts';
import { createTestApp, type TestApp } from './helpers.ts';

/** Columns whose names look like they hold a file's path but do not. */
const NOT_REFERENCES = new Set([
  // The uploads' own records: their names, not references to them.
  'files.stored_name',
  'files.original_name',
  'files.ext',
  'files.mime',
  // Shown beside an attachment's path, never a path themselves.
  'case_files.file_name',
  'case_files.file_type',
]);

const URL_LIKE_NAME = /url|uri|href|avatar|pic|photo|image|img|icon|file|attach|media|video|audio|voice|sound|path/i;

let t: TestApp;
let textColumns: string[];
beforeAll(async () => {
  t = await createTestApp();
  const tables = t.app.sqlite
    .prepare(`select name from pragma_table_list where schema = 'main' and type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`)
    .pluck()
    .all() as string[];
  textColumns = tables.flatMap((table) =>
    (t.app.sqlite.prepare('select name, type from pragma_table_info(?)').all(table) as { name: string; type: string }[])
      .filter((c) => c.type === '' || /text|char|clob/i.test(c.type))
      .map((c) => `${table}.${c.name}`),
  );
});
afterAll(async () => t.close());

const listed = () => new Set(FILE_REFERENCE_COLUMNS.map((c) => `${c.table}.${c.column}`));

describe('file reference columns', () => {
  it('names only text columns of the database', () => {
    expect(textColumns.length).toBeGreaterThan(50);
    for (const column of listed()) expect(textColumns).toContain(column);
  });

  it('holds every column whose demo data names an uploaded file', () => {
    const holding = textColumns.filter((column) => {
      const [table, name] = column.split('.');
      return t.app.sqlite.prepare(`select 1 from "${table}" where "${name}" like '%/prod-api/files/%' limit 1`).get() !== undefined;
    });
    expect(holding).toContain('case_files.file_url');
    expect(holding.filter((c) => !listed().has(c))).toEqual([]);
  });

  it('holds every column whose name suggests a file or its address', () => {
    const suggestive = textColumns.filter((c) => URL_LIKE_NAME.test(c.split('.')[1]) && !NOT_REFERENCES.has(c));
    expect(suggestive.filter((c) => !listed().has(c))).toEqual([]);
    // The exemptions are real columns, so a rename cannot turn one into a silent gap.
    for (const c of NOT_REFERENCES) expect(textColumns).toContain(c);
  });
});
