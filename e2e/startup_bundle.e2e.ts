/*
 * Reads the built output in dist and checks that map library code is absent from what loads at
 * start-up yet present in the lazy chunks. startupFiles follows static imports from index.html;
 * the test scans that set for the markers, then searches the remaining assets. It needs a finished
 * build in dist.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './helpers';

// The map library loads with the map picker; the start-up code must not carry it.
const dist = join(ROOT, 'dist');
const read = (rel: string) => readFileSync(join(dist, rel.replace(/^\//, '')), 'utf8');
/**
 * Order matters: the lazy check below uses the first marker alone to find both the script and the
 * stylesheet, so it must be a name that occurs in both.
 */
const LEAFLET = [/leaflet-container/, /leaflet-tile-pane/, /\bL\.Map\b|"Leaflet"|`Leaflet`/];

/** The entry's chunk and every chunk and stylesheet it loads before it runs. */
function startupFiles(): string[] {
  const html = read('index.html');
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in dist/index.html');
  const links = [...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = [entry, ...links];
  while (queue.length > 0) {
    // Dropping the slash makes "/assets/a.js" from the HTML and "assets/a.js" from an import one
    // entry in `seen`, which also ends import cycles.
    const file = queue.shift()!.replace(/^\//, '');
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    // static imports only: `import … from "./x.js"` and `import "./x.js"`, never `import("./x.js")`
    for (const m of read(file).matchAll(/\bimport\s*(?:[^"'`()]*?\bfrom\s*)?["'`](\.\/[^"'`]+\.js)["'`]/g)) {
      // Import paths are relative to the importing chunk, so this relies on chunks lying directly
      // in assets.
      queue.push(join('assets', m[1]));
    }
  }
  return [...seen];
}

describe('the start-up bundle', () => {
  it('holds no map library code, which comes in its own chunk with the map picker', () => {
    expect(existsSync(join(dist, 'index.html'))).toBe(true);
    const startup = startupFiles();
    expect(startup.some((f) => f.endsWith('.js'))).toBe(true);
    for (const file of startup) {
      const code = read(file);
      for (const marker of LEAFLET) expect(marker.test(code), `${file} holds ${marker}`).toBe(false);
    }
    const lazy = readdirSync(join(dist, 'assets')).filter((f) => !startup.includes(`assets/${f}`) && /\.(js|css)$/.test(f));
    const withMap = lazy.filter((f) => LEAFLET[0].test(read(`assets/${f}`)));
    // Strips the eight-character hash: "leaflet_map-AbC12_x9.js" becomes "leaflet_map.js". Other
    // lazy chunks may match the marker too.
    expect(withMap.map((f) => f.replace(/-[\w-]{8}\./, '.'))).toEqual(expect.arrayContaining(['leaflet_map.js', 'leaflet_map.css']));
  });
});
