/*
 * Runs InquiryController and SearchDialogModel against a local HTTP server, so the first group
 * judges requests by what reached the server. Criteria are built through the dialog model, handed
 * to search() and read back with sent(). The second group drives the model alone, with stub
 * pickers in place of the user and, where loading matters, stub data in place of HomeApi.
 * Services, recorded requests and the default answer are set anew before each test; the login
 * level is not, so a test that sends a request sets it first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findController } from '@/base/controller_registry';
import { ViewState } from '@/base/page_view_state';
import { Dict } from '@/model/dict';
import { Grid } from '@/model/grid';
import { HttpUtils } from '@/net/http_utils';
import { NetError } from '@/base/net_error';
import { startLocalServer, type LocalServer } from '@/net/apis/local_server.testing';
import { MemoryNav, memoryServices } from '@/platform/memory';
import { installServices, services } from '@/platform/services';
import { UserBean, loginUserInfo } from '@/viewModel/user_model';
import { InquiryController } from './inquiry_controller';
import { Routes } from '@/cons/routes';
import { DIALOG_ROWS, SearchDialogModel, type SearchPickers } from './search_dialog_model';
import { session } from '@/viewModel/session';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  installServices(memoryServices());
  // Emptied in place, because one server lasts for the whole file and entries left by an earlier
  // test would spoil the exact path list below.
  server.seen.length = 0;
  server.answer({ json: { code: 200, data: { rows: [{ caseId: 3, caseTitle: '占道经营', caseStatus: '3' }], total: 1 } } });
  HttpUtils.initDio(session, { baseUrl: server.base });
});

/**
 * A label missing from DIALOG_ROWS gives undefined here, and the "in" check of onChanged or
 * onTapBack then throws a TypeError.
 */
const row = (label: string) => DIALOG_ROWS.find((r) => r.label === label)!;
/** The criteria of the last case list request that were given a value. */
const sent = () => {
  const q = new URLSearchParams(server.seen.at(-1)!.query);
  // Empty values are dropped, so a criterion sent as "" and one not sent at all look the same
  // here.
  return Object.fromEntries([...q].filter(([, v]) => v !== ''));
};
const setLevel = (deptLevel: string) => loginUserInfo.setLoginUserInfo(UserBean.fromJson({ deptLevel }));

/**
 * Unless overridden, the pickers act as dismissed, except dict, which takes the first entry; an
 * empty list gives undefined and so counts as dismissed too. Without data, the constructor's
 * default applies and lists come from HomeApi.
 */
function dialog(pickers: Partial<SearchPickers> = {}, data?: ConstructorParameters<typeof SearchDialogModel>[1]) {
  return new SearchDialogModel(
    {
      date: async () => undefined,
      dict: async (d) => d[0],
      grid: async () => undefined,
      caseType: async () => undefined,
      ...pickers,
    },
    data,
  );
}

describe('inquiry requests', () => {
  it('asks for page 1 of 20 without criteria when the list pulls itself down, and the same again on a pull-down', async () => {
    setLevel('3');
    const c = new InquiryController();
    await c.pullToRefresh();
    expect(c.state).toBe(ViewState.idle);
    await c.pullToRefresh();
    expect(server.seen.map((r) => r.path)).toEqual(['/prod-api/app/case/list', '/prod-api/app/case/list']);
    // Reads the last request only, so this holds for the second pull-down.
    expect(sent()).toEqual({ pageNum: '1', pageSize: '20' });
    expect(c.list.map((r) => r.caseTitle)).toEqual(['占道经营']);
    c.onClose();
  });

  it('sends a typed case number alone, on page 1 of 20, with the loading state', async () => {
    setLevel('3');
    const c = new InquiryController();
    const d = dialog();
    d.onChanged(row('案件编号'), 'CL2026');
    // The promise is kept instead of awaited, so the state can be read while the request is still
    // under way.
    const done = c.search(d.searchModel);
    expect(c.state).toBe(ViewState.loading);
    await done;
    expect(sent()).toEqual({ caseNumber: 'CL2026', pageNum: '1', pageSize: '20' });
    c.onClose();
  });

  it.each([
    ['1', { caseStatus: '3', notMyself: 'true', pageNum: '1', pageSize: '20' }],
    ['3', { caseStatus: '3', pageNum: '1', pageSize: '20' }],
  ])('sends status "3" chosen at level %s with notMyself only for level "1"', async (level, expected) => {
    setLevel(level);
    const statuses = [Dict.fromJson({ dictLabel: '待处置', dictValue: '3' })];
    // Picks by value from the loaded list. The label "待处置" then goes to the row text, while the
    // value "3" becomes caseStatus.
    const d = dialog({ dict: async (list) => list.find((x) => x.value === '3') }, { getDict: async () => statuses, getGrid: async () => [] });
    await d.onTapBack(row('案件状态'));
    expect(d.texts['案件状态']).toBe('待处置');
    const c = new InquiryController();
    await c.search(d.searchModel);
    expect(sent()).toEqual(expected);
    c.onClose();
  });

  it('keeps the confirmed criteria for a pull-up, and opens a row for reading', async () => {
    setLevel('3');
    // A full page of 20 out of 40 leaves a second page for loadMore to ask for.
    server.answer({ json: { code: 200, data: { rows: Array.from({ length: 20 }, (_, i) => ({ caseId: i + 1 })), total: 40 } } });
    const c = new InquiryController();
    const d = dialog();
    d.onChanged(row('案件标题'), '井盖');
    await c.search(d.searchModel);
    await c.loadMore();
    // onLoadData copies the stored criteria with the new page number, so the title survives from
    // page 1 to page 2.
    expect(sent()).toEqual({ caseTitle: '井盖', pageNum: '2', pageSize: '20' });
    void c.open(c.list[0]);
    // The rows were answered with a caseId alone, so status and title reach the details screen as
    // empty texts.
    expect((services.nav as MemoryNav).stack.at(-1)).toMatchObject({ path: Routes.filingDetails, args: { caseId: 1, caseStatus: '', caseTitle: '' } });
    c.onClose();
  });

  it('is registered by its kind while its screen is open', () => {
    const c = new InquiryController();
    // The constructor registers the controller, so it is found before any load has run.
    expect(findController(InquiryController)).toBe(c);
    c.onClose();
    expect(findController(InquiryController)).toBeUndefined();
  });
});

