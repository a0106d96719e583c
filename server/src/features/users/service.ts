import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest, notFound, tooMany } from '../../errors.ts';
import { LoginLimiter } from '../../plugins/rate_limit.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password.ts';
import { findUserByName, findUserProfile, setPasswordHash } from './repository.ts';
import { issueToken, revokeOtherTokens } from './tokens.ts';

export const LOGIN_REFUSED = '账号或密码错误';
export const LOGIN_LIMITED = '登录失败次数过多，请一小时后再试';

// The client shows code 500 with this text for every refused log-in.
const refused = () => new ApiError(401, LOGIN_REFUSED, 500);

export async function logIn(app: FastifyInstance, username: string, password: string, address: string): Promise<string> {
  const limiter = new LoginLimiter(app.db, app.settings.loginMaxFailures);
  const keys = LoginLimiter.keys(username, address);
  const now = app.clock.now();
  if (await limiter.isBlocked(keys, now)) throw tooMany(LOGIN_LIMITED);
  const user = username === '' ? undefined : await findUserByName(app.db, username);
  const good = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password, app.settings.scryptLogN), false);
  if (!user || !good || password === '') {
    await limiter.recordFailure(keys, now);
    throw refused();
  }
  await limiter.clearAccount(keys);
  return issueToken(app.db, user.user_id, now, app.settings.tokenTtlHours);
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
  const limiter = new LoginLimiter(app.db, app.settings.loginMaxFailures);
  const keys = LoginLimiter.keys(u.user_name, address);
  const now = app.clock.now();
  if (await limiter.isBlocked(keys, now)) throw tooMany(LOGIN_LIMITED);
  if (!(await verifyPassword(oldPassword, u.password_hash))) {
    await limiter.recordFailure(keys, now);
    throw badRequest('旧密码错误');
  }
  if (oldPassword === newPassword) throw badRequest('新密码不能与旧密码相同');
  const hash = await hashPassword(newPassword, app.settings.scryptLogN);
  await app.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, userId, hash);
    await revokeOtherTokens(trx, userId, keepTokenHash);
  });
}
