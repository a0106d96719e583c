/*
 * Mounts SearchDialog.vue as a real overlay in document.body and works it through clicks and input
 * events. The onSearch handler given by open() records the confirmed model and closes the overlay.
 * The case type page is a route on the memory navigator, which a test pops with or without a
 * choice to play the user's return. flushPromises after each action lets the dialog catch up
 * before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { MemoryNav, memoryServices } from '@/platform/memory';
import { installServices, resetServices, services } from '@/platform/services';
import { closeAllOverlays, openOverlay, overlayTakesBack } from '@/widgets/overlay/overlay_service';
import type { SearchModel } from '@/model/search_model';
import { Routes } from '@/cons/routes';
import SearchDialog from './SearchDialog.vue';
import { SearchDialogModel } from './search_dialog_model';

/**
 * Looked up again on each call, since the element leaves the page on closing; it is then null
 * despite the assertion.
 */
const popup = () => document.body.querySelector<HTMLElement>('.van-popup')!;
const field = (label: string) => document.body.querySelector<HTMLInputElement>(`.dialog-item[data-label="${label}"] input`)!;
const box = (label: string) => document.body.querySelector<HTMLElement>(`.dialog-item[data-label="${label}"] .dialog-item__box`)!;
const button = (text: string) => [...popup().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;

let searched: SearchModel[];
async function open(): Promise<void> {
  // The overlay's own promise is not awaited; the flush below only waits for the dialog to appear.
  void openOverlay(SearchDialog, (overlay) => ({
    onSearch: (m: SearchModel) => {
      searched.push(m);
      overlay.close();
    },
  }));
  await flushPromises();
}

beforeEach(() => {
  installServices(memoryServices());
  searched = [];
});
afterEach(async () => {
  // The services are reset last, so a dialog that is still closing can use them.
  closeAllOverlays();
  await flushPromises();
  resetServices();
});

describe('SearchDialog', () => {
  it('releases its model when it closes', async () => {
    // The component creates its model itself, so the spy sits on the prototype; it still runs the
    // real dispose.
    const dispose = vi.spyOn(SearchDialogModel.prototype, 'dispose');
    await open();
    expect(dispose).not.toHaveBeenCalled();
    // Switched on before the click, so the timer that closing starts is a fake one. Only
    // setTimeout is replaced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      button('确认').click();
      await flushPromises();
      expect(searched).toHaveLength(1);
      // gone after its leave animation, at the latest when the overlay's fallback timer runs
      vi.advanceTimersByTime(500);
      expect(popup()).toBeNull();
      expect(dispose).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation fails; the spy would otherwise stay on the prototype
      // shared by later tests.
      vi.useRealTimers();
      dispose.mockRestore();
    }
  });

  it('steps aside while the case type page is open and shows again with the choice', async () => {
    await open();
    field('案件编号').value = 'CL9';
    // Setting value from a script fires no event, so the model hears of the text only through this
    // one.
    field('案件编号').dispatchEvent(new Event('input'));
    box('案件类别').click();
    await flushPromises();
    const nav = services.nav as MemoryNav;
    expect(nav.paths).toEqual([Routes.caseType]);
    // The dialog is hidden but stays mounted, which is how the typed number is still there
    // afterwards.
    expect(popup().style.visibility).toBe('hidden');
    nav.pop({ name: '暴露垃圾', caseCategory: '0', caseBigStatus: '市容环境', caseSmallStatus: '暴露垃圾' });
    await flushPromises();
    expect(popup().style.visibility).toBe('');
    expect(field('案件类别').value).toBe('暴露垃圾');
    expect(field('案件编号').value).toBe('CL9');
    button('确认').click();
    await flushPromises();
    // The typed and the chosen criterion arrive in one model, and the untouched title stays
    // undefined.
    expect(searched.map((m) => [m.caseNumber, m.caseSmallStatus, m.caseTitle])).toEqual([['CL9', '暴露垃圾', undefined]]);
  });

  it('leaves the back key to the case type page while it is open, and keeps what was typed', async () => {
    await open();
    field('案件编号').value = 'CL9';
    field('案件编号').dispatchEvent(new Event('input'));
    box('案件类别').click();
    await flushPromises();
    expect(overlayTakesBack()).toBe(false);
    // Going back without a choice resolves the picker with undefined, so no criterion changes.
    (services.nav as MemoryNav).pop(undefined);
    await flushPromises();
    expect(popup().style.visibility).toBe('');
    expect(field('案件编号').value).toBe('CL9');
    expect(overlayTakesBack()).toBe(true);
  });

  it('keeps a chosen field from being typed into, and drops the focus on a tap', async () => {
    await open();
    expect(field('案件状态').readOnly).toBe(true);
    expect(field('案件标题').readOnly).toBe(false);
    field('案件标题').focus();
    // Checked first, as the last expectation would also pass if the field had never had the focus.
    expect(document.activeElement).toBe(field('案件标题'));
    box('案件类别').click();
    await flushPromises();
    expect(document.activeElement).not.toBe(field('案件标题'));
  });

  it('hands nothing over on "取消"', async () => {
    await open();
    field('案件标题').value = '井盖';
    field('案件标题').dispatchEvent(new Event('input'));
    button('取消').click();
    await flushPromises();
    expect(searched).toEqual([]);
  });
});
