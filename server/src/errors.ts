/** The statuses a refusal may carry; 500 only for a real fault. */
export type ApiStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500;

/**
 * A refusal the error handler turns into `{ code, msg }` with HTTP `status`.
 * `code` is the envelope code; it equals the status except where the client
 * expects otherwise (a refused log-in answers HTTP 401 with code 500).
 */
export class ApiError extends Error {
  readonly status: ApiStatus;
  readonly code: number;

  constructor(status: ApiStatus, msg: string, code: number = status) {
    super(msg);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const unauthorized = (msg = '登录状态已过期，请重新登录') => new ApiError(401, msg);
export const forbidden = (msg = '没有权限执行此操作') => new ApiError(403, msg);
export const notFound = (msg = '请求的记录不存在') => new ApiError(404, msg);
export const conflict = (msg: string) => new ApiError(409, msg);
export const tooLarge = (msg = '文件过大') => new ApiError(413, msg);
export const unsupportedType = (msg: string) => new ApiError(415, msg);
export const tooMany = (msg = '操作过于频繁，请稍后再试') => new ApiError(429, msg);
