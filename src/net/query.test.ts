/*
 * Pins the exact text of encoded queries: order, escaping and bare keys.
 */
import { describe, expect, it } from 'vitest';
import { encodeQuery, withQuery } from './query';

describe('encodeQuery', () => {
  it.each([
    [{ pageNum: 1, pageSize: 20 }, 'pageNum=1&pageSize=20'],
    [{ b: 1, a: 2 }, 'b=1&a=2'],
    [{ caseTitle: '井盖 破损' }, 'caseTitle=%E4%BA%95%E7%9B%96+%E7%A0%B4%E6%8D%9F'],
    [{ q: 'a&b=c+d' }, 'q=a%26b%3Dc%2Bd'],
    [{ notMyself: true, x: false }, 'notMyself=true&x=false'],
    [{ notMyself: undefined, caseStatus: '4', y: null }, 'notMyself&caseStatus=4&y'],
    [{}, ''],
  ])('%o → %s', (params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  it('appends to a path that already has a query', () => {
    // The path already holds "?", so "&" joins the new pair; absent parameters encode to "" and
    // leave the path untouched.
    expect(withQuery('/a?x=1', { y: 2 })).toBe('/a?x=1&y=2');
    expect(withQuery('/a', undefined)).toBe('/a');
  });
});
