import { sql, type Kysely } from 'kysely';

/** Runs migration statements in order. */
export async function runAll(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
