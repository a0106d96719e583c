/*
 * Drives the password page against a spied request and a toast that records its messages. `submit`
 * mounts the page, fills the three fields, presses the button and returns the wrapper, in which
 * `rowOf` finds a field by its label. The error texts, the recorded toasts and the spy's calls
 * then show whether the form was held back or sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { HomeApi } from '@/net/apis/home';
import { MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import SetPasswordPage from './SetPasswordPage.vue';

enableAutoUnmount(afterEach);

let toast: MemoryToast;
let setPassword: MockInstance<typeof HomeApi.setPassword>;

beforeEach(() => {
  toast = new MemoryToast();
  // `toast` follows the spread, so it replaces the default one and its messages can be read here.
  installServices({ ...memoryServices(), toast });
  setPassword = vi.spyOn(HomeApi, 'setPassword').mockResolvedValue(false);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The values go in by position: current, new, confirmation.
 */
async function submit(values: [string, string, string]) {
  const w = mount(SetPasswordPage, { attachTo: document.body });
  const inputs = w.findAll('input');
  for (const [i, v] of values.entries()) await inputs[i].setValue(v);
  await w.findAll('button').find((b) => b.text() === '确认修改')!.trigger('click');
  await flushPromises();
  return w;
}

const rowOf = (w: Awaited<ReturnType<typeof submit>>, label: string) =>
  w.findAll('.item-tile').find((r) => r.find('.item-tile__label').text() === label)!;

describe('SetPasswordPage', () => {
  it('labels and hints the three hidden fields', () => {
    const w = mount(SetPasswordPage);
    const rows = w.findAll('.item-tile');
    expect(rows.map((r) => r.find('.item-tile__label').text())).toEqual(['当前密码', '新密码', '确认密码']);
    expect(rows.map((r) => r.find('input').attributes('placeholder'))).toEqual(['请输入旧密码', '请输入新密码', '请输入新密码']);
    expect(rows.map((r) => r.find('input').attributes('type'))).toEqual(['password', 'password', 'password']);
  });

  // In the last two rows the new password and its confirmation also differ, yet no toast appears:
  // an empty field is reported before the comparison.
  it.each([
    ['当前密码', ['', 'new', 'new'], '请输入旧密码'],
    ['新密码', ['old', '', 'new'], '请输入新密码'],
    ['确认密码', ['old', 'new', ''], '请输入新密码'],
  ] as const)('an empty %s shows its message under it and sends nothing', async (label, values, message) => {
    const w = await submit([...values]);
    expect(rowOf(w, label).find('.van-field__error-message').text()).toBe(message);
    expect(w.findAll('.van-field__error-message')).toHaveLength(1);
    expect(setPassword).not.toHaveBeenCalled();
    expect(toast.messages).toEqual([]);
  });

  it('sends the new and the current password once every field is filled and they agree', async () => {
    await submit(['old', 'a1', 'a2']);
    expect(toast.messages).toEqual(['新密码和确认密码输入的不一样']);
    expect(setPassword).not.toHaveBeenCalled();
    // A second page is mounted in the same test and shares the spy, so the earlier check that
    // nothing was sent has to come first. The request takes the new password before the current
    // one.
    await submit(['old', 'a1', 'a1']);
    expect(setPassword).toHaveBeenCalledWith('a1', 'old', expect.any(String));
  });
});
