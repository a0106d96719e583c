import { services } from '@/platform/services';
import { ExceptionHandle } from './error_handle';

export const TOKEN_KEY = 'TOKEN';
export const LOGIN_PATH = '/login';
const TOKEN_OVERTIME = 'token.overtime';

/** Options of one request as the interceptors see and change them. */
export interface RequestOptions {
  method: string;
  /** The request path below the base URL, beginning with "/". */
  path: string;
  baseUrl: string;
  headers: Record<string, string>;
  queryParameters?: Record<string, unknown>;
  data?: unknown;
}

export interface RawResponse {
  statusCode: number;
  /** The decoded body: a JSON value when the body is JSON, otherwise its text. */
  data: unknown;
  headers: Headers;
  requestOptions: RequestOptions;
}

export interface Interceptor {
  onRequest(options: RequestOptions): Promise<RequestOptions>;
  onResponse(response: RawResponse): Promise<RawResponse>;
}

/** The stored token, "" when there is none. */
export async function getToken(): Promise<string> {
  return (await services.preferences.get(TOKEN_KEY)) ?? '';
}

function bodyHasMarker(data: unknown): boolean {
  try {
    return (JSON.stringify(data) ?? '').includes(TOKEN_OVERTIME);
  } catch {
    return false;
  }
}

/** Whether the server refused the session the request was made with. */
export function isSessionRejected(response: RawResponse): boolean {
  if (response.requestOptions.path === LOGIN_PATH) return false;
  if (response.statusCode === 401) return true;
  const data = response.data;
  if (data && typeof data === 'object' && (data as Record<string, unknown>)['code'] === 401) return true;
  return bodyHasMarker(data);
}

/**
 * Ends a session the server no longer accepts: the token goes, and the user starts again
 * at the log-in screen. Concurrent refusals find the token already gone and do nothing more.
 */
export async function endRejectedSession(): Promise<void> {
  const token = await getToken();
  if (!token) return;
  await services.preferences.remove(TOKEN_KEY);
  if (services.nav.currentPath() !== LOGIN_PATH) await services.nav.replaceAll(LOGIN_PATH);
}

export class AuthInterceptor implements Interceptor {
  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    if (options.path === LOGIN_PATH) return options;
    // Read on every request, so a new log-in or a log-out applies at once.
    const token = await getToken();
    if (token) options.headers['Authorization'] = `Bearer ${token}`;
    return options;
  }

  async onResponse(response: RawResponse): Promise<RawResponse> {
    if (isSessionRejected(response)) {
      await endRejectedSession();
      throw ExceptionHandle.errorOf(ExceptionHandle.unauthorized);
    }
    return response;
  }
}
