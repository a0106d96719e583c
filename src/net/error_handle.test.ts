/*
 * Checks the path from a failure to the text the user reads, in three stages. The table must hold
 * the right message for each code, handleException must pick the right code for a DioError, and
 * classifyFetchFailure must sort raw fetch rejections into DioErrors that end at the right entry.
 */
import { describe, expect, it } from 'vitest';
import { DioError, DioErrorType, FormatException, HttpException, NetError, SocketException } from '@/base/net_error';
import { DioErrorTypeExtension, ExceptionHandle } from './error_handle';
import { classifyFetchFailure } from './dio_utils';

describe('_errorMap', () => {
  it.each([
    [1000, '网络异常，请检查你的网络！'],
    [1001, '数据解析错误！'],
    [1002, '网络异常，请检查你的网络！'],
    [1003, '服务器异常，请稍后重试！'],
    [1004, '连接超时！'],
    [1005, '请求超时！'],
    [1006, '响应超时！'],
    [1007, '取消请求'],
    [9999, '未知异常'],
    [401, '认证失败，重新登录'],
  ])('%i → %s', (code, msg) => {
    expect(ExceptionHandle._errorMap.get(code)?.msg).toBe(msg);
  });

  // Sharing matters because the tests below compare with toBe, which would fail if errorOf built a
  // new NetError on each call.
  it('hands out the same NetError every time', () => {
    expect(ExceptionHandle.errorOf(1006)).toBe(ExceptionHandle.errorOf(1006));
    expect(ExceptionHandle.errorOf(1006)).toBeInstanceOf(NetError);
  });
});

describe('handleException', () => {
  // The type decides first; the inner error counts where errorCode gives 0. So `response` with a
  // SocketException ends at 1002, and `other` with a plain Error or nothing falls to 9999.
  it.each([
    [DioErrorType.connectTimeout, undefined, 1004],
    [DioErrorType.sendTimeout, undefined, 1005],
    [DioErrorType.receiveTimeout, undefined, 1006],
    [DioErrorType.cancel, undefined, 1007],
    [DioErrorType.other, new FormatException('x'), 1001],
    [DioErrorType.other, new HttpException('x'), 1003],
    [DioErrorType.other, new SocketException('x'), 1002],
    [DioErrorType.response, new SocketException('x'), 1002],
    [DioErrorType.other, new Error('other'), 9999],
    [DioErrorType.other, undefined, 9999],
  ])('%s with %o → %i', (type, inner, code) => {
    expect(ExceptionHandle.handleException(new DioError(type, inner))).toBe(ExceptionHandle.errorOf(code));
  });

  it.each([
    [DioErrorType.response, 0],
    [DioErrorType.other, 0],
  ])('kind %s decides by the underlying error (%i)', (type, code) => {
    expect(DioErrorTypeExtension.errorCode(type)).toBe(code);
  });
});

describe('fetch failures', () => {
  // classifyFetchFailure skips the outer TypeError and searches its causes, so the telling code or
  // message has to sit in `cause`.
  const withCause = (cause: object) => new TypeError('fetch failed', { cause });
  // The redirect row has no code and is recognised by its message. ECONNREFUSED and ENOTFOUND
  // match no special case and so fall through to SocketException, 1002.
  it.each([
    ['a browser network error', new TypeError('Failed to fetch'), 1002],
    ['a refused connection in Node', withCause({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }), 1002],
    ['an unknown host in Node', withCause({ code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND' }), 1002],
    ['a connect time-out in Node', withCause({ code: 'UND_ERR_CONNECT_TIMEOUT', message: 'Connect Timeout Error' }), 1004],
    ['a malformed response head', withCause({ code: 'HPE_INVALID_CONSTANT', message: 'Expected HTTP/' }), 1003],
    ['a redirect loop', withCause({ message: 'redirect count exceeded' }), 1003],
    ['a rejection that is no TypeError', new RangeError('odd'), 9999],
    ['a rejection without a value', undefined, 9999],
  ])('%s', (_name, err, code) => {
    expect(ExceptionHandle.handleException(classifyFetchFailure(err))).toBe(ExceptionHandle.errorOf(code));
  });
});
