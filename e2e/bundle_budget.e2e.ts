import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../build/compile_hints';
import { COMPRESS_MIN_BYTES, COMPRESSIBLE } from '../build/compressed_twins';
import { vantComponentStyles } from '../build/vant_component_styles';
import { ROOT } from './helpers';

/** What the first screen may cost, compressed: script and style of the entry together. */
const ENTRY_BUDGET_BYTES = 62 * 1024;
/** Screens in the start-up bundle; every other one is a chunk of its own. */
const START_UP_SCREENS = ['src/page/login/LoginPage.vue'];
/** The home shell comes in one chunk of its own with what only it uses (build/home_shell_chunk.ts). */
const HOME_SHELL = 'src/page/HomePage.vue';
/** Never part of the start-up bundle: the crash SDK, the map library. */
const NEVER_AT_START = [/^src\/platform\/web\/crash\.ts$/, /node_modules\/@sentry\//, /node_modules\/leaflet\//];
/** Text only these libraries carry, should one be bundled into the entry chunk itself (Capacitor's core: the shells' plugins). */
const LIBRARY_MARKS = [/sentry\.javascript/, /leaflet-(?:container|pane|tile)/, /CapacitorCustomPlatform/];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const dist = join(ROOT, 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

/** The entry and every chunk it imports statically: what the browser must load before the first screen. */
function startUpChunks(): [string, ManifestChunk][] {
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  const seen = new Map<string, ManifestChunk>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.set(key, manifest[key]);
    for (const k of manifest[key].imports ?? []) visit(k);
  };
  visit(entry[0]);
  return [...seen];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? (e.name.startsWith('.') ? [] : filesUnder(join(dir, e.name))) : [join(dir, e.name)],
  );
}

function screensIn(dir: string): string[] {
  return filesUnder(dir)
    .filter((f) => f.endsWith('Page.vue'))
    .map((f) => relative(ROOT, f).split(sep).join('/'));
}

