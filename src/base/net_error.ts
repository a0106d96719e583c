/**
 * The error values of the HTTP layer. They live below it so the state framework and the models
 * can hold and test a failure without importing the network code; net/error_handle.ts maps
 * them to what the user reads.
 */

/** The networking layer's one error value; `msg` is shown to the user as a toast. */
export class NetError extends Error {
  readonly msg: string;
  constructor(msg: string) {
    super(msg);
    this.name = 'NetError';
    this.msg = msg;
  }
}

/** The body claimed to be JSON but was not. */
export class FormatException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatException';
  }
}

/** The server broke the HTTP protocol (bad response head, redirect loop, ...). */
export class HttpException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpException';
  }
}

/** The connection could not be made or was lost (refused, unreachable, name not resolved). */
export class SocketException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketException';
  }
}

/** Kinds of client failure. */
export enum DioErrorType {
  connectTimeout = 'connectTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  response = 'response',
  cancel = 'cancel',
  other = 'other',
}

/** A failure of the HTTP client, wrapping the underlying error when there is one. */
export class DioError extends Error {
  readonly type: DioErrorType;
  readonly error: unknown;
  constructor(type: DioErrorType, error?: unknown) {
    super(`HTTP client failure: ${type}`);
    this.name = 'DioError';
    this.type = type;
    this.error = error;
  }
}
