import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema.ts';
import { migrateToLatest } from './migrate.ts';

export interface DbHandle {
  db: Kysely<Database>;
  sqlite: SQLite.Database;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'qinghe.db');
}

/** Kept statements per connection (the read pool's workers keep as many each). */
export const STATEMENT_CACHE = 500;

/** Set on every connection that reads, the main one and the read pool's. */
export const READ_PRAGMAS = [
  'busy_timeout = 5000',
  // 256 MiB of pages instead of 2: a search for a new text reads pages of the text indexes and
  // the list rows all over the file, and each page missing from the cache is a read of the file.
  'cache_size = -262144',
];

/**
 * The connection as the query builder sees it, with its statements kept: preparing the same
 * text again on every request costs more than many of the queries themselves. Queries run one
 * at a time on this connection, so a kept statement is never in use twice.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let stmt = kept.get(text);
      if (stmt) {
        // Most recently used last, so the oldest goes first.
        kept.delete(text);
      } else {
        stmt = sqlite.prepare(text);
        if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, stmt);
      return stmt as unknown as SqliteStatement;
    },
  };
}

/** Opens (creating if needed) the database in `dataDir` and migrates it. */
export async function openDatabase(dataDir: string): Promise<DbHandle> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(databaseFile(dataDir));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // FULL: an answered write survives power loss, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  for (const p of READ_PRAGMAS) sqlite.pragma(p);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, sqlite };
}