describe('the start-up bundle', () => {
  const chunks = startUpChunks();
  const files = [...new Set(chunks.flatMap(([, c]) => [c.file, ...(c.css ?? [])]))];

  it(`costs at most ${ENTRY_BUDGET_BYTES / 1024} KB of script and style, compressed`, () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const entry = chunks[0][1];
    expect(html).toContain(`/${entry.file}"`);
    const sizes = Object.fromEntries(files.map((f) => [f, statSync(join(dist, `${f}.br`)).size]));
    const total = Object.values(sizes).reduce((a, b) => a + b, 0);
    console.log(`start-up script and style, Brotli: ${(total / 1024).toFixed(1)} KB`, sizes);
    expect(files.some((f) => f.endsWith('.css'))).toBe(true);
    expect(total).toBeLessThanOrEqual(ENTRY_BUDGET_BYTES);
  });

  it('leaves out the crash client, the map library and the phone shells\' plugins', () => {
    const keys = chunks.map(([k]) => k);
    for (const never of NEVER_AT_START) expect(keys.filter((k) => never.test(k))).toEqual([]);
    // The crash client is a chunk of its own, fetched only when reporting is on.
    expect(manifest['src/platform/web/crash.ts']?.isDynamicEntry).toBe(true);
    for (const f of files.filter((x) => x.endsWith('.js'))) {
      const code = readFileSync(join(dist, f), 'utf8');
      for (const mark of LIBRARY_MARKS) expect(mark.test(code), `${f} holds ${mark}`).toBe(false);
    }
  });

  it('holds no screen but the log-in screen and the home shell', () => {
    const keys = new Set(chunks.map(([k]) => k));
    const later = screensIn(join(ROOT, 'src', 'page')).filter((s) => !START_UP_SCREENS.includes(s));
    expect(later.length).toBeGreaterThan(0);
    for (const screen of later) expect(keys.has(screen), `${screen} is loaded at start-up`).toBe(false);
    // Every route but the start-up ones is a chunk of its own; a route imported statically
    // anywhere would be bundled with its importer instead.
    const routes = [...readFileSync(join(ROOT, 'src/routes/app_pages.ts'), 'utf8').matchAll(/import\('@\/([^']+)'\)/g)].map((m) => `src/${m[1]}`);
    expect(routes.length).toBeGreaterThan(5);
    expect(routes).toContain(HOME_SHELL);
    for (const screen of routes.filter((r) => r !== HOME_SHELL)) expect(manifest[screen]?.isDynamicEntry, `${screen} is not a lazily loaded chunk`).toBe(true);
  });

  it('loads the home shell as one chunk, which a start with a stored session asks for at once', () => {
    const entry = chunks[0][1];
    const shell = Object.entries(manifest).filter(([, c]) => /^assets\/HomePage-[\w-]+\.js$/.test(c.file));
    expect(shell.map(([k]) => k)).toHaveLength(1);
    const [key, chunk] = shell[0];
    expect(entry.dynamicImports).toContain(key);
    expect(chunks.map(([k]) => k)).not.toContain(key);
    // Besides the start-up code it needs at most the bundler's tiny runtime.
    const more = (chunk.imports ?? []).filter((k) => !chunks.some(([s]) => s === k));
    expect(more.filter((k) => !k.includes('rolldown-runtime'))).toEqual([]);
    // The page's first script asks for it, its other chunks and its style when a token is stored.
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    for (const f of [chunk.file, ...more.map((k) => manifest[k].file), ...(chunk.css ?? [])]) expect(script).toContain(`"/${f}"`);
  });

  it('holds the shell and the dashboard only: the other tabs come in one chunk after it, which the first script does not ask for', () => {
    const [shellKey, shell] = Object.entries(manifest).find(([, c]) => /^assets\/HomePage-[\w-]+\.js$/.test(c.file))!;
    const tabs = Object.entries(manifest).filter(([, c]) => /^assets\/HomeTabs-[\w-]+\.js$/.test(c.file));
    expect(tabs).toHaveLength(1);
    const [tabsKey, chunk] = tabs[0];
    expect(shell.dynamicImports).toContain(tabsKey);
    expect(shell.imports ?? []).not.toContain(tabsKey);
    // one request: besides the start-up code and the shell, at most the bundler's tiny runtime
    const more = (chunk.imports ?? []).filter((k) => k !== shellKey && !chunks.some(([s]) => s === k));
    expect(more.filter((k) => !k.includes('rolldown-runtime'))).toEqual([]);
    const code = (f: string) => readFileSync(join(dist, f), 'utf8');
    // A Vant component's code names its namespace once: createNamespace("index-bar").
    const vant = (f: string) => new Set([...code(f).matchAll(/\(["'`]([a-z-]+)["'`]\)/g)].map((m) => m[1]));
    const inShell = vant(shell.file);
    const inTabs = vant(chunk.file);
    expect(inShell.has('tabbar')).toBe(true);
    // the directory's index bar and the messages' pull-to-refresh list
    for (const name of ['index-bar', 'pull-refresh']) {
      expect(inTabs.has(name), name).toBe(true);
      expect(inShell.has(name), name).toBe(false);
    }
    // nor what only later screens use, which Vant's index would otherwise bring along
    for (const name of ['field', 'tabs', 'picker', 'image-preview', 'swipe']) expect(inShell.has(name), name).toBe(false);
    // the profile's card
    expect(code(chunk.file)).toContain('profile__name');
    expect(code(shell.file)).not.toContain('profile__name');
    // nor the outbox (its refusal text), asked for once the dashboard has painted
    expect(code(shell.file)).not.toContain('上传失败');
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(script).toContain(`"/${shell.file}"`);
    for (const f of [chunk.file, ...(chunk.css ?? [])]) expect(script).not.toContain(f);
  });
});

describe('the compressed twins', () => {
  const texts = filesUnder(dist).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= COMPRESS_MIN_BYTES);

  it('exist for every text file worth compressing and hold the same bytes', () => {
    expect(texts.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(0);
    const missing = texts.flatMap((f) => ['.br', '.gz'].filter((ext) => !existsSync(f + ext)).map((ext) => relative(dist, f + ext)));
    expect(missing).toEqual([]);
    for (const f of texts) {
      const plain = readFileSync(f);
      expect(brotliDecompressSync(readFileSync(`${f}.br`)).equals(plain), `${f}.br`).toBe(true);
      expect(gunzipSync(readFileSync(`${f}.gz`)).equals(plain), `${f}.gz`).toBe(true);
    }
  });
});

describe('the Vant styles', () => {
  const plugin = vantComponentStyles();
  (plugin.configResolved as (c: { root: string }) => void)({ root: ROOT });
  const transform = (code: string, id: string) =>
    (plugin.transform as (code: string, id: string) => { code: string } | null)(code, id)?.code.slice(0, -code.length) ?? '';

  it.each([
    ["import { Tab, Tabs } from 'vant';", ['tab', 'tabs']],
    ["import {\n  PullRefresh as Refresh,\n  type ListInstance,\n  List,\n} from \"vant\";", ['pull-refresh', 'list']],
    ["import { showLoadingToast, closeToast, allowMultipleToast } from 'vant';", ['toast']],
    ["import { showConfirmDialog, showImagePreview, showNotify, ActionBarButton } from 'vant';", ['dialog', 'image-preview', 'notify', 'action-bar-button']],
    ["import { useCustomFieldValue, closeToast as close } from 'vant';", ['toast']],
    ["import { useCustomFieldValue } from 'vant'; import { ref } from 'vue';", []],
  ])('adds the stylesheets for %s', (code, dirs) => {
    const added = transform(code, '/app/src/page/SomePage.vue');
    expect([...added.matchAll(/vant\/es\/([a-z-]+)\/style\/index/g)].map((m) => m[1])).toEqual(dirs);
  });

  it("gives the tab bar item its own, the badge's and the tab bar's styles, but not the icon font's", () => {
    const added = transform("import { Tabbar, TabbarItem } from 'vant';", '/app/src/page/HomePage.vue');
    expect([...added.matchAll(/'vant\/es\/([^']+)'/g)].map((m) => m[1])).toEqual([
      'tabbar/style/index',
      'style/base.css',
      'badge/index.css',
      'tabbar/index.css',
      'tabbar-item/index.css',
    ]);
  });

  it('leaves libraries and stylesheets alone', () => {
    expect(transform("import { Tab } from 'vant';", '/app/node_modules/x/index.js')).toBe('');
    expect(transform("import { Tab } from 'vant';", '/app/src/page/SomePage.vue?vue&type=style&index=0&lang.css')).toBe('');
  });

  it('built the start-up components\' styles and none of the unused ones', () => {
    const css = filesUnder(join(dist, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    for (const used of ['.van-field', '.van-tabbar', '.van-tabbar-item', '.van-icon', '.van-toast', '.van-loading', '--van-primary-color'])
      expect(css).toContain(used);
    for (const unused of ['.van-calendar', '.van-swipe-cell', '.van-coupon']) expect(css).not.toContain(unused);
  });

  it("keeps the icon font's rules out of the home shell's stylesheet", () => {
    const shell = Object.values(manifest).find((c) => /^assets\/HomePage-[\w-]+\.js$/.test(c.file))!;
    const css = (shell.css ?? []).map((f) => readFileSync(join(dist, f), 'utf8')).join('\n');
    expect(css).toContain('.van-tabbar-item');
    expect(css).not.toMatch(/vant-icon|\.van-icon-[a-z]/);
  });
});

describe('the compile hint', () => {
  it('marks the start-up chunks and the home shell\'s, and no screen loaded later', () => {
    const start = new Set(startUpChunks().map(([, c]) => c.file));
    // the home shell's own chunk (named after it), when it is not part of the entry
    const shell = Object.keys(manifest).filter((k) => k === HOME_SHELL || /^assets\/HomePage-[\w-]+\.js$/.test(manifest[k].file));
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (!manifest[key] || seen.has(key)) return;
      seen.add(key);
      start.add(manifest[key].file);
      for (const k of manifest[key].imports ?? []) visit(k);
    };
    shell.forEach(visit);
    const js = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
    const hinted = js.filter((f) => readFileSync(join(dist, f), 'utf8').startsWith(COMPILE_HINT));
    expect(hinted.sort()).toEqual([...start].sort());
    // a screen's own chunk is compiled when it opens
    const screens = Object.values(manifest).filter((c) => c.isDynamicEntry && c.src?.endsWith('Page.vue') && !start.has(c.file));
    expect(screens.length).toBeGreaterThan(5);
  });
});
