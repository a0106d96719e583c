/*
 * Drives the profile controller without any view: dialogs and the password request are mocks,
 * while navigation, toasts and updates are in-memory services. Each test starts at '/home' with a
 * new session, so the recorded paths and messages show what one flow did. The flows covered are
 * log-out, password change, following the user, and the version check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppUpdate, MemoryNav, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { LoginUserInfo, Session, UserBean } from '@/viewModel/session';
import { ProfileController } from './profile_controller';

let nav: MemoryNav;
let toast: MemoryToast;
let session: Session;
let signOut: ReturnType<typeof vi.spyOn>;
let endAfterPasswordChange: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  const s = memoryServices();
  installServices(s);
  nav = s.nav as MemoryNav;
  toast = s.toast as MemoryToast;
  await nav.replaceAll('/home');
  session = new Session({ holder: new LoginUserInfo() });
  // A spy still runs the real method, so the log-out tests can check both the call and the
  // resulting move to '/login'.
  signOut = vi.spyOn(session, 'signOut');
  endAfterPasswordChange = vi.spyOn(session, 'endAfterPasswordChange');
});

/**
 * By default each question is agreed to and the password is accepted; a test overrides only what
 * it is about, since the overrides are spread last.
 */
const controller = (over: Partial<ConstructorParameters<typeof ProfileController>[0]> = {}) =>
  new ProfileController({
    confirm: vi.fn().mockResolvedValue(true),
    tip: vi.fn().mockResolvedValue(undefined),
    setPassword: vi.fn().mockResolvedValue(true),
    session,
    ...over,
  });

describe('log-out', () => {
  it('asks, then ends the session', async () => {
    const confirm = vi.fn().mockResolvedValue(true);
    expect(await controller({ confirm }).logout()).toBe(true);
    expect(confirm).toHaveBeenCalledWith('是否要退出当前登录？');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(nav.paths).toEqual(['/login']);
  });

  it('does nothing when cancelled', async () => {
    expect(await controller({ confirm: vi.fn().mockResolvedValue(false) }).logout()).toBe(false);
    expect(signOut).not.toHaveBeenCalled();
    expect(nav.paths).toEqual(['/home']);
  });

  it.each([
    [0, '是否要退出当前登录？'],
    [2, '还有2份上报未发送，退出后将被删除。是否要退出当前登录？'],
  ])('with %i reports waiting asks %j, then removes that user\'s drafts and outbox after the session ends', async (waiting, question) => {
    // A name is needed here: logout skips forget when the user name is empty.
    session.setUser(UserBean.fromJson({ userName: 'level3' }));
    const order: string[] = [];
    // Replaces the real sign-out so that only the order is recorded: forget has to come second,
    // because ending the session can still save an open form.
    signOut.mockImplementation(async () => void order.push('signOut'));
    const forget = vi.fn(async (user: string) => void order.push(`forget ${user}`));
    const confirm = vi.fn().mockResolvedValue(true);
    expect(await controller({ confirm, waiting: () => waiting, forget }).logout()).toBe(true);
    expect(confirm).toHaveBeenCalledWith(question);
    expect(order).toEqual(['signOut', 'forget level3']);
  });

  it('keeps the drafts and the outbox when the question is declined', async () => {
    const forget = vi.fn();
    await controller({ confirm: vi.fn().mockResolvedValue(false), waiting: () => 1, forget }).logout();
    expect(forget).not.toHaveBeenCalled();
  });
});

