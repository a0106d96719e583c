import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** JSON answers below this go out as they are: compressing them saves nothing worth the work. */
export const JSON_COMPRESS_MIN_BYTES = 1024;

/**
 * Compresses JSON answers on the fly. The client's files are compressed at build time and
 * served as they are; stored uploads (pictures, audio, video) are compressed already and
 * answer range requests, so they are left alone.
 */
export async function setupCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: JSON_COMPRESS_MIN_BYTES,
    customTypes: /^application\/(?:[\w.+-]+\+)?json\b/,
    encodings: ['br', 'gzip'],
    // A quick Brotli level: an answer is compressed once per request.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}
