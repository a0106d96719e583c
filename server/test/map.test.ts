import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/features/map/geo.ts';
import { project } from '../src/features/map/tiles.ts';
import { DEMO_CENTRE } from '../src/seed/poi.ts';
import { body, createTestApp, type TestApp } from './helpers.ts';

interface Poi {
  title: string;
  address: string;
  distance: number;
  lng: number;
  lat: number;
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.login('level2');
});
afterAll(async () => t.close());

const around = async (q: Record<string, string | number>) => {
  const qs = new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return t.inject({ method: 'GET', url: `/prod-api/map/poi/around?${qs}`, token });
};
const page = async (q: Record<string, string | number>) => {
  const res = await around(q);
  expect(res.statusCode).toBe(200);
  return body<Poi[]>(res).data;
};
const centre = { lng: DEMO_CENTRE.lng, lat: DEMO_CENTRE.lat };

describe('places around a point', () => {
  it('pages 20 at a time, nearest first, all within 500 m, with integer distances', async () => {
    const all: Poi[] = [];
    for (let n = 1; n < 50; n++) {
      const rows = await page({ ...centre, keyword: '', pageNum: n });
      all.push(...rows);
      if (rows.length < 20) break;
      expect(rows).toHaveLength(20);
    }
    expect(all.length).toBeGreaterThan(40);
    const d = all.map((p) => p.distance);
    expect(d.every((x) => Number.isInteger(x) && x >= 0 && x <= 500)).toBe(true);
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    for (const p of all) expect(Math.abs(distanceMetres(centre.lng, centre.lat, p.lng, p.lat) - p.distance)).toBeLessThanOrEqual(0.5);
    expect(new Set(all.map((p) => `${p.title}|${p.lng}|${p.lat}`)).size).toBe(all.length);
    expect(all.every((p) => typeof p.title === 'string' && typeof p.address === 'string')).toBe(true);
  });

  it('filters by keyword in the title or address; wildcard characters match themselves', async () => {
    const shops = await page({ ...centre, keyword: '便利店', pageNum: 1 });
    expect(shops.length).toBeGreaterThan(0);
    expect(shops.every((p) => p.title.includes('便利店') || p.address.includes('便利店'))).toBe(true);
    expect(await page({ ...centre, keyword: '%', pageNum: 1 })).toEqual([]);
    expect(await page({ ...centre, keyword: '_', pageNum: 1 })).toEqual([]);
  });

  it('defaults to page 1 and answers an empty page past the end and far from the city', async () => {
    expect(await page(centre)).toEqual(await page({ ...centre, keyword: '', pageNum: 1 }));
    expect(await page({ ...centre, pageNum: 999 })).toEqual([]);
    expect(await page({ lng: 87.6, lat: 43.8 })).toEqual([]);
  });

  it.each([
    [{ lat: 30 }],
    [{ lng: 'east', lat: 30 }],
    [{ lng: 200, lat: 30 }],
    [{ lng: 120, lat: 30, pageNum: 0 }],
  ])('refuses %j', async (q) => {
    const res = await around(q as Record<string, string | number>);
    expect(res.statusCode).toBe(400);
    expect(body(res).code).toBe(400);
  });
});

/** Pixels of the dot colour in a truecolour PNG without filters (as the server writes them). */
function dotPixels(png: Buffer): { width: number; height: number; dots: number } {
  expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  let dots = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * (width * 3 + 1) + 1 + x * 3;
      if (raw[i] === 0x3b && raw[i + 1] === 0x80 && raw[i + 2] === 0xeb) dots++;
    }
  }
  return { width, height, dots };
}

describe('map tiles', () => {
  const tileAt = (lng: number, lat: number, z: number) => {
    const p = project(lng, lat, z);
    return `/prod-api/map/tiles/${z}/${Math.floor(p.x / 256)}/${Math.floor(p.y / 256)}.png`;
  };

  it('draws the known places on a tile, served without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: tileAt(centre.lng, centre.lat, 16) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = dotPixels(res.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    expect(png.dots).toBeGreaterThan(0);
  });

  it('draws an empty tile far from the city', async () => {
    const res = await t.app.inject({ method: 'GET', url: tileAt(87.6, 43.8, 16) });
    expect(res.statusCode).toBe(200);
    expect(dotPixels(res.rawPayload).dots).toBe(0);
  });

  it.each([
    ['/prod-api/map/tiles/2/4/0.png', 404],
    ['/prod-api/map/tiles/21/0/0.png', 400],
    ['/prod-api/map/tiles/a/0/0.png', 400],
    ['/prod-api/map/tiles/1/-1/0.png', 400],
  ])('refuses %s', async (url, status) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(status);
  });
});