describe('password change', () => {
  it('refuses differing new passwords without asking the server', async () => {
    const setPassword = vi.fn();
    expect(await controller({ setPassword }).changePassword('old', 'a1', 'a2')).toBe(false);
    expect(toast.messages).toEqual(['新密码和确认密码输入的不一样']);
    expect(setPassword).not.toHaveBeenCalled();
  });

  it('stays on the page when the server refuses', async () => {
    const tip = vi.fn();
    const setPassword = vi.fn().mockResolvedValue(false);
    expect(await controller({ setPassword, tip }).changePassword('old', 'new', 'new')).toBe(false);
    // The new password goes first and the old one second, the reverse of changePassword's own
    // order. The third argument is the key supplied by the post guard.
    expect(setPassword).toHaveBeenCalledWith('new', 'old', expect.any(String));
    expect(tip).not.toHaveBeenCalled();
    expect(endAfterPasswordChange).not.toHaveBeenCalled();
    expect(nav.paths).toEqual(['/home']);
  });

  it('ends the session only once the notice is closed', async () => {
    let closeTip: () => void = () => {};
    // Holds the notice open until closeTip is called, so the state in between can be checked.
    const tip = vi.fn(() => new Promise<void>((r) => (closeTip = r)));
    const done = controller({ tip }).changePassword('old', 'new', 'new');
    // The request settles over several promise steps, so the test polls until the notice has been
    // asked for.
    await vi.waitFor(() => expect(tip).toHaveBeenCalledWith('密码修改成功，需要重新登录'));
    expect(endAfterPasswordChange).not.toHaveBeenCalled();
    closeTip();
    expect(await done).toBe(true);
    expect(endAfterPasswordChange).toHaveBeenCalledTimes(1);
    expect(nav.paths).toEqual(['/login']);
  });
});

describe('the rest of the tab', () => {
  it('opens the password page', () => {
    controller().openSetPassword();
    expect(nav.paths).toEqual(['/home', '/setPassword']);
  });

  it('redraws when the signed-in user changes, until closed', () => {
    const c = controller();
    const redraw = vi.fn();
    c.addListener(redraw);
    session.setUser(UserBean.fromJson({ userName: 'level1' }));
    expect(c.user.userName).toBe('level1');
    c.onClose();
    // After onClose the controller no longer watches the session, so the count stays at the one
    // redraw from level1.
    session.setUser(UserBean.fromJson({ userName: 'level2' }));
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});

describe('version check', () => {
  let appUpdate: MemoryAppUpdate;
  beforeEach(() => {
    appUpdate = new MemoryAppUpdate();
    // Swaps only the update service; the toast installed earlier stays in use and keeps collecting
    // messages.
    installServices({ appUpdate });
  });

  it('says the version is current when nothing waits, and asks nothing', async () => {
    const confirm = vi.fn();
    await controller({ confirm }).checkVersion();
    expect(toast.messages).toEqual(['当前已是最新版本']);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('offers a waiting version and takes it when the answer is %s', async (agreed, applied) => {
    appUpdate.waiting = true;
    const confirm = vi.fn().mockResolvedValue(agreed);
    await controller({ confirm }).checkVersion();
    expect(confirm).toHaveBeenCalledWith('发现新版本，是否立即更新？');
    expect(appUpdate.applied).toBe(applied);
    expect(toast.messages).toEqual([]);
  });

  it('says the network failed when the check cannot reach the server', async () => {
    // Makes the check itself fail, which must give the network message and not the up-to-date one.
    appUpdate.unreachable = true;
    await controller().checkVersion();
    expect(toast.messages).toEqual(['网络异常，请检查你的网络！']);
  });

  it('runs one check at a time', async () => {
    let answer: (v: boolean) => void = () => {};
    // Each call stores its own resolver in answer, so the check stays pending until the test
    // answers it.
    const check = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    installServices({ appUpdate: { check, apply: vi.fn() } });
    const c = controller();
    const first = c.checkVersion();
    // Returns at once because the first check is still pending; if it started its own check, this
    // await would never end.
    await c.checkVersion();
    expect(check).toHaveBeenCalledTimes(1);
    answer(false);
    await first;
    // The flag is cleared when the first check finishes, so this call reaches the service and the
    // count becomes 2.
    const second = c.checkVersion();
    expect(check).toHaveBeenCalledTimes(2);
    answer(false);
    await second;
  });

  it('uses the registry\'s update service by default', async () => {
    appUpdate.waiting = true;
    // No services are passed, so the controller falls back to the registry, and the default
    // confirm agrees to the update.
    await controller().checkVersion();
    expect(appUpdate.applied).toBe(1);
  });
});
