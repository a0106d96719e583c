/*
 * Reads the lookup tables: dictionary entries, grids, case types, departments and the staff
 * directory. The query builders only describe a statement; the functions further down execute them
 * and return the rows. Sorting is done in the database, and callers rely on that order when they
 * build trees.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { LINKED_DEPT_IDS } from '../../db/case_codes.ts';

// The builders are exported so tests can read their query plans.
export const dictQuery = (db: Kysely<Database>, type: string) =>
  db.selectFrom('dict_data').selectAll().where('dict_type', '=', type).orderBy('dict_sort').orderBy('dict_code');

export const gridsQuery = (db: Kysely<Database>) =>
  db.selectFrom('grids').selectAll().orderBy('parent_id').orderBy('order_num').orderBy('id');

export const caseTypesQuery = (db: Kysely<Database>) =>
  db.selectFrom('case_types').selectAll().orderBy('parent_id').orderBy('order_num').orderBy('id');

/**
 * Rows with parent '0' are the top families, so a family's name finds nothing here. If several
 * sub-types share a name, timeLimitOf takes the one with the lowest order_num.
 */
export const timeLimitQuery = (db: Kysely<Database>, typeName: string) =>
  db.selectFrom('case_types').select('dispose_time_limit').where('name', '=', typeName).where('parent_id', '!=', '0').orderBy('order_num');

export const deptsQuery = (db: Kysely<Database>, level: string) =>
  db.selectFrom('dept').selectAll().where('dept_level', '=', level).orderBy('order_num').orderBy('dept_id');

export const dictByType = (db: Kysely<Database>, type: string) => dictQuery(db, type).execute();
export const allGrids = (db: Kysely<Database>) => gridsQuery(db).execute();
export const allCaseTypes = (db: Kysely<Database>) => caseTypesQuery(db).execute();
export const deptsOfLevel = (db: Kysely<Database>, level: string) => deptsQuery(db, level).execute();

/**
 * Gives undefined both for an unknown name and for a sub-type whose limit is null; a limit of 0 is
 * kept.
 */
export async function timeLimitOf(db: Kysely<Database>, typeName: string): Promise<number | undefined> {
  const row = await timeLimitQuery(db, typeName).executeTakeFirst();
  return row?.dispose_time_limit ?? undefined;
}

export function linkedDepts(db: Kysely<Database>) {
  return db.selectFrom('dept').selectAll().where('dept_id', 'in', [...LINKED_DEPT_IDS]).orderBy('order_num').orderBy('dept_id').execute();
}

/**
 * Disabled accounts are left out, and so are users whose dept_id matches no department, because of
 * the inner join.
 */
export function directory(db: Kysely<Database>) {
  return db
    .selectFrom('users')
    .innerJoin('dept', 'dept.dept_id', 'users.dept_id')
    .select(['users.user_id', 'users.nick_name', 'users.phonenumber', 'dept.dept_name'])
    .where('users.enabled', '=', 1)
    .orderBy('users.user_id')
    .execute();
}
