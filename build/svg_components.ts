import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { Plugin } from 'vite';
import { compileTemplate } from 'vue/compiler-sfc';

/**
 * Ids made the picture's own ("g" → "home_1-g"), with every reference to them: drawn inline,
 * the pictures share one document, and two gradients both called "g" would paint alike.
 */
export function scopeSvgIds(svg: string, scope: string): string {
  const ids = new Set([...svg.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]));
  return svg.replace(/(\sid="|url\(#|href="#)([^")]+)(?=[")])/g, (all, before: string, id: string) => (ids.has(id) ? `${before}${scope}-${id}` : all));
}

/**
 * `picture.svg?component` as a Vue component drawing the SVG inline. A picture in an <img>
 * is a document of its own, which a slow phone takes a frame's worth of time to set up; the
 * home shell shows up to a dozen of them at start.
 */
export function svgComponents(): Plugin {
  return {
    name: 'svg-components',
    enforce: 'pre',
    async load(id) {
      const [file, query] = id.split('?', 2);
      if (query !== 'component' || !file.endsWith('.svg')) return null;
      const name = basename(file, '.svg');
      const svg = (await readFile(file, 'utf8')).replace(/<\?xml[^>]*\?>/, '').trim();
      const { code, errors } = compileTemplate({ source: scopeSvgIds(svg, name), filename: file, id: name });
      if (errors.length > 0) this.error(`${file}: ${String(errors[0])}`);
      return { code: `${code}\nexport default { name: ${JSON.stringify(`picture-${name}`)}, render };`, moduleType: 'js' };
    },
  };
}
