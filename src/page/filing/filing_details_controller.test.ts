/*
 * Drives the case screen's controller without a screen, feeding it scripted answers for the record
 * and the log. The tests follow what it keeps after an empty or failed answer, how often it
 * notifies its listeners, and that it falls silent once closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CaseDetails } from '@/model/case_details';
import { CaseLog } from '@/model/case_log';
import { HomeApi } from '@/net/apis/home';
import { NetError } from '@/base/net_error';
import { memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { FilingDetailsController, type FilingDetailsApi } from './filing_details_controller';

type Answer<T> = T | Error;

function controllerWith(details: Answer<CaseDetails | undefined>[], logs: Answer<CaseLog[]>[] = []) {
  const asked: string[] = [];
  // Each call uses up one answer in order, and an Error becomes a rejection. A list that has run
  // out resolves to undefined.
  const next = <T>(list: Answer<T>[]): Promise<T> => {
    const a = list.shift() as Answer<T>;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const api = {
    ...HomeApi,
    getCaseDetail: (id: number) => (asked.push(`detail ${id}`), next(details)),
    getCaseLog: (id: number) => (asked.push(`log ${id}`), next(logs)),
  } satisfies FilingDetailsApi;
  const c = new FilingDetailsController(125, { api });
  let notified = 0;
  c.addListener(() => notified++);
  // The count goes out as a function because a plain number would be frozen at 0.
  return { c, asked, notified: () => notified };
}

// Without a nav in its deps the controller reads services.nav while being built, so the services
// must be installed first.
beforeEach(() => installServices(memoryServices()));

describe('FilingDetailsController', () => {
  it('starts with an empty record, no log and empty texts', () => {
    const c = new FilingDetailsController(1);
    expect(c.caseDetails.toJson()).toEqual(new CaseDetails().toJson());
    expect([c.logs, c.actions.noteText.value, c.actions.cancelText.value, c.actions.depList]).toEqual([[], '', '', []]);
  });

  it('replaces the record when one comes back, and keeps it on none or a failure', async () => {
    const record = new CaseDetails({ caseTitle: 'T' });
    const { c, asked, notified } = controllerWith([record, undefined, new NetError('连接超时！')]);
    await c.getCaseDetail();
    expect(c.caseDetails).toBe(record);
    expect(notified()).toBe(1);
    await c.getCaseDetail();
    // The failure is swallowed: the promise resolves, the record stays and the count remains 1.
    await expect(c.getCaseDetail()).resolves.toBeUndefined();
    expect(c.caseDetails).toBe(record);
    expect(notified()).toBe(1);
    expect(asked).toEqual(['detail 125', 'detail 125', 'detail 125']);
  });

  it('keeps the log shown when a later answer is empty or fails', async () => {
    const first = [new CaseLog({ logName: '案件上报' }), new CaseLog({ logName: '案件立案' })];
    const { c, notified } = controllerWith([], [first, [], new NetError('x')]);
    await c.getCaseLog();
    await c.getCaseLog();
    await c.getCaseLog();
    expect(c.logs).toBe(first);
    expect(notified()).toBe(1);
  });

  it('redraws nobody once released', async () => {
    const { c, notified } = controllerWith([new CaseDetails({ caseTitle: 'late' })]);
    // Closed before the answer arrives: the record is still stored, but the listener is no longer
    // called.
    c.onClose();
    await c.getCaseDetail();
    expect(c.caseDetails.caseTitle).toBe('late');
    expect(notified()).toBe(0);
  });
});
