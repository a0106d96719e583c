import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

export default defineConfig({
  plugins: [vue(), dropRemoteFontSources()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@qh/aac': fileURLToPath(new URL('./packages/aac/src/index.ts', import.meta.url)),
    },
  },
  server: {
    proxy: { '/prod-api': { target: apiTarget, changeOrigin: true } },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
  },
});
