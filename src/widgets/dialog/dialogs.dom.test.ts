/*
 * Drives the dialog helpers through the rendered page: a dialog is opened without awaiting it,
 * pending work is flushed so that its popup exists, then a button, an outside tap or the back key
 * acts on it. The promise kept from the opening call then shows how the dialog ended, and the
 * overlay count shows whether it is gone. Overlays are shared across tests, so they are closed
 * after each one. The button row is also mounted alone to check what it emits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { closeAllOverlays, openOverlayCount, overlayTakesBack } from '@/widgets/overlay/overlay_service';
import DialogBottomBtn from './DialogBottomBtn.vue';
import { showAppDialog, showTipDialog } from './dialog_service';

/**
 * The last popup in document order is taken as the topmost; with none open the search falls back
 * to the whole body.
 */
const top = (): HTMLElement => {
  const popups = document.body.querySelectorAll<HTMLElement>('.van-popup');
  return popups[popups.length - 1] ?? document.body;
};
const button = (text: string): HTMLElement => {
  const b = [...top().querySelectorAll<HTMLElement>('button')].find((e) => e.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
const click = async (el: HTMLElement): Promise<void> => {
  el.click();
  await flushPromises();
};

beforeEach(() => installServices(memoryServices()));

afterEach(async () => {
  closeAllOverlays();
  await flushPromises();
});

describe('back key', () => {
  it('closes an open dialog before it reaches the screen, and is the screen\'s again after', async () => {
    const answer = showAppDialog({ message: 'm' });
    await flushPromises();
    // The call acts as well as answers: it closes the dialog, which resolves false, so the second
    // call finds nothing open and returns false.
    expect(overlayTakesBack()).toBe(true);
    expect(await answer).toBe(false);
    expect(overlayTakesBack()).toBe(false);
  });

  it('is swallowed while a notice is open', async () => {
    void showTipDialog({ message: 'm' });
    await flushPromises();
    // True here means the key was consumed, although closeOnBack is false and the notice stays
    // open.
    expect(overlayTakesBack()).toBe(true);
    expect(openOverlayCount()).toBe(1);
  });
});

describe('AppDialog', () => {
  it.each([
    ['确认', true],
    ['取消', false],
  ])('"%s" resolves %s and closes', async (label, result) => {
    const answer = showAppDialog({ title: '提示', message: '是否要退出当前登录？' });
    await flushPromises();
    expect(top().textContent).toContain('是否要退出当前登录？');
    await click(button(label));
    expect(await answer).toBe(result);
    expect(openOverlayCount()).toBe(0);
  });

  it('stays open while the guard refuses', async () => {
    // The first confirm gets false, so onConfirm returns before overlay.close; the second gets
    // true and closes the dialog with true.
    const guard = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const answer = showAppDialog({ message: 'm', beforeConfirm: guard });
    await flushPromises();
    await click(button('确认'));
    expect(openOverlayCount()).toBe(1);
    await click(button('确认'));
    expect(await answer).toBe(true);
    expect(guard).toHaveBeenCalledTimes(2);
  });
});

describe('TipDialog', () => {
  it('ignores a tap outside and closes on "确定"', async () => {
    // The flag flips only when the promise resolves, so reading false after the outside tap proves
    // the notice is still pending.
    let closed = false;
    const done = showTipDialog({ message: '密码修改成功，需要重新登录' }).then(() => (closed = true));
    await flushPromises();
    expect(top().textContent).toContain('密码修改成功，需要重新登录');
    expect([...top().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['确定']);
    document.body.querySelector<HTMLElement>('.van-overlay')?.click();
    await flushPromises();
    expect(closed).toBe(false);
    await click(button('确定'));
    await done;
    expect(closed).toBe(true);
  });
});

describe('DialogBottomBtn', () => {
  it('"取消" never calls confirm; "确认" only reports', async () => {
    const w = mount(DialogBottomBtn);
    const [cancel, confirm] = w.findAll('button');
    expect([cancel.text(), confirm.text()]).toEqual(['取消', '确认']);
    await cancel.trigger('click');
    expect(w.emitted('confirm')).toBeUndefined();
    await confirm.trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
  });
});
