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

/** `okPage` for rows that are JSON text already (made by the database). */
export function okPageJson(rowsJson: string, total: number): string {
  return `{"code":200,"msg":${JSON.stringify(OK_MSG)},"data":{"rows":${rowsJson},"total":${Number(total)}}}`;
}

/** `okRows` for rows that are JSON text already (made by the database). */
export function okRowsJson(rowsJson: string, total: number): string {
  return `{"code":200,"msg":${JSON.stringify(OK_MSG)},"rows":${rowsJson},"total":${Number(total)}}`;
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
