/**
 * The one HTTP client, carried by `fetch` with an AbortController so it runs the same in the
 * browser, in the phone shells' web views and in Node.
 *
 * How fetch failures map onto the client's failure kinds (and so onto the user's message):
 *
 * | What happened                                              | Kind / underlying error     | Code | Message |
 * |------------------------------------------------------------|-----------------------------|------|---------|
 * | no connection reported by the platform (checked first)     | none, nothing sent          | 1000 | 网络异常，请检查你的网络！ |
 * | fetch rejects with a TypeError (browser: refused, DNS,     | other / SocketException     | 1002 | 网络异常，请检查你的网络！ |
 * |   offline, reset, CORS refusal; Node: ECONN*, ENOTFOUND…)   |                             |      |         |
 * | Node only: malformed response head, redirect loop          | other / HttpException       | 1003 | 服务器异常，请稍后重试！ |
 * | Node only: the TCP connect itself timed out                | connectTimeout              | 1004 | 连接超时！ |
 * | no response head within receive (+ send, with a body) time | receiveTimeout              | 1006 | 响应超时！ |
 * | body stalls longer than the receive time-out               | receiveTimeout              | 1006 | 响应超时！ |
 * | the caller's AbortSignal fired                             | cancel                      | 1007 | 取消请求 |
 * | a body that claims JSON but does not parse                 | other / FormatException     | 1001 | 数据解析错误！ |
 * | fetch rejects with anything else, or with nothing          | other / (that value)        | 9999 | 未知异常 |
 *
 * A browser hides the moment a connection is made and the progress of an upload, so there the
 * connect and send phases are bounded together with the wait for the answer, and a hang in
 * any of them reads "响应超时！"; a browser also reports a protocol fault as a network error.
 */
import { services } from '@/platform/services';
import { DioError, DioErrorType, FormatException, HttpException, SocketException } from '@/base/net_error';
import { ExceptionHandle } from './error_handle';
import type { Interceptor, RawResponse, RequestOptions } from './intercept';
import { IDEMPOTENCY_KEY_HEADER, acceptsIntentKeys, noteIntentKeySupport } from './intent_keys';
import { noteServerDate } from './server_clock';
import { withQuery } from './query';

export enum Method {
  get = 'GET',
  post = 'POST',
  delete = 'DELETE',
  put = 'PUT',
  patch = 'PATCH',
  head = 'HEAD',
}

export interface HttpSettings {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
  headers: Record<string, string>;
  interceptors: Interceptor[];
}

export interface RequestExtra {
  /** Cancels the request; the caller then gets "取消请求". */
  signal?: AbortSignal;
  /** Hears the sent fraction of the body (0..1). Where the platform has XMLHttpRequest the
   * request goes through it, since fetch reports no upload progress. */
  onUploadProgress?: (fraction: number) => void;
  /** The intent key of a write; sent only to an API origin that accepts it. */
  intentKey?: string;
}

export const defaultHeaders = (): Record<string, string> => ({
  Accept: 'application/json,*/*',
  'Content-Type': 'application/json',
});

function causeChain(err: unknown): { code?: string; message: string }[] {
  const out: { code?: string; message: string }[] = [];
  let cur: unknown = err;
  for (let i = 0; i < 5 && cur && typeof cur === 'object'; i++) {
    const c = cur as { code?: unknown; message?: unknown; cause?: unknown };
    out.push({ code: typeof c.code === 'string' ? c.code : undefined, message: String(c.message ?? '') });
    cur = c.cause;
  }
  return out;
}

/** Sorts a rejection of fetch into the client's failure kinds. */
export function classifyFetchFailure(err: unknown): DioError {
  if (!(err instanceof TypeError)) return new DioError(DioErrorType.other, err ?? undefined);
  for (const c of causeChain(err).slice(1)) {
    if (c.code === 'UND_ERR_CONNECT_TIMEOUT') return new DioError(DioErrorType.connectTimeout, err);
    if (c.code?.startsWith('HPE_') || /redirect/i.test(c.message)) {
      return new DioError(DioErrorType.other, new HttpException(c.message, { cause: err }));
    }
  }
  // Every other network-level failure: browsers give a bare TypeError, Node a socket cause.
  return new DioError(DioErrorType.other, new SocketException(err.message, { cause: err }));
}

function claimsJson(headers: Headers): boolean {
  const type = headers.get('content-type') ?? '';
  return /[/+]json\b/i.test(type);
}

/** Decodes the body as JSON when it is JSON; otherwise keeps its text. */
export function decodeBody(text: string, headers: Headers): unknown {
  if (!claimsJson(headers)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new FormatException((e as Error).message, { cause: e });
  }
}

/** The body to send and the headers that go with it. */
function bodyOf(options: RequestOptions): { body: string | FormData | undefined; headers: Record<string, string> } {
  const headers = { ...options.headers };
  let body: string | FormData | undefined;
  if (typeof FormData !== 'undefined' && options.data instanceof FormData) {
    // The transport writes the multipart type with its boundary.
    delete headers['Content-Type'];
    body = options.data;
  } else if (options.data !== undefined) {
    body = JSON.stringify(options.data);
  } else {
    // No body: claiming JSON would make servers look for one.
    delete headers['Content-Type'];
  }
  return { body, headers };
}

/** The raw header block of an XMLHttpRequest as Headers. */
export function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) headers.append(line.slice(0, i).trim(), line.slice(i + 1).trim());
  }
  return headers;
}

const TIMEOUT = 'receiveTimeout';
const CANCEL = 'cancel';

