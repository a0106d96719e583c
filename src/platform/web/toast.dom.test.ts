/*
 * Drives the Vant-backed toast and loading services under fake timers and judges them by what is
 * visible in the page. Message toasts must replace one another and time out, while the loading box
 * stays until hidden, even with a message beside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { VantLoading, VantToast } from './toast';

const settings = { dark: true, indicatorSize: 45, radius: 10, toastDurationMs: 1000, passTouches: true, dismissOnTap: false };
/**
 * A closed toast can stay in the page with display none, so counting elements alone would find too
 * many.
 */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Closes every toast, not just the latest, while the fake clock is still in place.
  closeToast(true);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('VantToast and VantLoading', () => {
  it('shows a centred message for 1 second, the newest replacing the last', async () => {
    const toast = new VantToast();
    // configure() also passes the 1000 ms on to the toast and allows several Vant toasts at once,
    // so replacing the older message is up to VantToast itself.
    new VantLoading(toast).configure(settings);
    toast.show('第一条');
    toast.show('账号/密码不能为空');
    await nextTick();
    const shown = visibleToasts();
    expect(shown.map((t) => t.textContent?.trim())).toEqual(['账号/密码不能为空']);
    expect(shown[0].classList.contains('van-toast--middle')).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(visibleToasts()).toEqual([]);
  });

  it('keeps the loading box up alongside toasts, without an overlay, until hidden', async () => {
    const toast = new VantToast();
    const loading = new VantLoading(toast);
    loading.configure(settings);
    loading.show('提交中...');
    toast.show('提交失败');
    // Five times the message's 1000 ms: it is gone by now, while the loading box has duration 0
    // and no timer to close it.
    await vi.advanceTimersByTimeAsync(5000);
    const box = document.querySelector<HTMLElement>('.van-toast--loading');
    expect(box?.textContent).toContain('提交中...');
    expect(box?.classList.contains('qh-loading--pass')).toBe(true);
    expect(document.querySelector('.van-overlay')).toBeNull();
    // dismissOnTap is false, so this tap must leave the box up.
    box?.click();
    await nextTick();
    expect(visibleToasts().some((t) => t.classList.contains('van-toast--loading'))).toBe(true);
    loading.hide();
    await vi.advanceTimersByTimeAsync(500);
    expect(visibleToasts()).toEqual([]);
  });
});
