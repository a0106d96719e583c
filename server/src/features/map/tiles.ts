import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { encodePng } from '../../util/png.ts';
import { poisIn } from './repository.ts';

export const TILE_SIZE = 256;
/** Below this zoom a tile shows only the background. */
const DETAIL_ZOOM = 13;

/** Web Mercator: longitude/latitude to global pixel position at zoom z. */
export function project(lng: number, lat: number, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z;
  const s = Math.sin((Math.max(Math.min(lat, 85.0511), -85.0511) * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

export function tileBounds(z: number, x: number, y: number) {
  const n = 2 ** z;
  const lng = (px: number) => (px / n) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / n))) * 180) / Math.PI;
  return { minLng: lng(x), maxLng: lng(x + 1), maxLat: lat(y), minLat: lat(y + 1) };
}

function fill(rgb: Buffer, x0: number, y0: number, w: number, h: number, c: [number, number, number]) {
  for (let y = Math.max(0, y0); y < Math.min(TILE_SIZE, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(TILE_SIZE, x0 + w); x++) {
      const i = (y * TILE_SIZE + x) * 3;
      rgb[i] = c[0];
      rgb[i + 1] = c[1];
      rgb[i + 2] = c[2];
    }
  }
}

/**
 * A plain offline map tile: paper background, a light street grid and the known points of
 * interest as dots, so the location picker works without a tile provider.
 */
export async function renderTile(db: Kysely<Database>, z: number, x: number, y: number): Promise<Buffer> {
  const rgb = Buffer.alloc(TILE_SIZE * TILE_SIZE * 3);
  fill(rgb, 0, 0, TILE_SIZE, TILE_SIZE, [0xf2, 0xef, 0xe9]);
  if (z >= DETAIL_ZOOM) {
    const step = 64;
    for (let p = 0; p < TILE_SIZE; p += step) {
      fill(rgb, p, 0, 3, TILE_SIZE, [0xff, 0xff, 0xff]);
      fill(rgb, 0, p, TILE_SIZE, 3, [0xff, 0xff, 0xff]);
    }
    const b = tileBounds(z, x, y);
    const pad = (b.maxLng - b.minLng) * 0.02;
    const points = await poisIn(db, { minLat: b.minLat - pad, maxLat: b.maxLat + pad, minLng: b.minLng - pad, maxLng: b.maxLng + pad })
      .select(['lng', 'lat'])
      .execute();
    const r = z >= 16 ? 3 : 2;
    for (const p of points) {
      const g = project(p.lng, p.lat, z);
      const px = Math.round(g.x - x * TILE_SIZE);
      const py = Math.round(g.y - y * TILE_SIZE);
      fill(rgb, px - r, py - r, 2 * r + 1, 2 * r + 1, [0x3b, 0x80, 0xeb]);
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, rgb);
}
