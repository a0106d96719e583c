import { services } from '@/platform/services';
import { Settings } from '@/settings';
import { BaseResp } from './base_resp';
import { DioUtils, Method, defaultHeaders, type HttpSettings } from './dio_utils';
import { NetError } from '@/base/net_error';
import { ExceptionHandle } from './error_handle';
import { AuthInterceptor, type SessionProvider } from './intercept';

export type GetParams = Record<string, unknown>;
export type PostParams = Record<string, unknown> | FormData;

/** How one call behaves, set by the API operation that makes it. */
export interface CallOptions {
  /** Fail without a toast (the dashboard's 10-second poll). A refused session is still said. */
  silent?: boolean;
  /** Cancels the call ("取消请求", said to no one: the user asked for it). */
  signal?: AbortSignal;
  /** The sent fraction of the body, for uploads. */
  onUploadProgress?: (fraction: number) => void;
  /**
   * The key of the user intent this write belongs to (`newIntentKey()`), the same on every
   * resend of that intent, so a server that accepts it acts once.
   */
  intentKey?: string;
}

let currentSession: SessionProvider | undefined;

/** The envelope of a decoded body; a JSON object that is no envelope is a parse failure. */
function envelopeOf(data: unknown): BaseResp {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return BaseResp.fromJson({});
  try {
    return BaseResp.fromJson(data as Record<string, unknown>);
  } catch {
    throw ExceptionHandle.errorOf(ExceptionHandle.parseError);
  }
}

/** The only way to call the server. */
export class HttpUtils {
  /**
   * Records the client settings; the client itself is created by the first request.
   * `session` lends the token to requests and hears of refused sessions.
   */
  static initDio(session: SessionProvider, overrides: Partial<HttpSettings> = {}): void {
    currentSession = session;
    DioUtils.configure({
      baseUrl: Settings.apiBaseUrl,
      connectTimeout: Settings.connectTimeoutMs,
      receiveTimeout: Settings.receiveTimeoutMs,
      sendTimeout: Settings.sendTimeoutMs,
      headers: defaultHeaders(),
      interceptors: [new AuthInterceptor(session)],
      ...overrides,
    });
  }

  /** The session the client was set up with. */
  static get session(): SessionProvider {
    if (!currentSession) throw new Error('HttpUtils.initDio() has not run');
    return currentSession;
  }

  static get(url: string, params?: GetParams, options: CallOptions = {}): Promise<BaseResp> {
    return HttpUtils._request(Method.get, url, params, options);
  }

  static post(url: string, params?: PostParams, options: CallOptions = {}): Promise<BaseResp> {
    return HttpUtils._request(Method.post, url, params, options);
  }

  static async _request(method: Method, url: string, params?: PostParams, options: CallOptions = {}): Promise<BaseResp> {
    const query = method === Method.get ? (params as GetParams | undefined) : undefined;
    const body = method === Method.post ? params : undefined;
    try {
      const response = await DioUtils.instance.request(method, url, body, query, {
        signal: options.signal,
        onUploadProgress: options.onUploadProgress,
        ...(options.intentKey ? { intentKey: options.intentKey } : {}),
      });
      return envelopeOf(response.data);
    } catch (e) {
      if (e instanceof NetError) {
        // A refused session is always said, even by a silent call: the user lands on log-in.
        const sessionEnded = e === ExceptionHandle.errorOf(ExceptionHandle.unauthorized);
        const cancelled = options.signal?.aborted === true;
        if (sessionEnded || (!options.silent && !cancelled)) services.toast.show(e.msg);
      }
      throw e;
    }
  }
}
