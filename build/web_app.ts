import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { theme } from '../src/res/theme.ts';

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
