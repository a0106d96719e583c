/*
 * Checks the filters and paging of the case list against three cases reported one day apart. The
 * setup records each case's id and number under its title and moves the newest to status '1'. The
 * tests then send a full query string and compare the returned titles, in order, with the expected
 * ones. They only read the list, so they can share the three cases and run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseWorld, decodeAll, type CaseWorld } from './cases-wire.ts';

let w: CaseWorld;
const ids: Record<string, number> = {};
const numbers: Record<string, string> = {};

/** The query exactly as the client writes it: all 17 keys, absent ones bare. */
const KEYS = [
  'beginCreateTime', 'caseAddress', 'caseCategory', 'caseDesc', 'caseNature', 'caseNumber', 'caseSource', 'caseStatus', 'caseTitle',
  'caseType', 'endCreateTime', 'gridding', 'caseBigStatus', 'caseSmallStatus', 'notMyself', 'pageNum', 'pageSize',
];
/**
 * Defaults are spread first, so a caller can override pageNum and pageSize. A key with a value
 * becomes `key=value`, an absent one just `key`, and an empty string `key=`, which is a different
 * input. For example { caseTitle: '西山' } gives `caseTitle=%E8%A5%BF%E5%B1%B1` among the bare keys.
 * A name missing from KEYS is dropped silently.
 */
function query(values: Record<string, string>): string {
  const all = { pageNum: '1', pageSize: '20', ...values };
  return KEYS.map((k) => (k in all ? `${k}=${encodeURIComponent(all[k as keyof typeof all])}` : k)).join('&');
}

/**
 * Also decodes the rows as CaseBean, so every criterion tested through it checks the row format
 * too. The server's order is kept.
 */
async function titles(user: string, values: Record<string, string>): Promise<string[]> {
  const res = await w.call(user, 'GET', `/app/case/list?${query(values)}`);
  expect(res.code, res.msg).toBe(200);
  decodeAll('CaseBean', res.data.rows);
  return res.data.rows.map((r: { caseTitle: string }) => r.caseTitle);
}

beforeAll(async () => {
  w = await caseWorld({ empty: true });
  const day = 24 * 3_600_000;
  // The clock moves a day after each report, which gives 'newest first' a definite meaning and
  // lets date criteria separate the cases. Calls must therefore be awaited one after another. The
  // case number is read back from the detail because the server assigns it.
  const make = async (key: string, over: Record<string, unknown>) => {
    ids[key] = await w.report('level2', { caseTitle: key, ...over });
    numbers[key] = (await w.detail(ids[key])).caseNumber;
    w.t.clock.advance(day);
  };
  // 2024-06-01, 06-02 and 06-03, 10:00 local
  await make('东湖井盖', { caseAddress: '东湖路1号', caseDesc: '井盖破损', caseNature: '0', gridding: '东湖区,东湖第一网格', caseBigStatus: '公用设施', caseSmallStatus: '井盖破损', caseCategory: '1', caseSource: '3' });
  await make('西山垃圾', { caseAddress: '西山路2号', caseDesc: '垃圾满溢', caseNature: '1', gridding: '西山区,西山第一网格', caseBigStatus: '市容环境', caseSmallStatus: '暴露垃圾', caseCategory: '0', caseSource: '4' });
  await make('南桥广告', { caseAddress: '南桥街3号', caseDesc: '小广告 100%', caseNature: '0', gridding: '南桥区,南桥第二网格', caseBigStatus: '宣传广告', caseSmallStatus: '违规张贴小广告', caseCategory: '0', caseSource: '4' });
  await w.road(ids['南桥广告'], '1');
});
afterAll(async () => {
  await w.t.close();
});

