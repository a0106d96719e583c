import { describe, expect, it } from 'vitest';
import { buildSettings, resolveApiBaseUrl } from './settings';

describe('resolveApiBaseUrl', () => {
  // The last row's origin would pass as an ordinary https page, so the native flag alone keeps the
  // phone shell's own origin from being taken for the server.
  it.each([
    ['the serving origin on the web', {}, 'http://localhost:4321', false, 'http://localhost:4321/prod-api'],
    ['the host with default scheme, port and prefix', { VITE_API_HOST: '10.0.0.5' }, 'capacitor://localhost', true, 'http://10.0.0.5:9000/prod-api'],
    ['each part when given', { VITE_API_HOST: 'a.example', VITE_API_SCHEME: 'https', VITE_API_PORT: '443', VITE_API_PREFIX: '/api' }, undefined, true, 'https://a.example:443/api'],
    ['a full URL, which wins', { VITE_API_BASE_URL: 'https://x.example/prod-api/', VITE_API_HOST: 'y' }, 'http://z', false, 'https://x.example/prod-api'],
    ['nothing on a phone without a host', {}, 'https://localhost', true, ''],
  ])('uses %s', (_n, env, origin, native, expected) => {
    expect(resolveApiBaseUrl(env, origin, native)).toBe(expected);
  });
});

describe('buildSettings', () => {
  it('has the documented defaults', () => {
    const s = buildSettings({}, 'http://h:1', false);
    expect(s).toMatchObject({
      connectTimeoutMs: 15000,
      receiveTimeoutMs: 15000,
      sendTimeoutMs: 10000,
      crashEndpoint: '',
      pushAppKey: '',
      assetBaseUrl: 'http://h:1',
    });
  });

  // Server file paths already carry the API prefix, so they go after the bare origin.
  it.each([
    ['the web origin', {}, 'http://h:1', false, 'http://h:1'],
    ['the phone host', { VITE_API_HOST: '10.0.0.5' }, 'capacitor://localhost', true, 'http://10.0.0.5:9000'],
    ['the explicit setting', { VITE_ASSET_BASE_URL: 'https://cdn.example/' }, 'http://h:1', false, 'https://cdn.example'],
    ['nothing when no server is known', {}, 'https://localhost', true, ''],
  ])('places file paths after %s', (_n, env, origin, native, expected) => {
    // In the last row the API base is '', which `new URL` refuses, so the asset base ends as ''
    // too instead of throwing.
    expect(buildSettings(env, origin, native).assetBaseUrl).toBe(expected);
  });

  it('ignores time-outs that are no positive number', () => {
    // 'soon' converts to NaN and falls back; an unset variable reads as '' and converts to 0,
    // which falls back as well.
    expect(buildSettings({ VITE_RECEIVE_TIMEOUT_MS: 'soon' }, undefined, false).receiveTimeoutMs).toBe(15000);
    expect(buildSettings({ VITE_RECEIVE_TIMEOUT_MS: '500' }, undefined, false).receiveTimeoutMs).toBe(500);
  });
});

describe('map settings', () => {
  // The backend name is compared in lower case, so 'AMap' selects amap, and an unknown name such
  // as 'google' means server.
  it.each([
    [{}, 'server', 'http://h:1/prod-api/map/tiles/{z}/{x}/{y}.png', 'https://restapi.amap.com/v3/place/around'],
    [{ VITE_POI_SEARCH: 'AMap', VITE_AMAP_SEARCH_URL: 'http://127.0.0.1:5/around' }, 'amap', 'http://h:1/prod-api/map/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:5/around'],
    [{ VITE_POI_SEARCH: 'google', VITE_MAP_TILE_URL: 'https://t.example/{z}/{x}/{y}.png' }, 'server', 'https://t.example/{z}/{x}/{y}.png', 'https://restapi.amap.com/v3/place/around'],
  ])('%j picks the %s search', (env, search, tiles, amapUrl) => {
    const s = buildSettings(env, 'http://h:1', false);
    expect([s.poiSearch, s.mapTileUrl, s.amapSearchUrl]).toEqual([search, tiles, amapUrl]);
  });
});
