/*
 * Connects the log-in, profile and password requests to the service functions. Log-in is the only
 * public route; the others take the user id from the request's session, not from the body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope.ts';
import { loginBody, passwordBody, type LoginBody, type PasswordBody } from './schemas.ts';
import { changePassword, logIn, userInfo } from './service.ts';

const users: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>('/login', { config: { public: true }, schema: { body: loginBody } }, async (request) => {
    // A missing field becomes an empty string, which the service refuses like a wrong password.
    const token = await logIn(app, request.body.username ?? '', request.body.password ?? '', request.ip);
    return { code: 200, msg: '登录成功', token };
  });

  app.get('/app/user/getInfo', { schema: { querystring: { type: 'object', properties: {} } } }, async (request) => ok(await userInfo(app, request.user.userId)));

  // The current token's hash goes along so that this session survives the change.
  app.post<{ Body: PasswordBody }>('/app/user/password', { schema: { body: passwordBody }, config: { secretBody: true } }, async (request) => {
    await changePassword(
      app,
      request.user.userId,
      request.tokenHash,
      request.ip,
      request.body.oldPassword ?? '',
      request.body.newPassword ?? '',
    );
    return ok(undefined, '修改成功');
  });
};

export default users;
