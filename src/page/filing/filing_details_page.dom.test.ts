/*
 * Mounts the whole case screen with in-memory services and spied server calls, then reads the DOM
 * for titles, cards, file sections, navigation and the process log. Each test opens the screen
 * with the arguments of a list row, lets the frame and the pending answers settle, and only then
 * looks at the cards, because they stay hidden until a record with a title is in. The row's status
 * and title and the record's own fields are separate inputs, and several tests set them apart on
 * purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { findController } from '@/base/controller_registry';
import { CaseDetails } from '@/model/case_details';
import { CaseFiles } from '@/model/case_files';
import { CaseLog } from '@/model/case_log';
import { CaseSubTaskVoList } from '@/model/case_sub_task_vo_list';
import { HomeApi } from '@/net/apis/home';
import { memoryServices } from '@/platform/memory';
import type { MemoryLauncher } from '@/platform/memory';
import { installServices, resetServices, services } from '@/platform/services';
import { NAV_ENTRY, type NavScreen } from '@/platform/nav';
import FilingDetailsPage from './FilingDetailsPage.vue';
import type { CaseScreenArgs } from '@/cons/routes';
import { FilingDetailsController } from './filing_details_controller';
import { settle } from '@/frames.testing';

enableAutoUnmount(afterEach);


let getCaseDetail: MockInstance<typeof HomeApi.getCaseDetail>;
let getCaseLog: MockInstance<typeof HomeApi.getCaseLog>;

/**
 * The default record has a title, without which the screen would stay on its loading view.
 */
const record = (extra: Partial<ConstructorParameters<typeof CaseDetails>[0]> = {}) =>
  new CaseDetails({ caseTitle: '井盖缺失', caseNumber: 'N1', caseStatus: '3', caseBigStatus: '公用设施', caseSmallStatus: '井盖破损', ...extra });
/**
 * Entry 0 has no remark, so each log also covers a step without one.
 */
const logs = (n: number) => Array.from({ length: n }, (_, i) => new CaseLog({ logName: `step ${i}`, createBy: `who ${i}`, createTime: `when ${i}`, remark: i === 0 ? undefined : `r${i}` }));

beforeEach(() => {
  installServices(memoryServices());
  // The controller falls back to HomeApi when it is given no api, so spying on that object reaches
  // the mounted screen. A test that needs another answer overrides this one before it calls open.
  getCaseDetail = vi.spyOn(HomeApi, 'getCaseDetail').mockResolvedValue(record());
  getCaseLog = vi.spyOn(HomeApi, 'getCaseLog').mockResolvedValue(logs(3));
});
afterEach(() => {
  // Needed for the test that replaces fetch; restoring mocks does not undo a stubbed global.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetServices();
});

function open(args: Partial<CaseScreenArgs> = {}) {
  // Only the few fields given here are filled in, hence the cast. The screen's arguments travel in
  // this entry, which is provided under NAV_ENTRY in place of a real navigation stack.
  const entry = { id: 1, path: '/filingDetails', args: { caseId: 125, caseStatus: '3', caseTitle: '行标题', ...args }, backHandlers: [] } as unknown as NavScreen;
  return mount(FilingDetailsPage, { attachTo: document.body, global: { provide: { [NAV_ENTRY as symbol]: entry } } });
}

const cardTitles = (w: ReturnType<typeof open>) => w.findAll('[data-card]').map((c) => c.attributes('data-card'));

