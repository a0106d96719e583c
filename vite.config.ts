import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compileHints } from './build/compile_hints.ts';
import { compressedTwins } from './build/compressed_twins.ts';
import { dropRemoteFontSources } from './build/drop_remote_font_sources.ts';
import { fontsAsFiles } from './build/fonts_as_files.ts';
import { startUpChunks } from './build/home_shell_chunk.ts';
import { prerenderLogin } from './build/prerender_login.ts';
import { HOME_SHELL_MODULE } from './build/session_preload.ts';
import { svgComponents } from './build/svg_components.ts';
import { svgOverRasterRenderings } from './build/svg_over_raster.ts';
import { vantComponentStyles } from './build/vant_component_styles.ts';
import { webApp } from './build/web_app.ts';

// The build's own plugins live in build/, one file each.

// The development server forwards API calls to the reference server.
const apiTarget = process.env.VITE_DEV_API_TARGET ?? 'http://localhost:9000';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Only the web build gets the worker: the phone shells hold their files already, and the
  // development server serves sources that change under it.
  const withWebApp = command === 'build' && env.VITE_SHELL_BUILD !== '1';
  return {
  plugins: [
    vue(),
    svgOverRasterRenderings(),
    svgComponents(),
    vantComponentStyles(),
    dropRemoteFontSources(),
    fontsAsFiles(),
    // The page's own log-in screen relies on the web build's stored session to know when not to show.
    ...(withWebApp ? [prerenderLogin()] : []),
    ...(withWebApp ? [webApp(env.VITE_API_PREFIX || '/prod-api', (env.VITE_CRASH_ENDPOINT ?? '').trim())] : []),
    compileHints([HOME_SHELL_MODULE]),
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: startUpChunks(fileURLToPath(new URL('.', import.meta.url))),
        },
      },
    },
  },
  };
});
