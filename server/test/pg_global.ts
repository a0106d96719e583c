import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openPostgres } from '../src/db/postgres/connection.ts';
import { startCluster } from './pg_cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the throw-away cluster's maintenance database, when the server suite runs on PostgreSQL */
    pgUrl: string;
  }
}

/** The migrated, empty database each test app's own database is copied from. */
export const TEMPLATE = 'qh_template';

/**
 * One throw-away cluster for the whole run of the PostgreSQL project: a migrated template, of
 * which every test app gets a copy of its own (see helpers.ts).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`create database ${TEMPLATE}`);
    await admin.end();
    const db = await openPostgres(cluster.urlOf(TEMPLATE), 1);
    await db.destroy();
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
