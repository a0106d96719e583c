import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../errors.ts';
import { findSession, type AuthUser } from '../db/sessions.ts';


declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser;
    /** SHA-256 of the bearer token of this request */
    tokenHash: string;
  }
  interface FastifyContextConfig {
    /** true: the route needs no bearer token */
    public?: boolean;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/** Every matched API route needs a live token unless it is marked `config: { public: true }`. */
export function setupAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as AuthUser);
  app.decorateRequest('tokenHash', '');
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    if (url === undefined || !url.startsWith('/prod-api')) return;
    if (request.routeOptions.config.public === true) return;
    const token = bearerToken(request);
    if (!token) throw unauthorized('请先登录');
    const session = await findSession(app.db, token, app.clock.now());
    if (!session) throw unauthorized('登录状态已过期，请重新登录');
    request.user = session.user;
    request.tokenHash = session.tokenHash;
  });
}
