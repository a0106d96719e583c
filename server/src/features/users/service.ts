import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, notFound } from '../../errors.ts';
import { LoginLimiter, type LoginKeys } from '../../plugins/rate_limit.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password.ts';
import { findUserByName, findUserProfile, setPasswordHash } from './repository.ts';
import { issueToken, revokeOtherTokens } from '../../db/sessions.ts';

export const LOGIN_REFUSED = '账号或密码错误';

// The client shows code 500 with this text for every refused log-in.
const refused = () => new ApiError(401, LOGIN_REFUSED, 500);

/**
 * Runs one password check under the log-in limits: the attempt is reserved first (429 when the
 * pair or the address has used its budget), then takes a place at the gate (429 when it is
 * full). A right password is answered at once; only a refusal waits out the account's delay,
 * after its place at the gate is given up, so failures elsewhere never keep the owner out.
 * `check` answers whether the password was right.
 */
async function limitedCheck(app: FastifyInstance, keys: LoginKeys, check: () => Promise<boolean>): Promise<boolean> {
  const limiter = new LoginLimiter(app.db, app.settings);
  const wait = await limiter.reserve(keys, app.clock.now());
  let good: boolean;
  try {
    good = await app.passwordGate.run(check);
  } catch (err) {
    await limiter.release(keys);
    throw err;
  }
  if (good) {
    await limiter.succeeded(keys);
    return true;
  }
  await limiter.failed(keys, app.clock.now());
  if (wait > 0) await app.clock.sleep(wait);
  return false;
}

export async function logIn(app: FastifyInstance, username: string, password: string, address: string): Promise<string> {
  const keys = LoginLimiter.keys(username, address);
  let userId: number | undefined;
  const good = await limitedCheck(app, keys, async () => {
    const user = username === '' ? undefined : await findUserByName(app.db, username);
    if (!user) {
      await burnPasswordCheck(password, app.settings.scryptLogN);
      return false;
    }
    userId = user.user_id;
    return (await verifyPassword(password, user.password_hash)) && password !== '';
  });
  if (!good || userId === undefined) throw refused();
  return issueToken(app.db, userId, app.clock.now(), app.settings.tokenTtlHours);
}

export async function userInfo(app: FastifyInstance, userId: number) {
  const u = await findUserProfile(app.db, userId);
  if (!u) throw notFound('用户不存在');
  let roles: string[] = [];
  try {
    const parsed: unknown = JSON.parse(u.roles);
    if (Array.isArray(parsed)) roles = parsed.filter((r): r is string => typeof r === 'string');
  } catch {
    roles = [];
  }
  return {
    userId: u.user_id,
    userName: u.user_name,
    nickName: u.nick_name,
    phonenumber: u.phonenumber ?? '',
    deptId: u.dept_id,
    deptName: u.dept_name,
    deptLevel: u.dept_level,
    avatar: u.avatar ?? '',
    roles,
    permissions: roles.includes('admin') ? ['*:*:*'] : [],
  };
}

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 64;

export async function changePassword(
  app: FastifyInstance,
  userId: number,
  keepTokenHash: string,
  address: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  if (oldPassword === '') throw badRequest('请输入旧密码');
  if (newPassword === '') throw badRequest('请输入新密码');
  if ([...newPassword].length < MIN_PASSWORD || [...newPassword].length > MAX_PASSWORD) {
    throw badRequest(`新密码长度应为${MIN_PASSWORD}到${MAX_PASSWORD}位`);
  }
  const u = await findUserProfile(app.db, userId);
  if (!u) throw notFound('用户不存在');
  // A stolen session must not become a way to guess the password.
  const keys = LoginLimiter.keys(u.user_name, address);
  if (!(await limitedCheck(app, keys, () => verifyPassword(oldPassword, u.password_hash)))) throw badRequest('旧密码错误');
  if (oldPassword === newPassword) throw badRequest('新密码不能与旧密码相同');
  const hash = await hashPassword(newPassword, app.settings.scryptLogN);
  await app.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, userId, hash);
    await revokeOtherTokens(trx, userId, keepTokenHash);
  });
}
