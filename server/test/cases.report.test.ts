/*
 * Posts case reports over HTTP and checks which input is refused and what is stored for the rest.
 * One app and one login serve all tests and nothing is emptied in between, so a refusal is proved
 * by comparing the row count before and after, not by expecting an empty table. Each test
 * overrides only a few fields of the helper's payload, which ties the outcome to those fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, createTestApp, reportPayload, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.login('level2');
});
afterAll(async () => t.close());

async function report(over: Record<string, unknown>) {
  return t.inject({ method: 'POST', url: '/prod-api/system/case/add', token, payload: await reportPayload(t, over) });
}

/**
 * Some drivers return a count as a string, so it is made a number before it is compared.
 */
const count = async () => Number((await t.app.db.selectFrom('cases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('report input', () => {
  // The text rows pin two separate rules: a text must have something visible in it, and it may
  // hold no control character even between visible ones. Line breaks are the exception, as the
  // next test shows.
  it.each([
    ['an emoji as the grid', { gridding: '🙂' }],
    ['a grid without its area', { gridding: '东湖第一网格' }],
    ['a grid of another area', { gridding: '西山区,东湖第一网格' }],
    ['a script tag as the category', { caseCategory: '<script>alert(1)</script>' }],
    ['a category that is not the family’s', { caseCategory: '0' }],
    ['a family the type is not in', { caseBigStatus: '市容环境' }],
    ['a type outside the catalogue', { caseSmallStatus: '外星人入侵' }],
    ['a family name as the type', { caseSmallStatus: '公用设施' }],
    ['a source outside the dictionary', { caseSource: '9' }],
    ['a nature outside the dictionary', { caseNature: '2' }],
    ['a title of only a NUL', { caseTitle: '\u0000' }],
    ['a title of only direction marks', { caseTitle: '\u200e\u200f\u202e' }],
    ['a title of zero-width and filler characters', { caseTitle: '\u200b\u3164\u2800' }],
    ['a description of only spaces and line breaks', { caseDesc: ' \n\u3000\r\n' }],
    ['a title with a control character inside', { caseTitle: '井盖\u0007缺失' }],
    ['a description with a tab', { caseDesc: '井盖\t缺失' }],
    ['an address with an escape', { caseAddress: '东湖路\u001b[31m1号' }],
    ['a complainant with a NUL', { complainant: '陈\u0000先生' }],
  ])('refuses %s with 400 and stores nothing', async (_why, over) => {
    const before = await count();
    const res = await report(over);
    expect(res.statusCode, res.body).toBe(400);
    expect(body(res).code).toBe(400);
    expect(await count()).toBe(before);
  });

  it('keeps texts as typed, line breaks, emoji and right-to-left text with them', async () => {
    // The outer spaces, the mix of `\n` and `\r\n` and the direction mark inside the title are
    // deliberate: trimming or normalising any of them would fail the comparison with the stored
    // row.
    const over = { caseTitle: '🙂 井盖\u200f缺失 ', caseDesc: '第一行\n第二行\r\n第三行', caseAddress: ' مرحبا 东湖路', complainant: '' };
    const res = await report(over);
    expect(body(res).code, res.body).toBe(200);
    const id = body<{ caseId: number }>(res).data.caseId;
    const row = await t.app.db.selectFrom('cases').selectAll().where('case_id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ case_title: over.caseTitle, case_desc: over.caseDesc, case_address: over.caseAddress, complainant: '' });
  });

  it('accepts a report without category and family, as the type alone names them', async () => {
    const res = await report({ caseCategory: null, caseBigStatus: null, caseSmallStatus: '暴露垃圾' });
    expect(body(res).code, res.body).toBe(200);
  });
});
