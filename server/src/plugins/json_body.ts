import type { FastifyInstance } from 'fastify';

class BadJson extends Error {
  readonly statusCode = 400;
  readonly code = 'BAD_JSON';
}

/**
 * JSON bodies: an empty body reads as {} (the client posts some calls with the JSON
 * content type and nothing in them); keys that could reach an object's prototype are dropped.
 */
export function setupJsonBody(app: FastifyInstance, bodyLimit: number): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)));
    } catch {
      done(new BadJson('请求数据不是有效的 JSON'), undefined);
    }
  });
  // The client posts calls without parameters with no body and no content type at all.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.routeOptions.schema?.body !== undefined) request.body = {};
  });
}
