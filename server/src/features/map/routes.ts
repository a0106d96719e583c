/*
 * Answers two map requests: a paged search for places around a position, and map tiles as PNG
 * images. Both schemas bound the parameters before a handler runs. The search lets the database
 * narrow by a box, then measures, filters and sorts in memory, while the tile route checks the
 * tile numbers and leaves the drawing to renderTile.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../envelope.ts';
import { notFound } from '../../errors.ts';
import { distanceMetres } from './geo.ts';
import { poisInBoxQuery } from './repository.ts';
import { renderTile } from './tiles.ts';

export const AROUND_RADIUS_M = 500;
export const AROUND_PAGE_SIZE = 20;

const aroundQuery = {
  type: 'object',
  required: ['lng', 'lat'],
  properties: {
    lng: { type: 'number', minimum: -180, maximum: 180 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    keyword: { type: 'string', maxLength: 50 },
    pageNum: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const;

const tileParams = {
  type: 'object',
  required: ['z', 'x', 'y'],
  properties: {
    z: { type: 'integer', minimum: 0, maximum: 20 },
    x: { type: 'integer', minimum: 0 },
    y: { type: 'integer', minimum: 0 },
  },
} as const;

interface AroundQuery {
  lng: number;
  lat: number;
  keyword?: string;
  pageNum?: number;
}

const map: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: AroundQuery }>('/map/poi/around', { schema: { querystring: aroundQuery } }, async (request) => {
    const { lng, lat } = request.query;
    const keyword = (request.query.keyword ?? '').trim();
    const pageNum = request.query.pageNum ?? 1;
    // The corners of the box lie about 707 m from the centre, so the query can return points
    // outside the circle; the distance filter below drops them.
    const q = poisInBoxQuery(app.db, lng, lat, AROUND_RADIUS_M, keyword);
    // The box holds a few hundred points at most; distance and order are exact here.
    const near = (await q.execute())
      .map((p) => ({ ...p, d: distanceMetres(lng, lat, p.lng, p.lat) }))
      .filter((p) => p.d <= AROUND_RADIUS_M)
      .sort((a, b) => a.d - b.d || a.poi_id - b.poi_id);
    // Page 2 takes indexes 20 to 39. A page past the end gives an empty list, not an error.
    const page = near.slice((pageNum - 1) * AROUND_PAGE_SIZE, pageNum * AROUND_PAGE_SIZE);
    return ok(page.map((p) => ({ title: p.title, address: p.address, distance: Math.round(p.d), lng: p.lng, lat: p.lat })));
  });

  // Map images cannot send a token, and a tile tells nothing the place search does not.
  app.get<{ Params: { z: number; x: number; y: number } }>(
    '/map/tiles/:z/:x/:y.png',
    { config: { public: true }, schema: { params: tileParams } },
    async (request, reply) => {
      const { z, x, y } = request.params;
      // The limit depends on the zoom, which the schema cannot express: at z=3 there are 8 tiles
      // each way, so x and y run from 0 to 7.
      const n = 2 ** z;
      if (x >= n || y >= n) throw notFound('地图瓦片不存在');
      const png = await renderTile(app.db, z, x, y);
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
};

export default map;