describe('FilingDetailsPage', () => {
  // Status '0' gets a fixed title; the other rows, even one with an empty status, show the title
  // of the list row, '行标题', and not the record's '井盖缺失'.
  it.each([
    ['0', '待立案详情'],
    ['3', '行标题'],
    ['', '行标题'],
  ])('a row of status %j titles the screen %s', async (caseStatus, title) => {
    const w = open({ caseStatus });
    await nextTick();
    expect(w.find('.van-nav-bar__title').text()).toBe(title);
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['案件信息', '流程信息']);
  });

  it('asks for the record once after the first frame and shows the loading view until it has a title', async () => {
    getCaseDetail.mockResolvedValueOnce(new CaseDetails({ caseNumber: 'no title' }));
    const w = open();
    // nextTick waits for Vue's updates and not for a frame, so the request must not have gone out
    // even after two of them.
    await nextTick();
    await nextTick();
    expect(getCaseDetail).not.toHaveBeenCalled();
    expect(w.find('.view-state-load').exists()).toBe(true);
    await settle();
    expect(getCaseDetail.mock.calls).toEqual([[125]]);
    // The answer has arrived but has no title, so the loading view stays and the info tab is not
    // drawn.
    expect(w.find('.view-state-load').exists()).toBe(true);
    expect(w.find('.case-info').exists()).toBe(false);
  });

  it('shows the cards in their fixed order, the cancellation card for a row of status "99", and the category', async () => {
    // Type 4 stands before type 2 in the list, yet its card comes after it, and type 7 gets no
    // card.
    getCaseDetail.mockResolvedValue(
      record({ caseSubTaskVoList: ['1', '4', '2', '7'].map((t) => new CaseSubTaskVoList({ subTaskType: t, taskDeptName: `dept ${t}` })) }),
    );
    const w = open({ caseStatus: '99' });
    await settle();
    expect(cardTitles(w)).toEqual(['基本信息', '立案信息', '一级派遣信息', '处置信息', '作废信息']);
    const row = (label: string) => w.findAll('.item-tile').find((r) => r.find('.item-tile__label').text() === label);
    expect(row('案件类别')?.find('.item-tile__value').text()).toBe('公用设施-井盖破损');
    // The row's status '99' only adds the cancellation card; this value still comes from the
    // record, whose status is '3'.
    expect(row('案件状态')?.find('.item-tile__value').text()).toBe('待处置');
    expect(row('案发地址')?.find('.case-nav').exists()).toBe(true);
  });

  it('opens navigation with longitude, latitude and address, and does nothing without a usable coordinate', async () => {
    getCaseDetail.mockResolvedValueOnce(record({ caseCoordinate: '120.1551,30.2741', caseAddress: '东湖路128号' }));
    const w = open();
    await settle();
    await w.find('.case-nav').trigger('click');
    const launcher = services.launcher as MemoryLauncher;
    expect(launcher.opened).toHaveLength(1);
    // The address is percent-encoded, so its characters cannot break up the target, which is
    // itself separated by commas.
    expect(launcher.opened[0]).toContain(`to=120.1551,30.2741,${encodeURIComponent('东湖路128号')}`);

    // This coordinate has no comma, so splitCoordinate gives undefined and the tap opens nothing.
    // Both screens share one launcher, so the count stays at the 1 from the first tap.
    getCaseDetail.mockResolvedValueOnce(record({ caseCoordinate: '120.1551', caseAddress: 'x' }));
    const other = open();
    await settle();
    await other.find('.case-nav').trigger('click');
    expect(launcher.opened).toHaveLength(1);
  });

  it('shows each file section read-only, with the given files and no way to add one', async () => {
    const files = [new CaseFiles({ fileName: '现场照片1.png', fileUrl: '/prod-api/files/a.png', fileType: 'png' })];
    // The tile loads its thumbnail: answered here rather than by whatever listens on the test page's origin.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })));
    getCaseDetail.mockResolvedValueOnce(
      record({ caseFiles: files, caseSubTaskVoList: [new CaseSubTaskVoList({ subTaskType: '4' })] }),
    );
    const w = open();
    await settle();
    const section = (caption: string) => w.find(`[data-files="${caption}"]`);
    expect(section('处置前文件').findAll('.file-grid__tile')).toHaveLength(1);
    // The handling sub-task has no file list, yet its section is still drawn, with its caption and
    // no tiles.
    expect(section('处置后文件').exists()).toBe(true);
    expect(section('处置后文件').findAll('.file-grid__tile')).toHaveLength(0);
    expect(w.find('.file-grid--editable').exists()).toBe(false);
  });

  it('shows only the basic card without sub-tasks', async () => {
    const w = open();
    await settle();
    expect(cardTitles(w)).toEqual(['基本信息']);
  });

  it('registers its controller while open and removes it when it closes', async () => {
    const w = open();
    // Looked up before unmounting and kept, because the registry no longer returns it afterwards
    // while its disposed flag still has to be read.
    const c = findController(FilingDetailsController);
    expect(c?.caseId).toBe(125);
    w.unmount();
    expect(findController(FilingDetailsController)).toBeUndefined();
    expect(c?.disposed).toBe(true);
  });

  it('asks for the log each time the process tab is created, and keeps the timeline after an empty answer', async () => {
    const w = open();
    await settle();
    expect(getCaseLog).not.toHaveBeenCalled();
    const tabs = w.findAll('.van-tab');
    await tabs[1].trigger('click');
    await settle();
    expect(getCaseLog).toHaveBeenCalledTimes(1);
    expect(w.findAll('.stepper__step')).toHaveLength(3);
    // Only the second request gets this empty answer; the first was served the three steps of the
    // default.
    getCaseLog.mockResolvedValueOnce([]);
    await tabs[0].trigger('click');
    await settle();
    // Leaving the tab removes its content, so coming back creates it anew and asks again, which
    // makes the second call.
    expect(w.find('.stepper').exists()).toBe(false);
    await tabs[1].trigger('click');
    await settle();
    expect(getCaseLog).toHaveBeenCalledTimes(2);
    // The controller, which outlives the tab, kept the three steps, as an empty answer does not
    // replace a log already held.
    expect(w.findAll('.process__heading').map((h) => h.text())).toEqual(['step 0', 'step 1', 'step 2']);
  });
});
