/*
 * Turns a centre, a keyword and a page number into one request to the AMap around search, and the
 * JSON answer into place items. Network, HTTP and parsing failures surface as PoiSearchError, as
 * does an answer whose status is not '1'. Entries without usable coordinates are left out of the
 * result.
 */
import { AROUND_PAGE_SIZE, AROUND_RADIUS_M, type LatLng, type PoiItem, type PoiSearchService } from '../map';

export const AMAP_AROUND_URL = 'https://restapi.amap.com/v3/place/around';

/** Empty fields of the AMap web service come as [] instead of "". */
function textOf(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Reads "120.1561,30.2751" as longitude, then latitude. Without a comma lat is undefined, which
 * isFinite rejects, so the caller skips the place.
 */
function latLngOf(location: unknown): LatLng | undefined {
  if (typeof location !== 'string') return undefined;
  const [lng, lat] = location.split(',').map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? { latitude: lat, longitude: lng } : undefined;
}

/** A failed or refused around search of the AMap web service. */
export class PoiSearchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PoiSearchError';
  }
}

/**
 * The AMap web service's around search (GCJ-02 in and out). The key travels in the query, as
 * the service requires; restrict it to the app's origin in the AMap console.
 */
export class AmapPoiSearch implements PoiSearchService {
  private readonly key: string;
  private readonly url: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  /**
   * The arrow calls the global fetch as a plain function; kept directly in a field, it would get
   * this object as its receiver, which browsers refuse.
   */
  constructor(key: string, url: string = AMAP_AROUND_URL, fetchImpl: typeof fetch = (...a) => fetch(...a), timeoutMs = 15000) {
    this.key = key;
    this.url = url;
    this.fetchImpl = fetchImpl;
    this.timeoutMs = timeoutMs;
  }

  async searchAround(center: LatLng, keyword: string, pageNum: number): Promise<PoiItem[]> {
    const query = new URLSearchParams({
      key: this.key,
      location: `${center.longitude.toFixed(6)},${center.latitude.toFixed(6)}`,
      keywords: keyword,
      radius: String(AROUND_RADIUS_M),
      offset: String(AROUND_PAGE_SIZE),
      page: String(pageNum),
      sortrule: 'distance',
      extensions: 'base',
      output: 'JSON',
    });
    let body: unknown;
    try {
      // The signal stays in force while the body is read below, so timeoutMs bounds the whole
      // exchange.
      const res = await this.fetchImpl(`${this.url}?${query.toString()}`, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!res.ok) throw new PoiSearchError(`周边搜索失败(${res.status})`);
      body = await res.json();
    } catch (e) {
      // The HTTP error thrown above also lands here; rethrowing it keeps its status code in the
      // message.
      if (e instanceof PoiSearchError) throw e;
      throw new PoiSearchError('周边搜索失败');
    }
    // A body of JSON null would break the property reads; as an empty object it fails the status
    // check instead.
    const answer = (body ?? {}) as { status?: unknown; info?: unknown; pois?: unknown };
    if (answer.status !== '1') throw new PoiSearchError(textOf(answer.info) ?? '周边搜索失败');
    if (!Array.isArray(answer.pois)) return [];
    const out: PoiItem[] = [];
    for (const raw of answer.pois as Record<string, unknown>[]) {
      const latLng = latLngOf(raw?.location);
      if (!latLng) continue;
      // Number('') is 0, which is finite, so the textOf check below is what keeps an empty
      // distance from reading as 0 m.
      const distance = Number(raw.distance);
      out.push({
        title: textOf(raw.name),
        address: textOf(raw.address),
        distance: Number.isFinite(distance) && textOf(raw.distance) ? Math.round(distance) : undefined,
        latLng,
      });
    }
    return out;
  }
}
