import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { TEMPLATE } from './pg_global.ts';

/** The cluster of this run when the suite runs on PostgreSQL, else undefined. */
export function testPgUrl(): string | undefined {
  try {
    return inject('pgUrl') || undefined;
  } catch {
    return undefined;
  }
}

function urlOf(base: string, database: string): string {
  const u = new URL(base);
  u.pathname = `/${database}`;
  return u.toString();
}

/** A database of the test's own for `dataDir` (the same folder gets the same database again), copied from the template. */
export async function testDatabase(base: string, dataDir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qh_${path.basename(dataDir).toLowerCase().replace(/[^a-z0-9]/g, '_')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    const there = await admin.query('select 1 from pg_database where datname = $1', [name]);
    for (let attempt = 1; there.rowCount === 0; attempt++) {
      try {
        await admin.query(`create database "${name}" template ${TEMPLATE}`);
        break;
      } catch (err) {
        // Another copy of the template being made at the same moment.
        if (attempt >= 20 || !/being accessed by other users/.test((err as Error).message)) throw err;
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
  } finally {
    await admin.end();
  }
  return {
    url: urlOf(base, name),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
