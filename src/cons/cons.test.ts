/*
 * Checks the four dictionaries against tables written out in full, then reads them through
 * labelOf. A changed label therefore has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { Cons, labelOf, type Dictionary } from './cons';

// Every code and label of the four dictionaries.
const tables: [string, Dictionary, Record<string, string>][] = [
  [
    'caseStatus',
    Cons.caseStatus,
    { '0': '待立案', '1': '已立案', '2': '待派遣', '3': '待处置', '4': '已处置', '5': '待办结', '6': '已办结', '7': '待核查', '99': '已废弃' },
  ],
  [
    'caseSource',
    Cons.caseSource,
    { '0': '视频巡查案件', '1': '自行处置', '2': '领导交办', '3': '电话投诉', '4': '一般案件', '5': '转办案件', '6': '督办案件', '7': '举报案件' },
  ],
  ['caseNature', Cons.caseNature, { '0': '常规', '1': '紧急' }],
  ['emergencyStatus', Cons.emergencyStatus, { '1': '待核实', '2': '待派遣', '3': '待核查', '4': '待办结', '5': '办结' }],
];

describe('dictionaries', () => {
  it.each(tables)('%s holds exactly its codes and labels', (_name, dict, expected) => {
    // Strict equality works both ways: an added code fails as surely as a missing one.
    expect(dict).toStrictEqual(expected);
    for (const [code, label] of Object.entries(expected)) expect(labelOf(dict, code)).toBe(label);
  });

  // A code means nothing without its dictionary: '3' is 待处置 for a case but 待核查 for an emergency,
  // while '2' happens to read the same in both.
  it.each([
    [Cons.caseStatus, '3', '待处置'],
    [Cons.emergencyStatus, '3', '待核查'],
    [Cons.caseStatus, '2', '待派遣'],
    [Cons.emergencyStatus, '2', '待派遣'],
  ])('reads the same code by its own dictionary: %#', (dict, code, label) => {
    expect(labelOf(dict, code)).toBe(label);
  });

  // Codes are matched as text, so '09' is not trimmed to a number. 'toString' is inherited by
  // plain objects, and only the own-key check in labelOf keeps it from returning a function.
  it.each([
    [Cons.caseStatus, '8'],
    [Cons.caseStatus, '09'],
    [Cons.emergencyStatus, '0'],
    [Cons.caseNature, 'toString'],
    [Cons.caseSource, ''],
    [Cons.caseSource, undefined],
    [Cons.caseSource, null],
  ])('gives no label for unknown code %#', (dict, code) => {
    expect(labelOf(dict, code)).toBeUndefined();
  });
});
