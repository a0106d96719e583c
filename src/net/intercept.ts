import { ExceptionHandle } from './error_handle';

/** HTTP path of the log-in call: it goes out without a token and its refusals end nothing. */
export const LOGIN_PATH = '/login';
/** The text the server puts in "msg" when it no longer accepts a token. */
export const TOKEN_OVERTIME = 'token.overtime';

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

/**
 * What the HTTP layer needs of the signed-in session. The session module above supplies
 * it at start-up; this layer never reads or writes the stored session itself.
 */
export interface SessionProvider {
  /** The token requests carry, "" when there is none. */
  token(): Promise<string>;
  /** The signed-in user's department level, "" when there is none. */
  deptLevel(): string;
  /** Told whenever the server refuses the session a request was made with. */
  sessionRejected(): Promise<void>;
}

/**
 * Whether the server refused the session the request was made with. Only what the server
 * itself sets counts: HTTP 401, an envelope code 401, or an envelope "msg" that is the
 * marker. Text elsewhere in a body (a case title, say) is the users' and counts for nothing.
 */
export function isSessionRejected(response: RawResponse): boolean {
  if (response.requestOptions.path === LOGIN_PATH) return false;
  if (response.statusCode === 401) return true;
  const data = response.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const envelope = data as Record<string, unknown>;
  return envelope['code'] === 401 || envelope['msg'] === TOKEN_OVERTIME;
}

export class AuthInterceptor implements Interceptor {
  private readonly session: SessionProvider;

  constructor(session: SessionProvider) {
    this.session = session;
  }

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    if (options.path === LOGIN_PATH) return options;
    // Asked on every request, so a new log-in or a log-out applies at once.
    const token = await this.session.token();
    if (token) options.headers['Authorization'] = `Bearer ${token}`;
    return options;
  }

  async onResponse(response: RawResponse): Promise<RawResponse> {
    if (isSessionRejected(response)) {
      await this.session.sessionRejected();
      throw ExceptionHandle.errorOf(ExceptionHandle.unauthorized);
    }
    return response;
  }
}
