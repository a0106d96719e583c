import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.ts';

/**
 * A preflight names the origin it asks for; without one the CORS plugin would answer in plain
 * text. Refused here first, so it gets the envelope like every other refusal.
 */
export function setupPreflight(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'OPTIONS') return;
    if (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined) {
      throw badRequest('跨域预检请求缺少来源或方法');
    }
  });
}
