/*
 * Drives LoginController against in-memory services and a sign-in that stays pending until the
 * test calls finish. Each test starts with "/login" on the stack, so the paths afterwards tell
 * whether the log-in replaced it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNav, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { LoginController } from './login_controller';

let toast: MemoryToast;
let nav: MemoryNav;
let finish: (ok: boolean) => void;
let signIn: ReturnType<typeof vi.fn<(u: string, p: string) => Promise<boolean>>>;

beforeEach(async () => {
  const s = memoryServices();
  installServices(s);
  toast = s.toast as MemoryToast;
  nav = s.nav as MemoryNav;
  await nav.replaceAll('/login');
  // The executor stores its resolver in finish, so finish is usable only after signIn was called,
  // and it settles the latest call.
  signIn = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
});

function controller(account: string, password: string): LoginController {
  const c = new LoginController({ session: { signIn } });
  c.account.value = account;
  c.password.value = password;
  return c;
}

describe('LoginController.login', () => {
  it.each([
    ['', 'secret'],
    ['level2', ''],
    ['', ''],
  ])('sends nothing with an empty field (%j, %j)', async (a, p) => {
    expect(await controller(a, p).login()).toBe(false);
    expect(toast.messages).toEqual(['账号/密码不能为空']);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs in with the texts as typed and replaces the stack by /home', async () => {
    // login() runs synchronously as far as signIn, so finish is already assigned when the next
    // line calls it.
    const done = controller('level2', ' pw ').login();
    finish(true);
    expect(await done).toBe(true);
    expect(signIn).toHaveBeenCalledWith('level2', ' pw ');
    expect(nav.paths).toEqual(['/home']);
  });

  it('stays on the log-in screen when the sign-in fails', async () => {
    const done = controller('level2', 'pw').login();
    finish(false);
    expect(await done).toBe(false);
    expect(nav.paths).toEqual(['/login']);
  });

  it('signs in once for a double tap, and again for a tap after it ended', async () => {
    const c = controller('level2', 'pw');
    const replaceAll = vi.spyOn(nav, 'replaceAll');
    const first = c.login();
    // The first call is still pending here, so this one gets the same promise: one signIn, one
    // replaceAll, and true for both.
    const second = c.login();
    finish(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    // The in-flight promise is cleared before the awaited one settles, so this tap starts a second
    // sign-in.
    const third = c.login();
    finish(false);
    await third;
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it('redraws the screen when a field changes', () => {
    const c = controller('', '');
    const redraw = vi.fn();
    c.addListener(redraw);
    c.account.value = 'a';
    // Repeating 'a' is no change and must not notify: three assignments, two redraws.
    c.account.value = 'a';
    c.password.value = 'b';
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});
