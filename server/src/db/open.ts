import type { Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import { SettingsError, type Settings } from '../plugins/settings.ts';
import { openDatabase } from './connection.ts';
import type { DialectName } from './dialects/kind.ts';
import { openPostgres } from './postgres/connection.ts';
import type { Database } from './schema.ts';

export type OpenedDatabase =
  | { dialect: Extract<DialectName, 'sqlite'>; db: Kysely<Database>; sqlite: SQLite.Database }
  | { dialect: Extract<DialectName, 'postgres'>; db: Kysely<Database> };

/** `DATABASE_URL` selects PostgreSQL; without it the SQLite file in `DATA_DIR`. Either is migrated. */
export async function openConfiguredDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<OpenedDatabase> {
  if (settings.databaseUrl) return { dialect: 'postgres', db: await openPostgres(settings.databaseUrl) };
  const { db, sqlite } = await openDatabase(settings.dataDir);
  return { dialect: 'sqlite', db, sqlite };
}

/**
 * The schema, counters and indexes are ready on PostgreSQL; the case queries are not yet. The
 * server and the admin command stop rather than write to the SQLite file while PostgreSQL was named.
 */
export function refuseUnservedDatabase(settings: Pick<Settings, 'databaseUrl'>): void {
  if (settings.databaseUrl) {
    throw new SettingsError('DATABASE_URL: the server does not serve from PostgreSQL yet; leave it unset to use SQLite');
  }
}
