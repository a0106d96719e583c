/**
 * The five ways a server call turns an answer into a result. Every call of the catalogue
 * names one of them; none retries and none shows a success message.
 */
import type { BaseResp } from '@/net/base_resp';
import { listOf, objectOf, text as textCodec, int as intCodec, type RecordType } from '@/model/json';
import { services } from '@/platform/services';

export type Call = () => Promise<BaseResp>;
export type Reader<T> = (resp: BaseResp) => T;

export const SUBMITTING = '提交中...';

const isSuccess = (resp: BaseResp): boolean => resp.code === 200;

/** Hands the failure to the crash reporter; a failing reporter never hides the original error. */
async function report(error: unknown): Promise<void> {
  try {
    await services.crash.captureException(error);
  } catch {
    // nothing more can be done with it
  }
}

export interface FetchOptions {
  /** Also tell the user the server's message (or the empty text) when the answer is refused. */
  toastRefusal?: boolean;
  /** Dismiss the loading overlay, which the caller showed, when the call ends in any way. */
  hideLoading?: boolean;
}

/** fetch: the payload on code 200, the empty result otherwise; failures reported and passed on. */
export async function fetchResult<T>(call: Call, read: Reader<T>, empty: () => T, options: FetchOptions = {}): Promise<T> {
  try {
    const resp = await call();
    if (isSuccess(resp)) return read(resp);
    if (options.toastRefusal) services.toast.show(resp.message ?? '');
    return empty();
  } catch (e) {
    await report(e);
    throw e;
  } finally {
    if (options.hideLoading) services.loading.hide();
  }
}

/** submit: "提交中..." while it runs; a refusal shows the server's message or the default text. */
export async function submit(call: Call, failureText: string): Promise<boolean> {
  services.loading.show(SUBMITTING);
  try {
    const resp = await call();
    if (isSuccess(resp)) return true;
    services.toast.show(resp.message ? resp.message : failureText);
    return false;
  } catch (e) {
    await report(e);
    throw e;
  } finally {
    services.loading.hide();
  }
}

/** quiet submit: no overlay, no message; true on code 200. */
export async function quietSubmit(call: Call): Promise<boolean> {
  try {
    return isSuccess(await call());
  } catch (e) {
    await report(e);
    throw e;
  }
}

/** plain submit: no overlay; a refusal shows the server's message, the empty text when it has none. */
export async function plainSubmit(call: Call): Promise<boolean> {
  try {
    const resp = await call();
    if (isSuccess(resp)) return true;
    services.toast.show(resp.message ?? '');
    return false;
  } catch (e) {
    await report(e);
    throw e;
  }
}

/**
 * model fetch: like fetch, but a failure is not reported; the owning model's pull-down is
 * marked failed through `onFailure`, then the error is passed on.
 */
export async function modelFetch<T>(call: Call, read: Reader<T>, empty: () => T, onFailure?: () => void): Promise<T> {
  try {
    const resp = await call();
    return isSuccess(resp) ? read(resp) : empty();
  } catch (e) {
    onFailure?.();
    throw e;
  }
}

// Where the payload sits in the answer. A payload that is missing reads as the empty
// result; one that is there but of the wrong shape is a decoding error.

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** `data` is the record. */
export const dataRecord =
  <T>(type: RecordType<T>): Reader<T | undefined> =>
  (resp) =>
    resp.data === undefined || resp.data === null ? undefined : objectOf(type).decode(resp.data, 'data');

/** `data` is the list. */
export const dataList =
  <T>(type: RecordType<T>): Reader<T[]> =>
  (resp) =>
    resp.data === undefined || resp.data === null ? [] : listOf(type).decode(resp.data, 'data');

/** `data` is an object whose "rows" is the list. */
export const dataRows =
  <T>(type: RecordType<T>): Reader<T[]> =>
  (resp) => {
    if (!isObject(resp.data)) return [];
    const rows = resp.data['rows'];
    return rows === undefined || rows === null ? [] : listOf(type).decode(rows, 'data.rows');
  };

/** The envelope's own `rows` is the list. */
export const ownRows =
  <T>(type: RecordType<T>): Reader<T[]> =>
  (resp) =>
    resp.rows === undefined || resp.rows === null ? [] : listOf(type).decode(resp.rows, 'rows');

/** `data` is an object holding one text under `key`. */
export const dataText =
  (key: string): Reader<string> =>
  (resp) => {
    const value = isObject(resp.data) ? resp.data[key] : undefined;
    return value === undefined || value === null ? '' : textCodec.decode(value, `data.${key}`);
  };

/** `data` is an integer. */
export const dataInt: Reader<number> = (resp) =>
  resp.data === undefined || resp.data === null ? 0 : intCodec.decode(resp.data, 'data');

/** An identifier written into a path: decimal digits only. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`not an identifier: ${String(id)}`);
  return String(id);
}
