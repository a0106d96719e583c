export const OK_MSG = '操作成功';

/** The type of an answer sent as ready-made JSON. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: unknown[];
  total?: number;
  token?: string;
}

/** `{ code: 200, msg: "操作成功", data }`; `data` left out when not given. */
export function ok<T>(data?: T, msg: string = OK_MSG): Envelope<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

/** A list inside `data`: `{ data: { rows, total } }` (case list, case log, message list). */
export function okPage<T>(rows: T[], total: number): Envelope<{ rows: T[]; total: number }> {
  return { code: 200, msg: OK_MSG, data: { rows, total } };
}

/** A list in the envelope itself: `{ rows, total }` (linkage list). */
export function okRows<T>(rows: T[], total: number): Envelope<never> {
  return { code: 200, msg: OK_MSG, rows, total };
}

const PAGE_HEAD = Buffer.from(`{"code":200,"msg":${JSON.stringify(OK_MSG)},"data":{"rows":`);
const ROWS_HEAD = Buffer.from(`{"code":200,"msg":${JSON.stringify(OK_MSG)},"rows":`);

/** `okPage` for rows that are JSON already (UTF-8, made by the database), joined as bytes. */
export function okPageJson(rowsJson: Buffer, total: number): Buffer {
  return Buffer.concat([PAGE_HEAD, rowsJson, Buffer.from(`,"total":${Number(total)}}}`)]);
}

/** `okRows` for rows that are JSON already (UTF-8, made by the database), joined as bytes. */
export function okRowsJson(rowsJson: Buffer, total: number): Buffer {
  return Buffer.concat([ROWS_HEAD, rowsJson, Buffer.from(`,"total":${Number(total)}}`)]);
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg };
}

/** Normalises pageNum/pageSize (1-based, at most 100 a page). */
export function paging(pageNum?: number, pageSize?: number, defaultSize = 20) {
  const size = Math.min(Math.max(Math.trunc(pageSize ?? defaultSize) || defaultSize, 1), 100);
  const num = Math.max(Math.trunc(pageNum ?? 1) || 1, 1);
  return { pageNum: num, pageSize: size, offset: (num - 1) * size, limit: size };
}
