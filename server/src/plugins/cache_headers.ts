import type { FastifyInstance, FastifyReply } from 'fastify';

/** Adds `field` to the answer's Vary header, keeping what is there (the CORS plugin's Origin). */
export function addVary(reply: FastifyReply, field: string): void {
  const have = reply.getHeader('vary');
  const list = (Array.isArray(have) ? have.join(',') : String(have ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (list.includes('*') || list.some((s) => s.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...list, field].join(', '));
}

/** Stored uploads never change under their name; only the signed-in user's own browser keeps them. */
export const UPLOAD_CACHE_CONTROL = 'private, max-age=31536000, immutable';

/**
 * An API answer is read for one caller at one moment: no cache, shared or private, may keep
 * it. Answers that set their own (the client's files, stored uploads) keep theirs.
 */
export function setupCacheHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return;
    // A refusal is never kept, whatever the route set before it failed.
    if (!reply.hasHeader('cache-control') || reply.statusCode >= 400) reply.header('cache-control', 'no-store');
  });
}
