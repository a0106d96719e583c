import { services } from '@/platform/services';
import { Settings } from '@/settings';
import { BaseResp } from './base_resp';
import { DioUtils, Method, defaultHeaders, type HttpSettings } from './dio_utils';
import { ExceptionHandle, NetError } from './error_handle';
import { AuthInterceptor } from './intercept';

/** The dashboard's 10-second poll fails without a toast. */
const SILENT_PATH = '/app/case/caseOverview';

export type GetParams = Record<string, unknown>;
export type PostParams = Record<string, unknown> | FormData;

/** The only way to call the server. */
export class HttpUtils {
  /** Records the client settings; the client itself is created by the first request. */
  static initDio(overrides: Partial<HttpSettings> = {}): void {
    DioUtils.configure({
      baseUrl: Settings.apiBaseUrl,
      connectTimeout: Settings.connectTimeoutMs,
      receiveTimeout: Settings.receiveTimeoutMs,
      sendTimeout: Settings.sendTimeoutMs,
      headers: defaultHeaders(),
      interceptors: [new AuthInterceptor()],
      ...overrides,
    });
  }

  static get(url: string, params?: GetParams): Promise<BaseResp> {
    return HttpUtils._request(Method.get, url, params);
  }

  static post(url: string, params?: PostParams): Promise<BaseResp> {
    return HttpUtils._request(Method.post, url, params);
  }

  static async _request(method: Method, url: string, params?: PostParams): Promise<BaseResp> {
    const query = method === Method.get ? (params as GetParams | undefined) : undefined;
    const body = method === Method.post ? params : undefined;
    try {
      const response = await DioUtils.instance.request(method, url, body, query);
      const data = response.data;
      if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
        return BaseResp.fromJson(data as Record<string, unknown>);
      }
      return BaseResp.fromJson({});
    } catch (e) {
      if (e instanceof NetError) {
        // A refused session is always said, even by the silent poll: the user lands on log-in.
        const sessionEnded = e === ExceptionHandle.errorOf(ExceptionHandle.unauthorized);
        if (sessionEnded || !url.includes(SILENT_PATH)) services.toast.show(e.msg);
      }
      throw e;
    }
  }
}
