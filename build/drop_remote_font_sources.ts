import type { Plugin } from 'vite';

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
