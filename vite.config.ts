import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin, type PluginOption, type ResolvedConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { theme } from './src/res/theme.ts';

// The development server forwards API calls to the reference server.
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://localhost:9000';

/**
 * Vant's icon font lists a CDN copy after the embedded one. The app ships the embedded font,
 * and the server's content policy refuses other hosts, so the remote source only causes a
 * blocked request: drop it.
 */
export function dropRemoteFontSources(): Plugin {
  return {
    name: 'drop-remote-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !code.includes('@font-face')) return null;
      const out = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}

const EMBEDDED_FONT = /url\(\s*["']?data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

/**
 * Vant's icon font is embedded in its stylesheet, so every page that shows an icon-capable
 * component downloads the whole font with its styles, before its first paint. As a file of
 * its own the browser fetches it only when an icon is actually drawn.
 */
export function fontsAsFiles(): Plugin {
  let cacheDir = '';
  return {
    name: 'fonts-as-files',
    enforce: 'pre',
    configResolved(c) {
      cacheDir = join(c.root, 'node_modules', '.cache', 'embedded-fonts');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.endsWith('.css') || !code.includes('data:font/')) return null;
      const out = code.replace(EMBEDDED_FONT, (_m, ext: string, data: string) => {
        const bytes = Buffer.from(data, 'base64');
        const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${ext}`;
        mkdirSync(cacheDir, { recursive: true });
        const target = join(cacheDir, name);
        if (!existsSync(target)) writeFileSync(target, bytes);
        return `url(${relative(dirname(file), target).split('\\').join('/')})`;
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * The app's pictures are drawn as SVG; a PNG or WebP beside one is a raster rendering of it
 * (the build.sh next to them). A screen importing the raster gets the SVG: a fraction of the
 * size, sharp at every pixel density, and small enough to ship inside the script.
 */
export function svgOverRasterRenderings(): Plugin {
  return {
    name: 'svg-over-raster-renderings',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/\.(png|webp)$/.test(source)) return null;
      const raster = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!raster || raster.external || !raster.id.includes('/src/')) return null;
      const svg = raster.id.replace(/\.(png|webp)$/, '.svg');
      return existsSync(svg) ? svg : null;
    },
  };
}

/** Function APIs of Vant and the component whose stylesheet they draw with. */
const VANT_FUNCTION_STYLES: [RegExp, string][] = [
  [/ImagePreview/, 'image-preview'],
  [/Toast/, 'toast'],
  [/Dialog/, 'dialog'],
  [/Notify/, 'notify'],
];

/** "PullRefresh" → "pull-refresh"; "showLoadingToast" → "toast"; undefined when it has no stylesheet. */
export function vantStyleOf(name: string, hasStyle: (dir: string) => boolean): string | undefined {
  if (/^[A-Z]/.test(name)) {
    const dir = name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
    if (hasStyle(dir)) return dir;
  }
  const api = VANT_FUNCTION_STYLES.find(([re]) => re.test(name));
  return api && hasStyle(api[1]) ? api[1] : undefined;
}

// `import { A, B as C, type D } from 'vant'` in a module's compiled code.
const VANT_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

/**
 * Adds the stylesheet of every Vant component a module imports from 'vant' (each one brings
 * Vant's base variables and the stylesheets it depends on, the icon font only with an icon),
 * so a chunk carries the styles of the components it uses instead of all of Vant's.
 */
export function vantComponentStyles(): Plugin {
  let vantEs = '';
  const known = new Map<string, boolean>();
  const hasStyle = (dir: string): boolean => {
    let found = known.get(dir);
    if (found === undefined) {
      found = /^[a-z0-9-]+$/.test(dir) && existsSync(join(vantEs, dir, 'style', 'index.mjs'));
      known.set(dir, found);
    }
    return found;
  };
  return {
    name: 'vant-component-styles',
    enforce: 'post',
    configResolved(c) {
      vantEs = join(c.root, 'node_modules', 'vant', 'es');
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('vant')) return null;
      const path = id.split('?')[0];
      if (!/\.(vue|[cm]?[jt]sx?)$/.test(path) || (id.includes('?') && !/[?&]type=script\b/.test(id))) return null;
      const dirs = new Set<string>();
      for (const m of code.matchAll(VANT_IMPORT)) {
        for (const spec of m[1].split(',')) {
          const parts = spec.trim().split(/\s+/);
          if (parts[0] === 'type' || !parts[0]) continue;
          const dir = vantStyleOf(parts[0], hasStyle);
          if (dir) dirs.add(dir);
        }
      }
      if (dirs.size === 0) return null;
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('');
      // Before the module's own code, so its styles still come after Vant's.
      return { code: styles + code, map: null };
    },
  };
}

/** Files that shrink when compressed; images other than SVG and fonts already are. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|xml)$/;
/** Below this a compressed copy saves less than the headers and the work cost. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Writes a Brotli (".br") and a gzip (".gz") twin beside every text file of the build above
 * the minimum size, at the highest settings: the work is done once here, and the server
 * picks a twin by Accept-Encoding.
 */
export function compressedTwins(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'compressed-twins',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const walk = async (dir: string): Promise<string[]> => {
        const found: string[] = [];
        for (const e of await readdir(dir, { withFileTypes: true })) {
          const p = join(dir, e.name);
          if (e.isDirectory()) {
            // The build's own records (.vite/manifest.json) are not served.
            if (!e.name.startsWith('.')) found.push(...(await walk(p)));
          } else if (COMPRESSIBLE.test(e.name)) found.push(p);
        }
        return found;
      };
      const files = await walk(outDir);
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < COMPRESS_MIN_BYTES) return;
          const plain = await readFile(file);
          const [br, gzipped] = await Promise.all([
            brotli(plain, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: plain.length,
              },
            }),
            gz(plain, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
        }),
      );
    },
  };
}

/** What the service worker keeps: the app shell, every chunk, style, font and picture of the build. */
export const PRECACHE_GLOBS = ['**/*.{js,css,html,svg,png,webp,woff,woff2,ttf,ico}'];

/** The crash client's chunk (src/platform/web/crash.ts). */
export const CRASH_CHUNK_GLOB = 'assets/crash-*.js';

/** A path prefix as a pattern for the worker's deny lists ("/prod-api" → /^\/prod-api(?:\/|$)/). */
export function prefixPattern(prefix: string): RegExp {
  const escaped = prefix.replace(/\/+$/, '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`^${escaped}(?:/|$)`);
}

/**
 * The installable web app: manifest, icons and a service worker that precaches the build so
 * every screen opens offline once the app has been opened. API calls, uploads and uploaded
 * files (all under the API prefix) are never cached: they always go to the network. A new
 * version waits until the user agrees to it (the profile's version check).
 */
export function webApp(apiPrefix: string, crashEndpoint: string): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // The client registers the worker itself (src/platform/web/app_update.ts).
    injectRegister: false,
    // The icons are in the precache already (PRECACHE_GLOBS).
    includeManifestIcons: false,
    // The worker is written before the build's compressed twins, so it gets its own.
    integration: { closeBundleOrder: 'pre' },
    manifest: {
      name: '青禾政巡',
      short_name: '青禾政巡',
      description: '青禾政巡：城市管理案件的上报、派遣、处置与核查',
      lang: 'zh-CN',
      // The app's identity for the browser, whatever address it was installed from.
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: theme.titleBar.background,
      background_color: theme.pageBackground,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: PRECACHE_GLOBS,
      // Without an endpoint the crash client is never loaded, so it is not worth its download.
      globIgnores: crashEndpoint ? [] : [CRASH_CHUNK_GLOB],
      // The crash client and the map library are chunks too; a screen needing them opens offline.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // A link to an uploaded file opened as a page must reach the server, not the app shell.
      navigateFallbackDenylist: [prefixPattern(apiPrefix)],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first install takes the open page at once, so its later screens come from the cache.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Only the web build gets the worker: the phone shells hold their files already, and the
  // development server serves sources that change under it.
  const withWebApp = command === 'build' && env.VITE_SHELL_BUILD !== '1';
  return {
  plugins: [
    vue(),
    svgOverRasterRenderings(),
    vantComponentStyles(),
    dropRemoteFontSources(),
    fontsAsFiles(),
    ...(withWebApp ? [webApp(env.VITE_API_PREFIX || '/prod-api', (env.VITE_CRASH_ENDPOINT ?? '').trim())] : []),
    compressedTwins(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@qh/aac': fileURLToPath(new URL('./packages/aac/src/index.ts', import.meta.url)),
    },
  },
  server: {
    proxy: { '/prod-api': { target: apiTarget, changeOrigin: true } },
  },
  define: {
    // Leaves the crash SDK's debug logging out of the build.
    __SENTRY_DEBUG__: false,
  },
  build: {
    outDir: 'dist',
    // Which source went into which chunk, for the bundle checks (.vite/manifest.json).
    manifest: true,
    chunkSizeWarningLimit: 1500,
  },
  };
});