describe('search dialog', () => {
  it('sets a typed criterion to the whole text, and to the empty text once emptied', () => {
    const d = dialog();
    d.onChanged(row('案件地址'), '东');
    // Each call passes the full text of the field: "东" is replaced by "东湖路", not extended to
    // "东东湖路".
    d.onChanged(row('案件地址'), '东湖路');
    expect(d.searchModel.caseAddress).toBe('东湖路');
    d.onChanged(row('案件地址'), '');
    // An emptied field leaves "", while the untouched caseDesc stays undefined; both states have
    // to be told apart on the model, since sent() hides the difference.
    expect(d.searchModel.caseAddress).toBe('');
    expect(d.searchModel.caseDesc).toBeUndefined();
  });

  it('takes the chosen dates, the grid text and the case type into field and criteria', async () => {
    const dates = ['2026-12-01 00:00:00', '2026-12-20 23:59:59'];
    const d = dialog(
      {
        // Hands out the start date on the first tap and the end date on the second, so the taps
        // below must keep that order.
        date: async () => dates.shift(),
        grid: async () => ({ text: '东湖片区,东湖一网格' }),
        caseType: async () => ({ name: '暴露垃圾', caseCategory: '0', caseBigStatus: '市容环境', caseSmallStatus: '暴露垃圾' }),
      },
      { getDict: async () => [], getGrid: async () => [Grid.fromJson({ id: '1', name: '东湖片区' })] },
    );
    await d.onTapBack(row('上报日期起'));
    await d.onTapBack(row('上报日期止'));
    await d.onTapBack(row('区域网格'));
    await d.onTapBack(row('案件类别'));
    // The dates pass through with their time part unchanged, and the one case type choice fills
    // three criteria.
    expect(d.searchModel.toJson()).toMatchObject({
      beginCreateTime: '2026-12-01 00:00:00',
      endCreateTime: '2026-12-20 23:59:59',
      gridding: '东湖片区,东湖一网格',
      caseCategory: '0',
      caseBigStatus: '市容环境',
      caseSmallStatus: '暴露垃圾',
    });
    expect(d.texts['案件类别']).toBe('暴露垃圾');
    expect(d.texts['区域网格']).toBe('东湖片区,东湖一网格');
  });

  it('leaves "案件类别" as it was when the case type page closes without a choice', async () => {
    // The second visit answers undefined, on which the model returns before touching text or
    // criteria.
    const answers = [{ name: '暴露垃圾', caseCategory: '0', caseBigStatus: '市容环境', caseSmallStatus: '暴露垃圾' }, undefined];
    const d = dialog({ caseType: async () => answers.shift() });
    await d.onTapBack(row('案件类别'));
    await d.onTapBack(row('案件类别'));
    expect(d.texts['案件类别']).toBe('暴露垃圾');
    expect(d.searchModel.caseSmallStatus).toBe('暴露垃圾');
  });

  it('loads a dictionary on the first tap, again only while it is empty, and opens no picker after a failure', async () => {
    const asked: string[] = [];
    // One answer per expected load: an empty list, a failure, then a list of one entry.
    const answers: (Dict[] | Error)[] = [[], new NetError('连接超时！'), [Dict.fromJson({ dictLabel: '紧急', dictValue: '1' })]];
    const opened: number[] = [];
    const d = dialog(
      { dict: async (list) => (opened.push(list.length), list[0]) },
      {
        getDict: async (type) => {
          asked.push(type);
          const a = answers.shift()!;
          if (a instanceof Error) throw a;
          return a;
        },
        getGrid: async () => [],
      },
    );
    // Tap 1 loads an empty list and opens with 0 entries. Tap 2 loads again, fails and opens
    // nothing. Tap 3 loads one entry and opens with 1. Tap 4 finds the list filled and opens with
    // 1 without loading. That makes three loads and three openings.
    for (let i = 0; i < 4; i++) await d.onTapBack(row('案件性质'));
    expect(asked).toEqual(['case_nature', 'case_nature', 'case_nature']);
    expect(opened).toEqual([0, 1, 1]);
    expect(d.searchModel.caseNature).toBe('1');
    expect(d.texts['案件性质']).toBe('紧急');
  });

  it('starts every opening empty', () => {
    const first = dialog();
    first.onChanged(row('案件编号'), 'CL1');
    const second = dialog();
    // Compared with a fresh model instead of a written-out one, so the test holds when SearchModel
    // gains a field.
    expect(second.searchModel.toJson()).toEqual(dialog().searchModel.toJson());
    expect(Object.values(second.texts).every((t) => t === '')).toBe(true);
  });
});
