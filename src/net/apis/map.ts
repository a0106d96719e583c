import { DecodeError, record, text, type Codec } from '@/model/json';
import { HttpUtils } from '@/net/http_utils';
import { NetError } from '@/base/net_error';
import type { LatLng, PoiItem, PoiSearchService } from '@/platform/map';
import { services } from '@/platform/services';
import { Settings, type PoiSearchBackend } from '@/settings';
import { dataList, fetchResult } from './result';

const degrees: Codec<number> = {
  expected: 'a number',
  decode(value, path) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodeError(path, 'a number', value);
    return value;
  },
  encode: (v) => v,
};

/** One place as the case server's around search sends it (GCJ-02). */
export class PoiAround extends record('PoiAround', {
  title: text,
  address: text,
  distance: degrees,
  lng: degrees,
  lat: degrees,
}) {}

/** The record of the map service: lng and lat become its point. */
export function toPoiItem(p: PoiAround): PoiItem {
  return {
    title: p.title,
    address: p.address,
    distance: p.distance === undefined ? undefined : Math.round(p.distance),
    latLng: { latitude: p.lat ?? 0, longitude: p.lng ?? 0 },
  };
}

export const MapApi = {
  /** The case server's places within 500 m, nearest first, 20 a page. */
  async poiAround(center: LatLng, keyword: string, pageNum: number): Promise<PoiItem[]> {
    const params = { lng: center.longitude, lat: center.latitude, keyword, pageNum };
    const rows = await fetchResult(() => HttpUtils.get('/map/poi/around', params), dataList(PoiAround), () => []);
    return rows.filter((p) => p.lng !== undefined && p.lat !== undefined).map(toPoiItem);
  },
};

export const serverPoiSearch: PoiSearchService = { searchAround: (c, k, p) => MapApi.poiAround(c, k, p) };

export const POI_SEARCH_FAILED = '周边搜索失败';

/**
 * The around search of this build's back-end. A failure of the AMap service is told like a
 * failed server call (toast, then a NetError for the list's error state).
 */
export function aroundSearch(backend: PoiSearchBackend = Settings.poiSearch): PoiSearchService {
  if (backend !== 'amap') return serverPoiSearch;
  return {
    async searchAround(center, keyword, pageNum) {
      try {
        return await services.poiSearch.searchAround(center, keyword, pageNum);
      } catch (e) {
        if (e instanceof NetError) throw e;
        const msg = e instanceof Error && e.message ? e.message : POI_SEARCH_FAILED;
        services.toast.show(msg);
        await services.crash.captureException(e).catch(() => undefined);
        throw new NetError(msg);
      }
    },
  };
}
