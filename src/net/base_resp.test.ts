/*
 * Pins how BaseResp.fromJson turns a JSON map into the envelope: known keys are copied, missing
 * ones stay undefined, and `data` passes through unchecked. isSuccess follows from the decoded
 * code alone, so an empty map counts as no success.
 */
import { describe, expect, it } from 'vitest';
import { BaseResp } from './base_resp';

describe('BaseResp.fromJson', () => {
  it('reads code, msg into message, data, rows and token', () => {
    const r = BaseResp.fromJson({ code: 200, msg: '操作成功', data: { a: 1 }, rows: [1], token: 't' });
    expect(r).toMatchObject({ code: 200, message: '操作成功', data: { a: 1 }, rows: [1], token: 't' });
    expect(r.isSuccess).toBe(true);
  });

  it('leaves missing keys absent', () => {
    const r = BaseResp.fromJson({});
    expect([r.code, r.message, r.data, r.rows, r.token]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(r.isSuccess).toBe(false);
  });

  it('keeps data as it stands, whatever its shape', () => {
    expect(BaseResp.fromJson({ code: 200, data: 7 }).data).toBe(7);
    expect(BaseResp.fromJson({ code: 200, data: { rows: [], total: 0 } }).data).toEqual({ rows: [], total: 0 });
  });

  // Each row holds one bad key, so the throw can come from nowhere else. 200.5 is a number but
  // fails the integer check.
  it.each([
    [{ code: '200' }],
    [{ code: 200.5 }],
    [{ msg: 5 }],
    [{ token: {} }],
  ])('fails on a value of the wrong type: %o', (map) => {
    expect(() => BaseResp.fromJson(map)).toThrow(TypeError);
  });
});
