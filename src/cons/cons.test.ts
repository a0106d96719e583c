import { describe, expect, it } from 'vitest';
import { Cons, labelOf } from './cons';

describe('dictionaries', () => {
  it.each([
    [Cons.caseStatus, '3', '待处置'],
    [Cons.emergencyStatus, '3', '待核查'],
    [Cons.caseStatus, '2', '待派遣'],
    [Cons.emergencyStatus, '2', '待派遣'],
    [Cons.caseStatus, '99', '已废弃'],
    [Cons.caseSource, '7', '举报案件'],
    [Cons.caseNature, '1', '紧急'],
  ])('%j reads %s as %s', (dict, code, label) => {
    expect(labelOf(dict, code)).toBe(label);
  });

  it.each([
    [Cons.caseStatus, '8'],
    [Cons.emergencyStatus, '0'],
    [Cons.caseNature, 'toString'],
    [Cons.caseSource, ''],
    [Cons.caseSource, undefined],
  ])('gives no label for unknown code %#', (dict, code) => {
    expect(labelOf(dict, code)).toBeUndefined();
  });
});
