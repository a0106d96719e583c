import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { theme } from '../src/res/theme';
import { ROOT } from './helpers';

const dist = join(ROOT, 'dist');
/**
 * The bare prefix, with and without its slash, and deeper paths; the last ends in .jpg, so a cache
 * rule that goes by image extension alone is caught too.
 */
const API_PATHS = ['/prod-api', '/prod-api/', '/prod-api/app/user/getInfo', '/prod-api/system/oss/upload', '/prod-api/files/2026/05/a.jpg'];

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header (signature, then the IHDR chunk). */
function pngSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  expect(b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), `${file} is a PNG`).toBe(true);
  // Bytes 8 to 11 hold the chunk's length, so its type starts at 12 and its data at 16: width,
  // then height, each four bytes, big-endian.
  expect(b.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

const inDist = (url: string): string => join(dist, url.replace(/^\//, ''));

/**
 * Filled by runWorker while the worker's code runs. Only navigation routes carry options; for the
 * others, kind ends in the name of the handler's constructor.
 */
interface Recorded {
  precached: string[];
  routes: { kind: string; match: unknown; options?: { denylist?: RegExp[]; allowlist?: RegExp[] } }[];
}

/**
 * Runs the generated worker against a recording stand-in of its Workbox runtime: what it
 * precaches and which routes it registers, as the browser would see them.
 */
function runWorker(): Recorded {
  const rec: Recorded = { precached: [], routes: [] };
  class NavigationRoute {
    constructor(
      public handler: unknown,
      public options: Recorded['routes'][number]['options'] = {},
    ) {}
  }
  const known: Record<string, unknown> = {
    NavigationRoute,
    precacheAndRoute: (entries: { url: string }[]) => rec.precached.push(...entries.map((e) => e.url)),
    registerRoute: (match: unknown, handler?: unknown) => {
      if (match instanceof NavigationRoute) rec.routes.push({ kind: 'navigation', match, options: match.options });
      else rec.routes.push({ kind: `runtime ${String((handler as { constructor?: { name?: string } })?.constructor?.name)}`, match });
    },
    createHandlerBoundToURL: (url: string) => ({ boundTo: url }),
  };
  // Anything else of the runtime (strategies, plugins, clientsClaim…) is a harmless stand-in,
  // callable with or without `new`.
  const stand = (name: string) => Object.defineProperty(function () {}, 'name', { value: name });
  // Recorded names win; any other property read yields a fresh empty function bearing that name.
  const workbox = new Proxy(known, { get: (target, name: string) => (name in target ? target[name] : stand(name)) });
  const self = {
    // The factory is called synchronously, so the record is complete by the time runWorker
    // returns.
    define: (_deps: string[], factory: (wb: unknown) => void) => factory(workbox),
    addEventListener: () => {},
    skipWaiting: () => {},
  };
  const code = readFileSync(join(dist, 'sw.js'), 'utf8');
  new Function('self', 'define', 'importScripts', code)(self, self.define, () => {});
  return rec;
}

describe('the web app manifest', () => {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  // The fallback keeps a missing link from throwing here, during collection; the first test then
  // reports it.
  const manifest = JSON.parse(readFileSync(inDist(href ?? '/manifest.webmanifest'), 'utf8')) as Record<string, unknown> & {
    icons: ManifestIcon[];
  };

  it('is linked from the page and describes the app', () => {
    expect(href).toBe('/manifest.webmanifest');
    // Other keys may be present. The colours come from the theme source, so changing them there
    // without a new build fails here.
    expect(manifest).toMatchObject({
      name: '青禾政巡',
      lang: 'zh-CN',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: theme.titleBar.background,
      background_color: theme.pageBackground,
    });
    expect(String(manifest.short_name).length).toBeGreaterThan(0);
  });

  it('names existing PNG icons of the sizes it gives: 192 and 512, and a maskable one', () => {
    for (const icon of manifest.icons) {
      expect(existsSync(inDist(icon.src)), icon.src).toBe(true);
      expect(icon.type).toBe('image/png');
      const { width, height } = pngSize(inDist(icon.src));
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    // An icon without a purpose counts as "any", the manifest standard's default; one marked "any
    // maskable" counts in both lists.
    const any = manifest.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes('any')).map((i) => i.sizes);
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const maskable = manifest.icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
    expect(maskable.some((i) => Number(i.sizes.split('x')[0]) >= 512)).toBe(true);
  });

  it('comes with a favicon and an Apple touch icon, each drawn from its SVG source', () => {
    const links = [...html.matchAll(/<link rel="(icon|apple-touch-icon)"[^>]*href="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(links.map(([rel]) => rel)).toEqual(expect.arrayContaining(['icon', 'apple-touch-icon']));
    for (const [, url] of links) expect(existsSync(inDist(url)), url).toBe(true);
    // The assertion above has already failed if there is no touch icon, so the lookup cannot come
    // back undefined.
    const touch = links.find(([rel]) => rel === 'apple-touch-icon')![1];
    expect(pngSize(inDist(touch))).toEqual({ width: 180, height: 180 });
    const sources = readdirSync(join(ROOT, 'public', 'icons')).filter((f) => f.endsWith('.svg'));
    expect(sources).toEqual(expect.arrayContaining(['icon.svg', 'icon-maskable.svg']));
  });

  it('lets the user zoom and describes the page', () => {
    const viewport = /<meta name="viewport" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    expect(/<meta name="description" content="([^"]+)"/.exec(html)?.[1]).toBeTruthy();
  });
});

describe('the service worker', () => {
  const { precached, routes } = runWorker();
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;

  it('precaches the app shell, the manifest and every chunk and stylesheet of the build', () => {
    expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
    // The crash client only when the build has an endpoint to report to.
    const crash = loadEnv('production', ROOT, 'VITE_').VITE_CRASH_ENDPOINT?.trim() ? undefined : manifest['src/platform/web/crash.ts']?.file;
    // With an endpoint configured, crash is undefined and excludes nothing, so the crash chunk
    // must then be precached like the rest.
    const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css|woff2?)$/.test(f) && `assets/${f}` !== crash);
    // Guards the comparison below, which an empty list would pass.
    expect(assets.length).toBeGreaterThan(3);
    if (crash) expect(precached).not.toContain(crash);
    expect(precached).toEqual(expect.arrayContaining(assets.map((f) => `assets/${f}`)));
    for (const url of precached) expect(existsSync(inDist(url)), url).toBe(true);
  });

  it('never precaches an API path', () => {
    expect(precached.filter((u) => /^\/?prod-api(\/|$)/.test(u))).toEqual([]);
  });

  it('answers page loads with the app shell, but never under the API prefix', () => {
    const navs = routes.filter((r) => r.kind === 'navigation');
    expect(navs).toHaveLength(1);
    const [nav] = navs;
    expect((nav.match as { handler: unknown }).handler).toEqual({ boundTo: 'index.html' });
    // Without a denylist nothing is denied, and the first loop fails. "/prod-apis" must stay
    // allowed, so a pattern matching the bare prefix text is too broad.
    const denied = (path: string): boolean => (nav.options?.denylist ?? []).some((re) => re.test(path));
    for (const path of API_PATHS) expect(denied(path), path).toBe(true);
    for (const path of ['/', '/home', '/setPassword', '/prod-apis']) expect(denied(path), path).toBe(false);
  });

  it('caches no API answer, upload or uploaded file at run time', () => {
    const matches = (match: unknown, path: string): boolean => {
      // The host only turns the path into an absolute URL; nothing is requested from it.
      const url = new URL(path, 'http://127.0.0.1:9000');
      if (match instanceof RegExp) return match.test(url.href);
      if (typeof match === 'string') return new URL(match, url).href === url.href;
      if (typeof match === 'function') {
        const request = { url: url.href, method: 'GET', mode: 'cors', destination: '' };
        return Boolean((match as (o: unknown) => unknown)({ url, request, sameOrigin: true, event: { request } }));
      }
      return true; // a matcher of an unknown form: refuse it
    };
    const runtime = routes.filter((r) => r.kind !== 'navigation');
    // Each hit reads like "runtime CacheFirst: /prod-api/files/2026/05/a.jpg", so a failure names
    // both route and path.
    const hits = runtime.flatMap((r) => API_PATHS.filter((p) => matches(r.match, p)).map((p) => `${r.kind}: ${p}`));
    expect(hits).toEqual([]);
  });
});
