import { NetError } from '@/base/net_error';
import { ExceptionHandle } from './error_handle';

/** The failures after which the server may never have heard the request: worth sending again. */
const NO_ANSWER = [
  ExceptionHandle.noNetwork,
  ExceptionHandle.socketError,
  ExceptionHandle.httpError,
  ExceptionHandle.connectTimeout,
  ExceptionHandle.sendTimeout,
  ExceptionHandle.receiveTimeout,
].map((code) => ExceptionHandle.errorOf(code));

/** True when the call failed before any answer of the server reached the client. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof NetError && NO_ANSWER.includes(error);
}
