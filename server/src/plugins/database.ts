import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Database } from '../db/schema.ts';
import { AnswerCache } from '../db/answers.ts';
import { openDatabase } from '../db/connection.ts';
import { refuseUnservedDatabase } from '../db/open.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    sqlite: SQLite.Database;
    answers: AnswerCache;
  }
}

/** Opens and migrates the database (the start script loads demo data into an empty one). */
export async function setupDatabase(app: FastifyInstance): Promise<void> {
  refuseUnservedDatabase(app.settings);
  const { db, sqlite } = await openDatabase(app.settings.dataDir);
  app.decorate('db', db);
  app.decorate('sqlite', sqlite);
  // A statement through the query builder waits for an open transaction to end.
  const settle = () => sql`select 1`.execute(db);
  app.decorate('answers', new AnswerCache(sqlite, app.settings.answerCacheMb * 1_000_000, settle));
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}
