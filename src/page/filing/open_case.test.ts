/*
 * Checks how a queue row opens the case screen and when its list reloads afterwards. The in-memory
 * navigator keeps the push pending until the test pops it, so the state before and after closing
 * can be checked apart. Services are renewed before each test, so no opened path carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseBean } from '@/model/case_bean';
import { MemoryNav, memoryServices } from '@/platform/memory';
import { installServices, services } from '@/platform/services';
import { detailsArgsOf, openCase } from './open_case';

beforeEach(() => {
  installServices(memoryServices());
});

/**
 * Looked up at each call, because the services are replaced before each test.
 */
const nav = () => services.nav as MemoryNav;

describe('opening a case from a queue row', () => {
  it('opens the case screen with the row id, status and title, 0 and empty texts when absent', () => {
    expect(detailsArgsOf(new CaseBean({ caseId: 7, caseStatus: '3', caseTitle: 'T' }))).toEqual({ caseId: 7, caseStatus: '3', caseTitle: 'T' });
    expect(detailsArgsOf(new CaseBean())).toEqual({ caseId: 0, caseStatus: '', caseTitle: '' });
  });

  // A result of false still reloads: only null and undefined count as none.
  it.each([
    ['true', true, 1],
    ['false', false, 1],
    ['no result (the back key)', undefined, 0],
  ])('reloads the list after the screen closes with %s', async (_name, result, reloads) => {
    const onRefresh = vi.fn();
    // Not awaited here: the promise settles once the screen is popped, so waiting now would hang.
    const opened = openCase(new CaseBean({ caseId: 3 }), onRefresh);
    expect(nav().paths).toEqual(['/filingDetails']);
    expect(nav().stack[0].args).toEqual({ caseId: 3, caseStatus: '', caseTitle: '' });
    expect(onRefresh).not.toHaveBeenCalled();
    nav().pop(result);
    await opened;
    expect(onRefresh).toHaveBeenCalledTimes(reloads);
  });
});
