import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import type { Plugin } from 'vite';

/** Function APIs of Vant and the component whose stylesheet they draw with. */
export const VANT_FUNCTION_STYLES: [RegExp, string][] = [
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

/**
 * Components whose style/index brings a stylesheet they draw with only on request: a
 * TabbarItem draws a van-icon only for an `icon` prop, and the app gives its tab bar's icons
 * through the slot, so the icon font's rules (10 KB) stay off the home shell's first paint.
 * A module that passes such a prop imports Icon as well.
 */
export const VANT_STYLE_PARTS: Readonly<Record<string, readonly string[]>> = {
  'tabbar-item': ['style/base.css', 'badge/index.css', 'tabbar/index.css', 'tabbar-item/index.css'],
};
const LEFT_OUT = 'icon/index.css';

/** Throws when Vant's own list for a component of VANT_STYLE_PARTS is no longer its parts and the icon font. */
export function checkStyleParts(vantEs: string): void {
  for (const [dir, parts] of Object.entries(VANT_STYLE_PARTS)) {
    const index = readFileSync(join(vantEs, dir, 'style', 'index.mjs'), 'utf8');
    const own = [...index.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => posix.join(dir, 'style', m[1]));
    const expected = [...parts, LEFT_OUT];
    if (own.length !== expected.length || !own.every((f) => expected.includes(f)))
      throw new Error(`vant-component-styles: vant/es/${dir}/style imports ${own.join(', ')}, not ${expected.join(', ')}`);
  }
}

/** The imports that bring the stylesheet of the component in `dir`. */
export function vantStyleImports(dir: string): string {
  const parts = VANT_STYLE_PARTS[dir];
  return parts ? parts.map((p) => `import 'vant/es/${p}';`).join('') : `import 'vant/es/${dir}/style/index';`;
}

// `import { A, B as C, type D } from 'vant'` in a module's compiled code.
export const VANT_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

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
      checkStyleParts(vantEs);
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
      const styles = [...dirs].map(vantStyleImports).join('');
      // Before the module's own code, so its styles still come after Vant's.
      return { code: styles + code, map: null };
    },
  };
}
