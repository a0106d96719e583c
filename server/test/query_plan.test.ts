import type { Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poisInBoxQuery } from '../src/features/map/repository.ts';
import * as ref from '../src/features/reference/repository.ts';
import { sessionQuery } from '../src/db/sessions.ts';
import { DEMO_CENTRE } from '../src/seed/poi.ts';
import { createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

function plan(q: Compilable): string[] {
  const { sql, parameters } = q.compile();
  const rows = t.app.sqlite.prepare(`explain query plan ${sql}`).all(...(parameters as unknown[])) as { detail: string }[];
  return rows.map((r) => r.detail);
}

describe('query plans', () => {
  it.each([
    ['dictionary by type', () => ref.dictQuery(t.app.db, 'case_source'), 'dict_data'],
    ['departments of a level', () => ref.deptsQuery(t.app.db, '1'), 'dept'],
    ['time limit by name', () => ref.timeLimitQuery(t.app.db, '暴露垃圾'), 'case_types'],
    ['session by token hash', () => sessionQuery(t.app.db, 'ab'.repeat(32), Date.now()), 'tokens'],
    ['places in a box', () => poisInBoxQuery(t.app.db, DEMO_CENTRE.lng, DEMO_CENTRE.lat, 500, ''), 'pois'],
    ['places with a keyword', () => poisInBoxQuery(t.app.db, DEMO_CENTRE.lng, DEMO_CENTRE.lat, 500, '店'), 'pois'],
  ])('%s searches an index', (_name, build, table) => {
    const steps = plan(build());
    expect(steps.join(' | ')).toMatch(new RegExp(`SEARCH ${table} USING (COVERING )?(INDEX|PRIMARY KEY|INTEGER PRIMARY KEY)`));
    expect(steps.filter((s) => /^SCAN /.test(s))).toEqual([]);
    expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual([]);
  });

  it.each([
    ['grid tree', () => ref.gridsQuery(t.app.db)],
    ['case type tree', () => ref.caseTypesQuery(t.app.db)],
  ])('%s reads in index order without sorting', (_name, build) => {
    const steps = plan(build());
    expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual([]);
    expect(steps.join(' | ')).toMatch(/USING INDEX/);
  });
});
