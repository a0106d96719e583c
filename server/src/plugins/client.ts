import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

/** The origin of a URL or URL template ("https://{s}.tile.example.com/{z}/{x}/{y}.png" → "https://*.tile.example.com"). */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!m) return undefined;
  const host = m[2].replace(/^[^@]*@/, '').replace(/\{[^}]*\}/g, '*');
  if (!/^[A-Za-z0-9.*-]+(:\d+)?$/.test(host)) return undefined;
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`;
}

export function contentSecurityPolicy(settings: Pick<Settings, 'mapTileUrl' | 'mapSearchUrl' | 'crashEndpoint'>): string {
  const tiles = originOf(settings.mapTileUrl);
  const search = originOf(settings.mapSearchUrl);
  const crash = originOf(settings.crashEndpoint);
  const media = ["'self'", 'blob:', 'data:', ...(tiles ? [tiles] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant positions popups and pickers with inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    ['connect-src', "'self'", ...(search ? [search] : []), ...(crash ? [crash] : [])].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

const INDEX = 'index.html';

/** Serves the built client at "/" with the app's index for unknown non-API paths. */
export async function setupClient(app: FastifyInstance): Promise<void> {
  const root = app.settings.clientDir;
  const hasClient = fs.existsSync(path.join(root, INDEX));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: [INDEX],
      decorateReply: false,
      setHeaders: (res, filePath) => {
        const rel = path.relative(root, filePath).split(path.sep).join('/');
        if (rel.startsWith('assets/')) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else if (rel === INDEX || rel.endsWith('.html')) {
          res.header('cache-control', 'no-cache');
        } else {
          res.header('cache-control', 'public, max-age=3600');
        }
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname === '/prod-api' || pathname.startsWith('/prod-api/');
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    const looksLikeFile = /\.[A-Za-z0-9]{1,8}$/.test(pathname);
    if (hasClient && !isApi && wantsPage && !looksLikeFile) {
      const html = await fs.promises.readFile(path.join(root, INDEX));
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
    }
    return reply.status(404).send({ code: 404, msg: isApi ? '接口不存在' : '页面不存在' });
  });
}
