import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DERIVED_TRIGGERS } from '../src/db/postgres/derived.ts';
import { createTestApp, ON_POSTGRES, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  if (ON_POSTGRES) t = await createTestApp();
});
afterAll(async () => {
  await t?.close();
});

describe.runIf(ON_POSTGRES)('a bulk load on PostgreSQL', () => {
  it('turns off every row trigger of the case tables, and only those whose rows it builds itself', async () => {
    // A trigger added later and missing from the list would keep running row by row; one the
    // list names but the load does not build would leave its rows unwritten.
    const found = await sql<{ t: string; name: string }>`select tgrelid::regclass::text as t, tgname as name from pg_trigger
      where not tgisinternal and tgname <> 'data_version_bump' order by 1, 2`.execute(t.app.db);
    const byTable: Record<string, string[]> = {};
    for (const r of found.rows) (byTable[r.t] ??= []).push(r.name);
    expect(byTable).toEqual(Object.fromEntries(Object.entries(DERIVED_TRIGGERS).map(([k, v]) => [k, [...v].sort()])));
  });
});
