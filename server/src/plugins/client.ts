import { createHash } from 'node:crypto';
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

/**
 * The CSP sources ("'sha256-…'") of the page's inline scripts (the first script, which runs
 * before the app's own file arrives): exactly these may run, nothing else inline.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The inline script hashes of the built index in `clientDir`; none without a build. */
export function clientScriptHashes(clientDir: string): string[] {
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(clientDir, INDEX), 'utf8'));
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(
  settings: Pick<Settings, 'mapTileUrl' | 'mapSearchUrl' | 'crashEndpoint'>,
  scriptHashes: readonly string[] = [],
): string {
  const tiles = originOf(settings.mapTileUrl);
  const search = originOf(settings.mapSearchUrl);
  const crash = originOf(settings.crashEndpoint);
  const media = ["'self'", 'blob:', 'data:', ...(tiles ? [tiles] : [])].join(' ');
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    // Vant positions popups and pickers with inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    ['connect-src', "'self'", ...(search ? [search] : []), ...(crash ? [crash] : [])].join(' '),
    "worker-src 'self' blob:",
    // The installable web app: its manifest and its service worker.
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

const INDEX = 'index.html';
/** Files the browser must check on every start: the service worker (new versions) and the manifest. */
const ALWAYS_CHECKED = new Set(['sw.js', 'manifest.webmanifest']);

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
      // The build writes ".br" and ".gz" twins of its text files; the one the browser
      // accepts is sent, with "Vary: Accept-Encoding".
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const rel = path
          .relative(root, filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        if (rel.startsWith('assets/')) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        } else if (rel === INDEX || rel.endsWith('.html') || ALWAYS_CHECKED.has(rel)) {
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
