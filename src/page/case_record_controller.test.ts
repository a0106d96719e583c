/*
 * Drives the shared record loading of the case screens with scripted answers and a network that
 * can be switched off and on. Each load takes the next entry of `answers` and raises `asked`,
 * while `listenerCount` shows whether the controller still watches the connection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CaseDetails } from '@/model/case_details';
import { MemoryNetwork, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { CaseRecordController, type CaseRecordApi } from './case_record_controller';

/**
 * The controller is abstract; an empty subclass is enough to create one.
 */
class Screen extends CaseRecordController {}

let network: MemoryNetwork;
let answers: (CaseDetails | Error | undefined)[];
let asked: number;
const api: CaseRecordApi = {
  getCaseDetail: () => {
    asked++;
    const a = answers.shift();
    // An `Error` entry rejects; `undefined` resolves as a refused answer does.
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  },
  getCaseLog: () => Promise.resolve([]),
};
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  network = new MemoryNetwork();
  installServices({ ...memoryServices(), network });
  asked = 0;
});

describe('the first load of a case screen', () => {
  it.each([
    ['fails without an answer', new Error('offline')],
    ['is refused', undefined],
  ])('that %s shows the failure view and loads again by itself when the network returns', async (_w, first) => {
    answers = [first, CaseDetails.fromJson({ caseId: 7, caseTitle: '井盖' })];
    const screen = new Screen(7, api);
    network.connected = false;
    await screen.getCaseDetail();
    expect(screen.loadFailed).toBe(true);
    network.connected = true;
    // The reload is started from the network listener and awaited by nobody, so it needs a turn of
    // the event loop.
    await flush();
    expect(asked).toBe(2);
    expect([screen.loadFailed, screen.caseDetails.caseTitle]).toEqual([false, '井盖']);
    // The successful load ended the watch.
    expect(network.listenerCount).toBe(0);
  });

  it('tries again on request, and stops listening when the screen closes', async () => {
    answers = [new Error('offline'), new Error('offline')];
    const screen = new Screen(7, api);
    await screen.getCaseDetail();
    await screen.getCaseDetail();
    expect([asked, screen.loadFailed]).toEqual([2, true]);
    screen.onClose();
    expect(network.listenerCount).toBe(0);
    // Off and on again would trigger a reload if a listener were left.
    network.connected = false;
    network.connected = true;
    await flush();
    expect(asked).toBe(2);
  });

  it('keeps a record already shown when a later load fails', async () => {
    answers = [CaseDetails.fromJson({ caseId: 7, caseTitle: '井盖' }), new Error('offline')];
    const screen = new Screen(7, api);
    await screen.getCaseDetail();
    await screen.getCaseDetail();
    // A title is already present, so the failed second load neither sets the flag nor starts a
    // watch.
    expect([screen.loadFailed, screen.caseDetails.caseTitle, network.listenerCount]).toEqual([false, '井盖', 0]);
  });
});
