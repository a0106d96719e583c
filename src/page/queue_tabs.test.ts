/*
 * Checks the queue tabs together with the request each one leads to. A tab's status goes into a
 * FilingController whose source records the search instead of calling the server, after
 * withNotMyself has adjusted it for the user's level. The table covers single tabs, and the later
 * tests cover whole layouts and paging.
 */
import { describe, expect, it } from 'vitest';
import type { SearchModel } from '@/model/search_model';
import { withNotMyself } from '@/net/apis/home';
import { FilingController } from './filing/filing_controller';
import { queueLayout, type QueueKind } from './queue_tabs';

const LEVELS = ['1', '2', '3', '4', '5', ''];

/** What one tab of one queue asks the server for, for a user of `level`. */
async function sent(status: number, level: string) {
  // The controller passes its search to the source, so the recorded object is what would be sent.
  // An empty page is enough, since only the request matters.
  const asked: SearchModel[] = [];
  const controller = new FilingController(status, async (search) => {
    asked.push(withNotMyself(search, level));
    return [];
  });
  await controller.initData();
  // initData must have asked by now; its first request is the one for page 1.
  const s = asked[0];
  return { caseStatus: s.caseStatus, notMyself: s.notMyself, pageNum: s.pageNum, pageSize: s.pageSize };
}

// page, level, tab title, caseStatus sent, notMyself sent
const TABLE: [QueueKind, string, string, string, boolean | undefined][] = [
  ['filing', '3', '待立案', '0', undefined],
  ['filing', '3', '已立案', '1', undefined],
  ['filing', '3', '已作废', '99', undefined],
  ['dispatch', '3', '待派遣', '1', undefined],
  ['dispatch', '3', '已派遣', '2', undefined],
  ['dispatch', '1', '待派遣', '2', undefined],
  ['dispatch', '1', '已派遣', '3', true],
  ['dispatch', '2', '待派遣', '2', undefined],
  ['dispatch', '2', '已派遣', '3', undefined],
  ['taskHandle', '1', '待处置', '3', true],
  ['taskHandle', '1', '已处置', '4', undefined],
  ['taskHandle', '2', '待处置', '3', undefined],
  ['taskHandle', '2', '已处置', '4', true],
  ['taskHandle', '4', '待处置', '3', undefined],
  ['caseInspect', '3', '已处置', '4', undefined],
  ['caseInspect', '3', '待核查', '7', undefined],
  ['caseInspect', '3', '待办结', '5', undefined],
  ['caseInspect', '3', '已办结', '6', undefined],
  ['caseInspect', '1', '待核查', '7', undefined],
  ['caseInspect', '4', '待核查', '7', undefined],
];

describe('queue tabs by level', () => {
  it.each(TABLE)('%s for level %s: tab %s lists status %s (notMyself %s)', async (kind, level, title, status, notMyself) => {
    // The tab is looked up by title because the same title can mean different statuses: "待派遣" is 1
    // for level 3 but 2 for levels 1 and 2.
    const tab = queueLayout(kind, level).tabs.find((t) => t.title === title);
    expect(tab).toBeDefined();
    // The numeric status of the tab is sent as a string, so 99 becomes '99'. The notMyself flag
    // follows level and status, not the queue: level 1 with status 3 gets true under both dispatch
    // and taskHandle, while level 2 gets it at 4 and not at 3.
    expect(await sent(tab!.status, level)).toEqual({ caseStatus: status, notMyself, pageNum: 1, pageSize: 20 });
  });

  it.each([
    ['filing', '案件立案', ['待立案', '已立案', '已作废']],
    ['dispatch', '案件派遣', ['待派遣', '已派遣']],
    ['taskHandle', '任务处置', ['待处置', '已处置']],
  ] as const)('%s is titled %s with the same tab titles at every level', (kind, title, tabs) => {
    // Only the statuses may vary with the level here; titles and strip stay fixed.
    for (const level of LEVELS) {
      const layout = queueLayout(kind, level);
      expect(layout.title).toBe(title);
      expect(layout.strip).toBe(true);
      expect(layout.tabs.map((t) => t.title)).toEqual(tabs);
    }
  });

  it('gives level 3 four verification tabs and every other level one list of status 7 without a strip', () => {
    for (const level of LEVELS) {
      const layout = queueLayout('caseInspect', level);
      expect(layout.title).toBe('核查结案');
      if (level === '3') {
        expect(layout.strip).toBe(true);
        // The order matters as well as the content: status 7 comes before 5 and 6, so the tabs are
        // not sorted by number.
        expect(layout.tabs.map((t) => [t.title, t.status])).toEqual([
          ['已处置', 4],
          ['待核查', 7],
          ['待办结', 5],
          ['已办结', 6],
        ]);
      } else {
        expect(layout.strip).toBe(false);
        expect(layout.tabs.map((t) => t.status)).toEqual([7]);
      }
    }
  });

  it('asks for the next page with the same status', async () => {
    const asked: [string | undefined, number | undefined][] = [];
    const controller = new FilingController(7, async (s) => {
      asked.push([s.caseStatus, s.pageNum]);
      // A full page of 20 stands for a list that may go on. The rows are empty objects because
      // nothing here reads them.
      return Array.from({ length: 20 }, () => ({}) as never);
    });
    await controller.initData();
    await controller.loadMore();
    // Loading more raises the page from 1 to 2 and leaves the status at '7'.
    expect(asked).toEqual([
      ['7', 1],
      ['7', 2],
    ]);
  });
});
