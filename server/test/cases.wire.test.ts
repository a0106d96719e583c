/*
 * Feeds hand-made answers to the record decoder and to the check by address, expecting a throw on
 * a wrong JSON type and silence on absent, null or any-typed fields.
 */
import { describe, expect, it } from 'vitest';
import { RECORDS, checkAnswer, decode } from './cases-wire.ts';

describe('the typed-answer check', () => {
  it.each<[string, keyof typeof RECORDS, object]>([
    ['an id as text', 'CaseBean', { caseId: '12' }],
    ['a status as a number', 'CaseBean', { caseStatus: 3 }],
    ['a date without its time', 'CaseBean', { createTime: '2024-06-01' }],
    ['a flag as a number', 'CaseDetails', { police: 1 }],
    ['a sub-task id as text', 'CaseDetails', { caseSubTaskVoList: [{ caseSubTaskId: '3' }] }],
    ['an unread count as a number', 'Msg', { notReadCount: 2 }],
    ['a badge count as text', 'HomeRed', { dispatchNum: '2' }],
    ['a today count as a number', 'HomeRed', { todayCaseCheckCount: 2 }],
  ])('fails %s', (_name, record, value) => {
    // Each value holds just the one wrong field, and absent fields pass, so nothing else can cause
    // the throw.
    expect(() => decode(RECORDS[record], value)).toThrow();
  });

  it('passes absent and null fields and any-typed ones', () => {
    expect(() => decode(RECORDS.CaseLog, { caseLogId: 1, remark: 7, params: {}, receiveUser: null })).not.toThrow();
    expect(() => checkAnswer('/app/case/caseOverview', { code: 200, msg: '操作成功', data: { dispatchNum: 0, todayCaseCheckCount: '0' } })).not.toThrow();
    expect(() => checkAnswer('/app/emergency/list', { code: 200, msg: 'x', rows: [{ caseId: 'x' }] })).toThrow();
    // The envelope is checked as well: here the code is text instead of a number.
    expect(() => checkAnswer('/app/case/list', { code: '200', msg: 'x' })).toThrow();
  });
});
