/**
 * Deployment settings, compiled in at build time from Vite env variables (`VITE_*`, read
 * from the environment or a `.env.local` file when `vite build` runs). Nothing else in the
 * app holds an address or a key.
 *
 * | Variable                 | Default                                   | Meaning |
 * |--------------------------|-------------------------------------------|---------|
 * | VITE_API_BASE_URL        | (unset)                                   | full API base URL; wins over the parts below |
 * | VITE_API_HOST            | (unset)                                   | server host for phone builds |
 * | VITE_API_SCHEME          | "http"                                    | scheme used with VITE_API_HOST |
 * | VITE_API_PORT            | "9000"                                    | port used with VITE_API_HOST |
 * | VITE_API_PREFIX          | "/prod-api"                               | path prefix of every API call |
 * | VITE_ASSET_BASE_URL      | the API server's origin                   | prefix placed before server file paths (avatars, attachments) |
 * | VITE_CONNECT_TIMEOUT_MS  | "15000"                                   | connect time-out |
 * | VITE_RECEIVE_TIMEOUT_MS  | "15000"                                   | receive time-out |
 * | VITE_SEND_TIMEOUT_MS     | "10000"                                   | send time-out |
 * | VITE_CRASH_ENDPOINT      | "" (reporting off)                        | crash-report DSN |
 * | VITE_JPUSH_APP_KEY       | ""                                        | push application key (24 hex digits) |
 * | VITE_AMAP_ANDROID_KEY    | ""                                        | map SDK key, Android |
 * | VITE_AMAP_IOS_KEY        | ""                                        | map SDK key, iOS |
 * | VITE_AMAP_WEB_KEY        | ""                                        | map web-service key |
 * | VITE_MAP_TILE_URL        | API base URL + "/map/tiles/{z}/{x}/{y}.png" | tile address for the web map (GCJ-02 tiles) |
 * | VITE_POI_SEARCH          | "server"                                  | place search: "server" (the case server) or "amap" (AMap web service, VITE_AMAP_WEB_KEY) |
 * | VITE_AMAP_SEARCH_URL     | "https://restapi.amap.com/v3/place/around" | the AMap around-search address |
 * | VITE_SHELL_BUILD         | (unset)                                   | "1" for the phone shells' build: no service worker |
 *
 * Without VITE_API_BASE_URL or VITE_API_HOST the web build talks to the server that served
 * it: `location.origin + "/prod-api"`, so it works on any port.
 */

export interface SettingsEnv {
  [key: string]: string | boolean | undefined;
}

export interface AppSettings {
  apiBaseUrl: string;
  assetBaseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs: number;
  crashEndpoint: string;
  pushAppKey: string;
  amapAndroidKey: string;
  amapIosKey: string;
  amapWebKey: string;
  mapTileUrl: string;
  poiSearch: PoiSearchBackend;
  amapSearchUrl: string;
  /** A built web app with its service worker (not the development server, not a phone shell). */
  serviceWorker: boolean;
}

/** Which service answers the map picker's place search. */
export type PoiSearchBackend = 'server' | 'amap';

export const DEFAULT_API_PREFIX = '/prod-api';
export const DEFAULT_API_PORT = '9000';
export const DEFAULT_API_SCHEME = 'http';
export const DEFAULT_AMAP_SEARCH_URL = 'https://restapi.amap.com/v3/place/around';

function text(env: SettingsEnv, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

function millis(env: SettingsEnv, key: string, fallback: number): number {
  const n = Number(text(env, key));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * The API base URL. `origin` is the page's origin (absent outside a browser); on a phone
 * shell the page origin is the shell's own (capacitor://localhost), never the server.
 */
export function resolveApiBaseUrl(env: SettingsEnv, origin: string | undefined, isNative: boolean): string {
  const explicit = text(env, 'VITE_API_BASE_URL');
  if (explicit) return explicit.replace(/\/+$/, '');
  const prefix = text(env, 'VITE_API_PREFIX') || DEFAULT_API_PREFIX;
  const host = text(env, 'VITE_API_HOST');
  if (host) {
    const scheme = text(env, 'VITE_API_SCHEME') || DEFAULT_API_SCHEME;
    const port = text(env, 'VITE_API_PORT') || DEFAULT_API_PORT;
    return `${scheme}://${host}:${port}${prefix}`;
  }
  if (!isNative && origin && /^https?:\/\//.test(origin)) return origin + prefix;
  // A phone build without a host cannot reach any server; requests then fail visibly.
  return '';
}

/** The server's origin: file paths the server hands out ("/prod-api/files/…") start from it. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export function buildSettings(env: SettingsEnv, origin: string | undefined, isNative: boolean): AppSettings {
  const apiBaseUrl = resolveApiBaseUrl(env, origin, isNative);
  return {
    apiBaseUrl,
    assetBaseUrl: (text(env, 'VITE_ASSET_BASE_URL') || originOf(apiBaseUrl)).replace(/\/+$/, ''),
    connectTimeoutMs: millis(env, 'VITE_CONNECT_TIMEOUT_MS', 15000),
    receiveTimeoutMs: millis(env, 'VITE_RECEIVE_TIMEOUT_MS', 15000),
    sendTimeoutMs: millis(env, 'VITE_SEND_TIMEOUT_MS', 10000),
    crashEndpoint: text(env, 'VITE_CRASH_ENDPOINT'),
    pushAppKey: text(env, 'VITE_JPUSH_APP_KEY'),
    amapAndroidKey: text(env, 'VITE_AMAP_ANDROID_KEY'),
    amapIosKey: text(env, 'VITE_AMAP_IOS_KEY'),
    amapWebKey: text(env, 'VITE_AMAP_WEB_KEY'),
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL') || `${apiBaseUrl}/map/tiles/{z}/{x}/{y}.png`,
    poiSearch: text(env, 'VITE_POI_SEARCH').toLowerCase() === 'amap' ? 'amap' : 'server',
    amapSearchUrl: text(env, 'VITE_AMAP_SEARCH_URL') || DEFAULT_AMAP_SEARCH_URL,
    serviceWorker: env.PROD === true && !isNative && text(env, 'VITE_SHELL_BUILD') !== '1',
  };
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/** Inside a phone shell: its bridge sets `Capacitor` up before any script of the page runs. */
export function runsNative(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() ?? false;
}

/** The settings of this build. */
export const Settings: AppSettings = buildSettings(
  (import.meta.env ?? {}) as SettingsEnv,
  pageOrigin(),
  runsNative(),
);