export class DioUtils {
  private static _settings: HttpSettings | undefined;
  private static _instance: DioUtils | undefined;

  /** Records the settings the client is created with on first use. */
  static configure(settings: HttpSettings): void {
    DioUtils._settings = settings;
    DioUtils._instance = undefined;
  }

  static get instance(): DioUtils {
    if (!DioUtils._instance) {
      if (!DioUtils._settings) throw new Error('HttpUtils.initDio() has not run');
      DioUtils._instance = new DioUtils(DioUtils._settings);
    }
    return DioUtils._instance;
  }

  readonly settings: HttpSettings;

  private constructor(settings: HttpSettings) {
    this.settings = settings;
  }

  private _checkOptions(method: Method): { method: string } {
    return { method };
  }

  /** One exchange. Every HTTP status is an ordinary response; failures become NetError. */
  async request(
    method: Method,
    url: string,
    data?: unknown,
    queryParameters?: Record<string, unknown>,
    extra: RequestExtra = {},
  ): Promise<RawResponse> {
    if (!(await services.network.isConnected())) throw ExceptionHandle.errorOf(ExceptionHandle.noNetwork);

    let options: RequestOptions = {
      ...this._checkOptions(method),
      path: url,
      baseUrl: this.settings.baseUrl,
      headers: { ...this.settings.headers },
      queryParameters,
      data,
    };
    if (extra.intentKey && acceptsIntentKeys(options.baseUrl)) options.headers[IDEMPOTENCY_KEY_HEADER] = extra.intentKey;
    for (const i of this.settings.interceptors) options = await i.onRequest(options);

    let response: RawResponse;
    try {
      response =
        extra.onUploadProgress && typeof XMLHttpRequest !== 'undefined'
          ? await this._sendXhr(options, extra.signal, extra.onUploadProgress)
          : await this._send(options, extra.signal);
    } catch (e) {
      if (e instanceof DioError) throw ExceptionHandle.handleException(e);
      throw e;
    }
    noteIntentKeySupport(options.baseUrl, response.headers, response.statusCode);
    noteServerDate(response.headers);
    for (const i of this.settings.interceptors) response = await i.onResponse(response);
    return response;
  }

  /** The same exchange over XMLHttpRequest, for its upload progress events. */
  private _sendXhr(options: RequestOptions, signal: AbortSignal | undefined, onProgress: (fraction: number) => void): Promise<RawResponse> {
    const { body, headers } = bodyOf(options);
    if (signal?.aborted) return Promise.reject(new DioError(DioErrorType.cancel));
    return new Promise<RawResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const { receiveTimeout, sendTimeout } = this.settings;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        signal?.removeEventListener('abort', onCancel);
        fn();
      };
      const fail = (type: DioErrorType, err?: unknown): void => finish(() => reject(new DioError(type, err)));
      // Bounded like fetch's wait, but restarted by every progress event: a slow link that
      // keeps moving is not a time-out.
      const arm = (ms: number): void => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          fail(DioErrorType.receiveTimeout);
          xhr.abort();
        }, ms);
      };
      const onCancel = (): void => {
        fail(DioErrorType.cancel);
        xhr.abort();
      };
      signal?.addEventListener('abort', onCancel, { once: true });
      xhr.open(options.method, withQuery(options.baseUrl + options.path, options.queryParameters));
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        arm(receiveTimeout + sendTimeout);
        if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
      };
      xhr.upload.onload = () => {
        onProgress(1);
        arm(receiveTimeout);
      };
      xhr.onerror = () => fail(DioErrorType.other, new SocketException('XMLHttpRequest failed'));
      xhr.onload = () =>
        finish(() => {
          const resHeaders = parseHeaders(xhr.getAllResponseHeaders());
          try {
            resolve({ statusCode: xhr.status, data: decodeBody(xhr.responseText, resHeaders), headers: resHeaders, requestOptions: options });
          } catch (e) {
            reject(new DioError(DioErrorType.other, e));
          }
        });
      arm(receiveTimeout + sendTimeout);
      xhr.send(body ?? null);
    });
  }

  private async _send(options: RequestOptions, signal: AbortSignal | undefined): Promise<RawResponse> {
    const { body, headers } = bodyOf(options);

    const controller = new AbortController();
    const onCancel = (): void => controller.abort(CANCEL);
    if (signal?.aborted) throw new DioError(DioErrorType.cancel);
    signal?.addEventListener('abort', onCancel, { once: true });

    const { receiveTimeout, sendTimeout } = this.settings;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number): void => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => controller.abort(TIMEOUT), ms);
    };
    const failure = (e: unknown): DioError => {
      if (controller.signal.aborted) {
        return new DioError(controller.signal.reason === CANCEL ? DioErrorType.cancel : DioErrorType.receiveTimeout);
      }
      if (e instanceof DioError) return e;
      if (e instanceof FormatException) return new DioError(DioErrorType.other, e);
      return classifyFetchFailure(e);
    };

    try {
      arm(receiveTimeout + (body !== undefined ? sendTimeout : 0));
      let res: Response;
      try {
        res = await fetch(withQuery(options.baseUrl + options.path, options.queryParameters), {
          method: options.method,
          headers,
          body,
          signal: controller.signal,
          redirect: 'follow',
        });
      } catch (e) {
        throw failure(e);
      }
      arm(receiveTimeout);
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw failure(e);
      }
      let decoded: unknown;
      try {
        decoded = decodeBody(text, res.headers);
      } catch (e) {
        throw failure(e);
      }
      return { statusCode: res.status, data: decoded, headers: res.headers, requestOptions: options };
    } finally {
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
  }
}

