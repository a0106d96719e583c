import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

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
