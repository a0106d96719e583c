/*
 * Reads and updates user rows for log-in, profile and password change.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * A disabled account gives undefined, just like an unknown name.
 */
export function findUserByName(db: Kysely<Database>, userName: string) {
  return db
    .selectFrom('users')
    .select(['user_id', 'password_hash'])
    .where('user_name', '=', userName)
    .where('enabled', '=', 1)
    .executeTakeFirst();
}

/**
 * Does not look at enabled, and gives undefined when the user's department row is missing.
 */
export function findUserProfile(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users')
    .innerJoin('dept', 'dept.dept_id', 'users.dept_id')
    .select([
      'users.user_id',
      'users.user_name',
      'users.nick_name',
      'users.phonenumber',
      'users.avatar',
      'users.roles',
      'users.password_hash',
      'dept.dept_id',
      'dept.dept_name',
      'dept.dept_level',
    ])
    .where('users.user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Also takes a transaction as db, so the new hash and the token revocation commit together.
 */
export async function setPasswordHash(db: Kysely<Database>, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('user_id', '=', userId).execute();
}
