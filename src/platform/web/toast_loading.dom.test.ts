/*
 * Covers the time between a toast being asked for and its code arriving. The mocked module waits
 * on a gate that each test opens with release(true) for a normal load or release(false) for a
 * failed one. Calls made before that must end in only the newest message, or in the plain toast if
 * loading fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Toasts asked for before their code has arrived: a fresh module each time, its code held back.
let release: (ok: boolean) => void = () => undefined;
let closeAll: ((all: boolean) => void) | undefined;

beforeEach(() => {
  // The toast module keeps the loaded code in a module variable. Without a reset the second test
  // would find it there and never wait, which is also why the tests import './toast' themselves.
  vi.resetModules();
  const gate = new Promise<boolean>((r) => (release = r));
  vi.doMock('./vant_toast', async () => {
    const ok = await gate;
    if (!ok) throw new Error('Failed to fetch dynamically imported module');
    return await vi.importActual('./vant_toast');
  });
  // A failed load is reported with console.warn, which would only clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Vant takes its toasts out of the page itself once they have closed.
  closeAll?.(true);
  closeAll = undefined;
  // A plain toast is not Vant's to close and goes on its own 1000 ms timer, so the wait needs more
  // than waitFor's usual second.
  await vi.waitFor(() => expect(texts('.van-toast')).toEqual([]), { timeout: 3000 });
  vi.doUnmock('./vant_toast');
  vi.restoreAllMocks();
});

const texts = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim());
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('toasts asked for before their code arrives', () => {
  it('show the newest message once it is here, and no loading box hidden meanwhile', async () => {
    const { VantLoading, VantToast } = await import('./toast');
    const toast = new VantToast();
    const loading = new VantLoading(toast);
    loading.configure({ dark: true, indicatorSize: 45, radius: 10, toastDurationMs: 1000, passTouches: true, dismissOnTap: false });
    loading.show('登录中...');
    toast.show('第一条');
    toast.show('账号/密码不能为空');
    // hide() moves the sequence number on, so the waiting show() is stale when the code arrives
    // and draws nothing. The first message is dropped the same way by the second.
    loading.hide();
    expect(document.querySelector('.van-toast')).toBeNull();
    release(true);
    await vi.waitFor(() => expect(texts('.van-toast')).toEqual(['账号/密码不能为空']));
    // Gives a stale call one more turn of the event loop in which to draw by mistake.
    await settle();
    expect(texts('.van-toast')).toEqual(['账号/密码不能为空']);
    closeAll = (await import('vant')).closeToast;
  });

  it('still show the message, drawn plainly, when the code cannot be fetched', async () => {
    const { VantToast } = await import('./toast');
    const toast = new VantToast();
    toast.show('网络异常，请检查你的网络！');
    release(false);
    await vi.waitFor(() => expect(texts('.van-toast')).toEqual(['网络异常，请检查你的网络！']));
  });
});
