import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from './schema.ts';

/**
 * Every column that can hold the path of an uploaded file ("/prod-api/files/<name>"). A file
 * named in any of them is in use and never swept; `test/file_references.test.ts` checks this
 * list against the columns of the database, so a new one cannot be left out.
 */
export const FILE_REFERENCE_COLUMNS = [
  { table: 'case_files', column: 'file_url' },
  { table: 'users', column: 'avatar' },
] as const satisfies readonly { table: keyof Database; column: string }[];

/** Whether a row of `files` is named by any reference column; `path` is the files route plus "/". */
export function isReferenced(eb: ExpressionBuilder<Database, 'files'>, path: string): Expression<SqlBool> {
  return eb.or(
    FILE_REFERENCE_COLUMNS.map(({ table, column }) =>
      eb.exists(
        eb
          .selectFrom(table)
          .select(sql`1`.as('one'))
          .where(sql.ref(`${table}.${column}`), '=', sql<string>`${path} || files.stored_name`),
      ),
    ),
  );
}
