import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { boundingBox } from './geo.ts';

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Points of interest inside the box, edges included. */
export function poisIn(db: Kysely<Database>, box: Box) {
  return db
    .selectFrom('pois')
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng);
}

/** Points inside the box around the centre, optionally with a keyword in title or address. */
export function poisInBoxQuery(db: Kysely<Database>, lng: number, lat: number, metres: number, keyword: string) {
  let q = poisIn(db, boundingBox(lng, lat, metres)).select(['poi_id', 'title', 'address', 'lng', 'lat']);
  if (keyword !== '') {
    const like = `%${escapeLike(keyword)}%`;
    q = q.where(sql<boolean>`(title like ${like} escape '\\' or address like ${like} escape '\\')`);
  }
  return q;
}
