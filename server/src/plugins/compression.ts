import { Negotiator } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { KeptAnswer } from '../db/answers.ts';
import { JSON_TYPE } from '../envelope.ts';
import { addVary } from './cache_headers.ts';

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
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI_OPTIONS,
  });
}

/** What the API compresses with, in the order it prefers them. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
// A quick Brotli level: most answers are compressed once per request.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const ENCODERS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, BROTLI_OPTIONS),
  gzip: (body) => gzipSync(body),
};
// An answer read for one request only is compressed for it alone: the quickest levels, a page
// of rows about a tenth larger than at the levels above for less than half the work.
const ONCE_BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } };
const ONCE_ENCODERS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, ONCE_BROTLI_OPTIONS),
  gzip: (body) => gzipSync(body, { level: 1 }),
};

const negotiator = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS] });

/**
 * The encoding an Accept-Encoding header takes among ours, by the negotiator the on-the-fly
 * compression uses: the highest weight, ours first among equals, "x-gzip" for gzip.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  return header ? (negotiator.negotiate(header.toLowerCase().replace(/x-gzip/g, 'gzip')) ?? undefined) : undefined;
}

/**
 * Sends a kept JSON answer, compressed as the client accepts it; each compressed form is made
 * once and kept with the answer, instead of compressing the same text on every request. An
 * answer that is not kept is compressed at the quickest levels.
 */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply.type(JSON_TYPE);
  if (answer.body.length < JSON_COMPRESS_MIN_BYTES) return reply.send(answer.body);
  addVary(reply, 'accept-encoding');
  const encoding = request.headers['x-no-compression'] === undefined ? chooseEncoding(request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(answer.body);
  return reply.header('content-encoding', encoding).send(answer.encoded(encoding, (answer.kept ? ENCODERS : ONCE_ENCODERS)[encoding]));
}
