/**
 * The one table that turns failures of the HTTP layer (base/net_error.ts) into what the user reads.
 */

import { DioError, DioErrorType, FormatException, HttpException, NetError, SocketException } from '@/base/net_error';

export const DioErrorTypeExtension = {
  /** 0 means: decide by the underlying error. */
  errorCode(type: DioErrorType): number {
    switch (type) {
      case DioErrorType.connectTimeout:
        return 1004;
      case DioErrorType.sendTimeout:
        return 1005;
      case DioErrorType.receiveTimeout:
        return 1006;
      case DioErrorType.cancel:
        return 1007;
      case DioErrorType.response:
      case DioErrorType.other:
        return 0;
    }
  },
};

const NETWORK_MSG = '网络异常，请检查你的网络！';

// Created on first use and shared: the same code always hands out the same NetError.
let errorMap: ReadonlyMap<number, NetError> | undefined;

function buildErrorMap(): ReadonlyMap<number, NetError> {
  return new Map<number, NetError>([
    [1000, new NetError(NETWORK_MSG)],
    [1001, new NetError('数据解析错误！')],
    [1002, new NetError(NETWORK_MSG)],
    [1003, new NetError('服务器异常，请稍后重试！')],
    [1004, new NetError('连接超时！')],
    [1005, new NetError('请求超时！')],
    [1006, new NetError('响应超时！')],
    [1007, new NetError('取消请求')],
    [9999, new NetError('未知异常')],
    [401, new NetError('认证失败，重新登录')],
  ]);
}

export class ExceptionHandle {
  static readonly noNetwork = 1000;
  static readonly parseError = 1001;
  static readonly socketError = 1002;
  static readonly httpError = 1003;
  static readonly connectTimeout = 1004;
  static readonly sendTimeout = 1005;
  static readonly receiveTimeout = 1006;
  static readonly cancel = 1007;
  static readonly unknownError = 9999;
  static readonly unauthorized = 401;

  static get _errorMap(): ReadonlyMap<number, NetError> {
    errorMap ??= buildErrorMap();
    return errorMap;
  }

  /** The shared NetError of `code`. */
  static errorOf(code: number): NetError {
    return ExceptionHandle._errorMap.get(code) ?? ExceptionHandle._errorMap.get(9999)!;
  }

  /** The NetError to raise for a failure of the HTTP client. */
  static handleException(error: DioError): NetError {
    const code = DioErrorTypeExtension.errorCode(error.type);
    if (code !== 0) return ExceptionHandle.errorOf(code);
    return ExceptionHandle._handleException(error.error);
  }

  /** The NetError of the underlying error object (possibly absent). */
  static _handleException(inner: unknown): NetError {
    let code = 9999;
    if (inner instanceof FormatException) code = 1001;
    else if (inner instanceof HttpException) code = 1003;
    else if (inner instanceof SocketException) code = 1002;
    return ExceptionHandle.errorOf(code);
  }
}
