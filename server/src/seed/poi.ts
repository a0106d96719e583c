import type { Insertable, Kysely } from 'kysely';
import type { Database, PoiTable } from '../db/schema.ts';
import { random } from './bulk_rows.ts';

/** Demo city centre (GCJ-02): the square in front of the command centre. */
export const DEMO_CENTRE = { lng: 120.15515, lat: 30.27415 };

const ROADS = ['东湖路', '西山路', '南桥街', '青禾大道', '澄江路', '文昌路', '学院路', '解放路', '中山北路', '环城西路'];
const PLACES = [
  '便利店', '超市', '药房', '银行网点', '小学', '社区卫生服务中心', '公交站', '停车场', '面馆', '咖啡馆',
  '快捷酒店', '农贸市场', '派出所', '口袋公园', '加油站', '新华书店', '邮政所', '社区居委会', '菜鸟驿站', '健身房',
];
const BRANDS = ['青禾', '澄岭', '惠民', '好邻居', '金桥', '南湖', '同心', '和顺'];
const AREAS = ['东湖区', '西山区', '南桥区'];

/** A fixed set of points within 1.5 km of the centre, denser near it. */
export function demoPois(count = 360): Insertable<PoiTable>[] {
  const rnd = random(20240601).next;
  const mPerDegLat = 111_320;
  const mPerDegLng = mPerDegLat * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180);
  const out: Insertable<PoiTable>[] = [];
  for (let i = 0; i < count; i++) {
    // Half lie within 600 m (spread evenly over the area), the rest out to 1.5 km.
    const r = i % 2 === 0 ? 15 + 585 * Math.sqrt(rnd()) : 600 + 900 * Math.sqrt(rnd());
    const a = 2 * Math.PI * rnd();
    const dx = r * Math.cos(a);
    const dy = r * Math.sin(a);
    const road = ROADS[Math.floor(rnd() * ROADS.length)];
    const place = PLACES[i % PLACES.length];
    const brand = BRANDS[Math.floor(rnd() * BRANDS.length)];
    const area = AREAS[dx < 0 ? 1 : dy < 0 ? 2 : 0];
    const no = 1 + Math.floor(rnd() * 300);
    out.push({
      title: `${brand}${place}(${road}店)`,
      address: `澄岭市${area}${road}${no}号`,
      lng: Math.round((DEMO_CENTRE.lng + dx / mPerDegLng) * 1e6) / 1e6,
      lat: Math.round((DEMO_CENTRE.lat + dy / mPerDegLat) * 1e6) / 1e6,
    });
  }
  return out;
}

export async function seedPois(db: Kysely<Database>): Promise<void> {
  const rows = demoPois();
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('pois').values(rows.slice(i, i + 100)).execute();
}
