/*
 * Mounts the case screen over stubbed server calls and checks that a result page noted before a
 * lost session opens again, and only where it still fits. expectResultPage stores the request, the
 * screen's controller takes it while being built, and the mocked casePages count what is opened
 * after the record has loaded. The user's level, the row's status and the case id decide the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { CaseDetails } from '@/model/case_details';
import { HomeApi } from '@/net/apis/home';
import { memoryServices } from '@/platform/memory';
import { installServices, resetServices } from '@/platform/services';
import { NAV_ENTRY, type NavScreen } from '@/platform/nav';
import type { CaseScreenArgs } from '@/cons/routes';
import { expectResultPage, forgetResultPage, type ResultPage } from '@/viewModel/resume';
import { loginUserInfo, UserBean } from '@/viewModel/user_model';
import { settle } from '@/frames.testing';
import { casePages } from './case_pages';
import FilingDetailsPage from './FilingDetailsPage.vue';

// Vitest hoists this above the imports, so the screen gets these stubs and the real handling and
// check pages are not loaded.
vi.mock('./case_pages', () => ({ casePages: { openHandle: vi.fn(), openCheck: vi.fn() } }));

enableAutoUnmount(afterEach);

beforeEach(() => {
  installServices(memoryServices());
  vi.spyOn(HomeApi, 'getCaseDetail').mockResolvedValue(new CaseDetails({ caseTitle: '井盖缺失', caseStatus: '3' }));
  vi.spyOn(HomeApi, 'getCaseLog').mockResolvedValue([]);
});
afterEach(() => {
  // The two stubs live as long as the module, and opened() counts their calls; without clearing, a
  // call from one test would show up in the next.
  vi.clearAllMocks();
  vi.restoreAllMocks();
  forgetResultPage();
  resetServices();
});

function open(level: string, args: CaseScreenArgs) {
  loginUserInfo.setLoginUserInfo(Object.assign(new UserBean(), { userName: `level${level}`, deptLevel: level }));
  const entry = { id: 1, path: '/filingDetails', args, backHandlers: [] } as unknown as NavScreen;
  return mount(FilingDetailsPage, { attachTo: document.body, global: { provide: { [NAV_ENTRY as symbol]: entry } } });
}

const opened = () => [vi.mocked(casePages.openHandle).mock.calls.length, vi.mocked(casePages.openCheck).mock.calls.length];

describe('a case screen opened after a lost session', () => {
  it.each<[string, ResultPage, string, string, number, number[]]>([
    ['the handling page it still offers', 'handle', '2', '3', 125, [1, 0]],
    ['the check page it still offers', 'check', '4', '7', 125, [0, 1]],
    ['nothing where its level has no handling', 'handle', '3', '3', 125, [0, 0]],
    ['nothing where the row\'s status has no check', 'check', '4', '3', 125, [0, 0]],
    ['nothing over another case', 'handle', '2', '3', 126, [0, 0]],
  ])('opens %s once the record is in', async (_, page, level, caseStatus, screenCase, expected) => {
    expectResultPage({ page, args: { caseId: 125, caseStatus, caseTitle: '井盖缺失' } });
    open(level, { caseId: screenCase, caseStatus, caseTitle: '井盖缺失' });
    // Mounting alone opens nothing, since the record has not arrived yet.
    expect(opened()).toEqual([0, 0]);
    await settle();
    expect(opened()).toEqual(expected);
  });

  it('opens it only once: the same case opened again later shows the screen alone', async () => {
    const args = { caseId: 125, caseStatus: '3', caseTitle: '井盖缺失' };
    expectResultPage({ page: 'handle', args });
    // The first screen uses up the stored request and is gone before its record is in, so the
    // second finds nothing left to open.
    open('2', args).unmount();
    open('2', args);
    await settle();
    expect(opened()).toEqual([0, 0]);
  });
});
