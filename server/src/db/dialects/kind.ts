import { PostgresAdapter, type QueryExecutorProvider } from 'kysely';

/** The database engines the repositories run on. */
export type DialectName = 'sqlite' | 'postgres';

/** The engine a query builder runs on, read from its adapter. */
export function dialectOf(db: { getExecutor(): { readonly adapter: unknown } }): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Whatever statements run through: a query builder or one of its connections, of any schema. */
export type QueryRunner = QueryExecutorProvider;
