import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files that shrink when compressed; images other than SVG and fonts already are. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|xml)$/;
/** Below this a compressed copy saves less than the headers and the work cost. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Writes a Brotli (".br") and a gzip (".gz") twin beside every text file of the build above
 * the minimum size, at the highest settings: the work is done once here, and the server
 * picks a twin by Accept-Encoding.
 */
export function compressedTwins(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'compressed-twins',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const walk = async (dir: string): Promise<string[]> => {
        const found: string[] = [];
        for (const e of await readdir(dir, { withFileTypes: true })) {
          const p = join(dir, e.name);
          if (e.isDirectory()) {
            // The build's own records (.vite/manifest.json) are not served.
            if (!e.name.startsWith('.')) found.push(...(await walk(p)));
          } else if (COMPRESSIBLE.test(e.name)) found.push(p);
        }
        return found;
      };
      const files = await walk(outDir);
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < COMPRESS_MIN_BYTES) return;
          const plain = await readFile(file);
          const [br, gzipped] = await Promise.all([
            brotli(plain, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: plain.length,
              },
            }),
            gz(plain, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
        }),
      );
    },
  };
}
