import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Database } from '../db/schema.ts';
import { AnswerCache } from '../db/answers.ts';
import { postgresDataVersion, sqliteDataVersion } from '../db/dialects/data_version.ts';
import type { DialectName } from '../db/dialects/kind.ts';
import { openConfiguredDatabase } from '../db/open.ts';
import { databaseFile, READ_PRAGMAS } from '../db/connection.ts';
import { attachReadPool, ReadPool } from '../db/read_pool.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
    /** The SQLite connection itself, when the data is in SQLite. */
    sqlite?: SQLite.Database;
    answers: AnswerCache;
  }
}

/** Opens and migrates the database (the start script loads demo data into an empty one). */
export async function setupDatabase(app: FastifyInstance): Promise<void> {
  const opened = await openConfiguredDatabase(app.settings);
  const { db } = opened;
  app.decorate('db', db);
  app.decorate('dialect', opened.dialect);
  app.decorate('sqlite', opened.dialect === 'sqlite' ? opened.sqlite : undefined);
  const room = app.settings.answerCacheMb * 1_000_000;
  if (opened.dialect === 'sqlite') {
    // A statement through the query builder waits for an open transaction to end.
    const settle = () => sql`select 1`.execute(db);
    app.decorate('answers', new AnswerCache(sqliteDataVersion(opened.sqlite), room, settle));
  } else {
    app.decorate('answers', new AnswerCache(postgresDataVersion(db), room));
  }
  // Text searches cost SQLite time the main thread would spend on nothing else; PostgreSQL
  // already reads on a backend per connection.
  const pool = opened.dialect === 'sqlite' && app.settings.searchThreads > 0 ? new ReadPool(databaseFile(app.settings.dataDir), app.settings.searchThreads, READ_PRAGMAS) : undefined;
  if (pool) attachReadPool(db, pool);
  app.addHook('onClose', async () => {
    await pool?.close();
    await db.destroy();
  });
}