describe('case list criteria', () => {
  // The criteria are functions because this table is built while tests are being collected, before
  // beforeAll has filled `numbers`. Read at that point, `numbers['西山垃圾'].slice` would throw on
  // undefined.
  it.each<[string, () => Record<string, string>, string[]]>([
    ['no criteria, newest first', () => ({}), ['南桥广告', '西山垃圾', '东湖井盖']],
    ['title part', () => ({ caseTitle: '西山' }), ['西山垃圾']],
    ['address part', () => ({ caseAddress: '南桥' }), ['南桥广告']],
    ['description part', () => ({ caseDesc: '垃圾' }), ['西山垃圾']],
    ['a percent sign is plain text', () => ({ caseDesc: '0%' }), ['南桥广告']],
    ['an underscore matches nothing by itself', () => ({ caseTitle: '_' }), []],
    ['case number', () => ({ caseNumber: numbers['西山垃圾'] }), ['西山垃圾']],
    ['a part of a case number', () => ({ caseNumber: numbers['西山垃圾'].slice(0, 6) }), ['南桥广告', '西山垃圾', '东湖井盖']],
    ['a long description part', () => ({ caseDesc: '小广告 100%' }), ['南桥广告']],
    ['a percent sign in a long part is plain text', () => ({ caseDesc: '1%0%' }), []],
    ['an underscore in a long part is plain text', () => ({ caseDesc: '100_' }), []],
    ['a quote in a long part is plain text', () => ({ caseTitle: '西山"垃圾' }), []],
    ['long parts of two criteria together', () => ({ caseTitle: '西山垃圾', caseAddress: '西山路2' }), ['西山垃圾']],
    ['nature', () => ({ caseNature: '1' }), ['西山垃圾']],
    ['category', () => ({ caseCategory: '0' }), ['南桥广告', '西山垃圾']],
    ['major category', () => ({ caseBigStatus: '公用设施' }), ['东湖井盖']],
    ['minor category', () => ({ caseSmallStatus: '暴露垃圾' }), ['西山垃圾']],
    ['grid', () => ({ gridding: '南桥区,南桥第二网格' }), ['南桥广告']],
    ['status', () => ({ caseStatus: '0' }), ['西山垃圾', '东湖井盖']],
    ['another status', () => ({ caseStatus: '1' }), ['南桥广告']],
    ['source', () => ({ caseSource: '3' }), ['东湖井盖']],
    ['from a moment on', () => ({ beginCreateTime: '2024-06-02 00:00:00' }), ['南桥广告', '西山垃圾']],
    ['up to a whole day', () => ({ endCreateTime: '2024-06-01' }), ['东湖井盖']],
    ['a range', () => ({ beginCreateTime: '2024-06-02 09:00:00', endCreateTime: '2024-06-02 11:00:00' }), ['西山垃圾']],
    ['criteria together', () => ({ caseCategory: '0', caseStatus: '0' }), ['西山垃圾']],
    ['empty values count as absent', () => ({ caseTitle: '', caseStatus: '', notMyself: '' }), ['南桥广告', '西山垃圾', '东湖井盖']],
  ])('%s', async (_name, values, expected) => {
    // Array equality checks order as well as membership. As wildcards, '1%0%' and '100_' would
    // both match '小广告 100%', so their empty results prove literal matching. An end of '2024-06-01'
    // still includes the case made at 10:00 that day, so a bare date reaches to the day's end.
    expect(await titles('level3', values())).toEqual(expected);
  });

  it('a street office finds its own cases by a long text part, and not another office\'s', async () => {
    expect(await titles('level2', { caseTitle: '西山垃圾' })).toEqual(['西山垃圾']);
    expect(await titles('level2', { caseAddress: '南桥街3' })).toEqual(['南桥广告']);
    // The text does exist, but for the other office the answer is a normal empty list, not a
    // refusal.
    expect(await titles('level2b', { caseTitle: '西山垃圾' })).toEqual([]);
  });

  it('refuses a malformed date or page', async () => {
    // Unlike empty values, which count as absent, unreadable ones are refused instead of being
    // ignored.
    expect((await w.call('level3', 'GET', `/app/case/list?${query({ beginCreateTime: '昨天' })}`)).status).toBe(400);
    expect((await w.call('level3', 'GET', `/app/case/list?${query({ pageNum: 'x' })}`)).status).toBe(400);
  });
});

describe('paging', () => {
  it('splits the list into pages of pageSize with a total, without overlap', async () => {
    const pages = [];
    for (const pageNum of ['1', '2', '3']) {
      const res = await w.call('level3', 'GET', `/app/case/list?${query({ pageNum, pageSize: '2' })}`);
      expect(res.data.total).toBe(3);
      pages.push(res.data.rows.map((r: { caseTitle: string }) => r.caseTitle));
    }
    // Three cases at two per page give 2, 1 and 0 rows. Comparing all pages at once shows that no
    // row is repeated or lost, and the total stays 3 even on the empty page.
    expect(pages).toEqual([['南桥广告', '西山垃圾'], ['东湖井盖'], []]);
  });
});
