/*
 * Mounts the real log-in page over in-memory services and checks what the user sees: texts, the
 * icons inside the fields, their scaled sizes and the empty-field message. The tests type and
 * click through the DOM, so the page and its controller are exercised together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import LoginPage from './LoginPage.vue';

let toast: MemoryToast;
beforeEach(() => {
  toast = new MemoryToast();
  installServices({ ...memoryServices(), toast });
});

/**
 * The fields are told apart by document order alone: the account must come first, the password
 * second.
 */
function page() {
  const w = mount(LoginPage);
  const [account, password] = w.findAll('.login-field');
  return { w, account, password };
}

describe('LoginPage', () => {
  it('shows its texts and hints', () => {
    const { w } = page();
    expect(w.find('.login-page__title').text()).toBe('欢迎登录');
    // text() trims, so the trailing space in the title shows only in the raw textContent.
    expect(w.find('.login-page__title').element.textContent).toBe('欢迎登录 ');
    expect(w.find('.login-page__subtitle').element.textContent).toBe('澄岭青禾政巡平台 ');
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入您的账号', '请输入账号密码']);
    expect(w.findAll('input').map((i) => i.attributes('type'))).toEqual(['text', 'password']);
  });

  it('shows eye and cross on a password with text, only the cross on the account', async () => {
    const { account, password } = page();
    await password.find('input').setValue('a');
    expect(password.find('.login-icons__eye').exists()).toBe(true);
    expect(password.find('.login-icons__clear').exists()).toBe(true);
    await account.find('input').setValue('x');
    expect(account.find('.login-icons__eye').exists()).toBe(false);
    expect(account.find('.login-icons__clear').exists()).toBe(true);

    // Emptying the field must take both icons away again, since they depend on the current text
    // and not on whether something was once typed.
    await password.find('input').setValue('');
    expect(password.find('.login-icons__eye').exists()).toBe(false);
    expect(password.find('.login-icons__clear').exists()).toBe(false);
  });

  it('draws the eye 22 wide, and the cross 18 in #B3B3B3 with 10 on each side, all scaled', async () => {
    const { password } = page();
    await password.find('input').setValue('a');
    const eye = password.find<HTMLElement>('.login-icons__eye').element.style;
    const clear = password.find<HTMLElement>('.login-icons__clear');
    // Sizes are multiplied by --sw, which falls back to 1, so without that variable the eye is
    // 22px wide. Its font size matches its width.
    expect([eye.width, eye.fontSize]).toEqual(['calc(22px * var(--sw, 1))', 'calc(22px * var(--sw, 1))']);
    const style = clear.element.style;
    expect([style.fontSize, style.paddingLeft, style.paddingRight]).toEqual([
      'calc(18px * var(--sw, 1))',
      'calc(10px * var(--sw, 1))',
      'calc(10px * var(--sw, 1))',
    ]);
    // A DOM may hand the colour back as hex or as rgb(); both spell the same grey, since B3 is
    // 179.
    expect(clear.find<HTMLElement>('.inline-icon--clear').element.style.color).toMatch(/^(#b3b3b3|rgb\(179, 179, 179\))$/i);
  });

  it('flips the password between hidden and shown, and the cross empties the field', async () => {
    const { password } = page();
    const input = password.find('input');
    await input.setValue('secret');
    await password.find('.login-icons__eye').trigger('click');
    expect(input.attributes('type')).toBe('text');
    // A second click has to hide the password again, which shows that the eye toggles and does not
    // merely reveal.
    await password.find('.login-icons__eye').trigger('click');
    expect(input.attributes('type')).toBe('password');
    await password.find('.login-icons__clear').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
  });

  it('asks for both fields when only the password is typed', async () => {
    const { w, password } = page();
    await password.find('input').setValue('secret');
    // The account is still empty, so the controller shows its toast before any sign-in or wait;
    // the message is there as soon as the click is handled.
    await w.find('.app-button').trigger('click');
    expect(toast.messages).toEqual(['账号/密码不能为空']);
  });
});
