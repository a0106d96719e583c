import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { boundingBox } from './geo.ts';

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Points inside the box around the centre, optionally with a keyword in title or address. */
export function poisInBoxQuery(db: Kysely<Database>, lng: number, lat: number, metres: number, keyword: string) {
  const box = boundingBox(lng, lat, metres);
  let q = db
    .selectFrom('pois')
    .select(['poi_id', 'title', 'address', 'lng', 'lat'])
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng);
  if (keyword !== '') {
    const like = `%${escapeLike(keyword)}%`;
    q = q.where(sql<boolean>`(title like ${like} escape '\\' or address like ${like} escape '\\')`);
  }
  return q;
}
