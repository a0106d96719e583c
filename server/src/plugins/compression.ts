import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Answers below this go out as they are: compressing them saves nothing worth the work. */
export const JSON_COMPRESS_MIN_BYTES = 1024;

/**
 * Compresses the API's answers on the fly. The client's files are compressed at build time and
 * served as they are; stored uploads (pictures, audio, video) are compressed already and
 * answer range requests, so their route is left alone.
 */
export async function setupCompression(app: FastifyInstance, apiPrefix: string, uncompressedRoutes: string[]): Promise<void> {
  // Before the plugin's own hook, which reads the route's `compress` option.
  app.addHook('onRoute', (route) => {
    const url = route.url ?? '';
    const api = url === apiPrefix || url.startsWith(`${apiPrefix}/`);
    if (!api || uncompressedRoutes.includes(url)) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    threshold: JSON_COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    // A quick Brotli level: an answer is compressed once per request.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
