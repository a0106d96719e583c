import { existsSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The app's pictures are drawn as SVG; a PNG or WebP beside one is a raster rendering of it
 * (the build.sh next to them). A screen importing the raster gets the SVG: a fraction of the
 * size, sharp at every pixel density, and small enough to ship inside the script.
 */
export function svgOverRasterRenderings(): Plugin {
  return {
    name: 'svg-over-raster-renderings',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/\.(png|webp)$/.test(source)) return null;
      const raster = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!raster || raster.external || !raster.id.includes('/src/')) return null;
      const svg = raster.id.replace(/\.(png|webp)$/, '.svg');
      return existsSync(svg) ? svg : null;
    },
  };
}
