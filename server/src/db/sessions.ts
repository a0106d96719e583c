import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Who a request is from, as the token check finds it. */
export interface AuthUser {
  userId: number;
  userName: string;
  nickName: string;
  deptId: number;
  deptName: string;
  deptLevel: string;
}

/**
 * What a caller's answers may depend on besides the request: the department and the level. Every
 * kept answer, compiled query shape and kept list position is named with it, so two callers
 * that could read different cases never share one.
 */
export function callerKey(user: Pick<AuthUser, 'deptId' | 'deptLevel'>): string {
  return `${user.deptLevel}:${user.deptId}`;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new 256-bit token; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number, now: Date, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = now.getTime();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: t, expires_at: t + ttlHours * 3_600_000 })
    .execute();
  // Expired tokens are of no further use; the expiry index makes this cheap.
  await db.deleteFrom('tokens').where('expires_at', '<=', t).execute();
  return token;
}

/** The columns a signed-in user is made of, from users joined with their department. */
export const AUTH_USER_COLUMNS = ['users.user_id', 'users.user_name', 'users.nick_name', 'dept.dept_id', 'dept.dept_name', 'dept.dept_level'] as const;

export function authUserOf(row: { user_id: number; user_name: string; nick_name: string; dept_id: number; dept_name: string; dept_level: string }): AuthUser {
  return {
    userId: row.user_id,
    userName: row.user_name,
    nickName: row.nick_name,
    deptId: row.dept_id,
    deptName: row.dept_name,
    deptLevel: row.dept_level,
  };
}

export const sessionQuery = (db: Kysely<Database>, tokenHash: string, nowMs: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.user_id', 'tokens.user_id')
    .innerJoin('dept', 'dept.dept_id', 'users.dept_id')
    .select(AUTH_USER_COLUMNS)
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.expires_at', '>', nowMs)
    .where('users.enabled', '=', 1);

export async function findSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<{ user: AuthUser; tokenHash: string } | undefined> {
  if (token.length > 200) return undefined;
  const tokenHash = hashToken(token);
  const row = await sessionQuery(db, tokenHash, now.getTime()).executeTakeFirst();
  if (!row) return undefined;
  return { tokenHash, user: authUserOf(row) };
}

/** Ends every session of the user except the one given. */
export async function revokeOtherTokens(db: Kysely<Database>, userId: number, keepHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', keepHash).execute();
}
