import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from 'vite';
import { DESIGN_HEIGHT, DESIGN_WIDTH, MIN_HEIGHT, PHONE_MAX_WIDTH } from '../src/res/screen.ts';
import { PRERENDERED_ATTR, START_ATTR } from '../src/start/markers.ts';
import { LEGACY_WEB_PREFIX } from '../src/platform/web/preferences.ts';
import { TOKEN_KEY } from '../src/viewModel/session_keys.ts';
import { homeShellFiles, type Preloads } from './session_preload.ts';
import { svgOverRasterRenderings } from './svg_over_raster.ts';


/**
 * Runs before the first paint. It sets the screen factors the script would set (so nothing
 * moves when it does), and when a token is stored it marks the page, which hides the log-in
 * markup: the app will open the dashboard instead, so the home shell's files (`preloads`) are
 * asked for at once, alongside the entry, not a round trip after it. It reads only whether a
 * token is there.
 */
export function startScript(preloads: Preloads = { js: [], css: [] }): string {
  const keys = JSON.stringify([TOKEN_KEY, LEGACY_WEB_PREFIX + TOKEN_KEY]);
  const files = JSON.stringify([...preloads.js.map((f) => [f, 'modulepreload']), ...preloads.css.map((f) => [f, 'stylesheet'])]);
  return (
    `(function(){var d=document.documentElement;` +
    `try{var w=Math.min(innerWidth,${PHONE_MAX_WIDTH}),h=innerHeight;if(w>0){var sw=w/${DESIGN_WIDTH},sh=Math.max(h,${MIN_HEIGHT})/${DESIGN_HEIGHT},s=d.style;` +
    `s.setProperty("--sw",String(sw));s.setProperty("--sh",String(sh));s.setProperty("--st",String(Math.min(sw,sh)));` +
    `s.setProperty("--phone-width",w+"px");s.setProperty("--screen-height",h+"px")}}catch(e){}` +
    `try{var k=${keys},f=${files},n=false;for(var i=0;i<k.length;i++)if(localStorage.getItem(k[i]))n=true;` +
    `if(n){d.setAttribute("${START_ATTR}","session");for(var j=0;j<f.length;j++){var l=document.createElement("link");l.rel=f[j][1];l.href=f[j][0];` +
    `if(f[j][1]==="modulepreload")l.crossOrigin="";document.head.appendChild(l)}}}catch(e){}})();`
  );
}

/** The CSP source that lets exactly this inline script run. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

const HIDE_ON_SESSION = `html[${START_ATTR}=session] #app[${PRERENDERED_ATTR}]{display:none}`;

/**
 * Writes the log-in screen into index.html at build time: Vue's server renderer over the
 * app's own components (src/start/prerender.ts), so the screen paints from the page alone,
 * with the start-up stylesheet inlined (a linked one would hold the paint for another round
 * trip). The script then hydrates that markup when the start opens the log-in screen.
 */
export function prerenderLogin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'prerender-login',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        const markup = await renderLogin(config);
        let out = html.replace(
          /<div id="app"><\/div>/,
          () => `<div id="app" ${PRERENDERED_ATTR}>${markup}</div>`,
        );
        if (out === html) throw new Error('prerender-login: no empty <div id="app"></div> in index.html');
        const bundle = ctx.bundle;
        if (!bundle) throw new Error('prerender-login: runs in the build only');
        // The start-up stylesheet goes into the page. A disabled link to it stays, which the
        // browser does not fetch: it tells the loader of the later chunks, which list the
        // stylesheet among theirs, that it is in the page already (else it is fetched and
        // applied again, a restyle of the whole page).
        out = out.replace(/<link rel="stylesheet"[^>]*href="(\/?)([^"]+\.css)"[^>]*>/g, (tag, slash: string, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          return `<style>${String(asset.source)}</style><link rel="stylesheet" href="${slash}${file}" disabled>`;
        });
        const script = startScript(homeShellFiles(bundle, config.base));
        out = out.replace(/<title>/, () => `<script>${script}</script><style>${HIDE_ON_SESSION}</style>\n    <title>`);
        return out;
      },
    },
  };
}

/** Builds src/start/prerender.ts for Node with the app's aliases and renders the screen. */
async function renderLogin(config: ResolvedConfig): Promise<string> {
  const cache = join(config.root, 'node_modules', '.cache');
  await mkdir(cache, { recursive: true });
  // Inside the project, so that the bundle's own imports resolve from node_modules.
  const outDir = await mkdtemp(join(cache, 'prerender-'));
  try {
    await build({
      root: config.root,
      mode: config.mode,
      configFile: false,
      logLevel: 'warn',
      plugins: [vue(), svgOverRasterRenderings()],
      resolve: { alias: config.resolve.alias },
      define: { __SENTRY_DEBUG__: false },
      build: {
        ssr: join(config.root, 'src', 'start', 'prerender.ts'),
        outDir,
        emptyOutDir: true,
        // Asset names and inlining as in the page's own build, so every image address matches.
        assetsInlineLimit: config.build.assetsInlineLimit,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    });
    const entry = (await readdir(outDir)).find((f) => f === 'prerender.mjs');
    if (!entry) throw new Error('prerender-login: the server bundle was not written');
    const mod = (await import(pathToFileURL(join(outDir, entry)).href)) as { renderLoginScreen: () => Promise<string> };
    return await mod.renderLoginScreen();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
