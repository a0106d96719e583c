import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppUpdate } from '@/platform/app_update';
import { MemoryNav, MemoryPreferences, MemoryPush, MemoryToast } from '@/platform/memory';
import { installServices, resetServices } from '@/platform/services';
import { onSessionReset } from '@/page/home/session_reset';
import { ProfileController } from './profile_controller';

let prefs: MemoryPreferences;
let nav: MemoryNav;
let push: MemoryPush;
let toast: MemoryToast;
let reset: ReturnType<typeof vi.fn<() => void>>;
let offReset: () => void;

beforeEach(async () => {
  prefs = new MemoryPreferences();
  nav = new MemoryNav();
  push = new MemoryPush();
  toast = new MemoryToast();
  installServices({ preferences: prefs, nav, push, toast });
  await prefs.set('TOKEN', 't');
  await prefs.set('USERINFO', '{"userName":"level3"}');
  push.alias = 'level3';
  void nav.push('/home');
  reset = vi.fn<() => void>();
  offReset = onSessionReset(reset);
});

afterEach(() => {
  offReset();
  resetServices();
});

const controller = (over: Partial<ConstructorParameters<typeof ProfileController>[0]> = {}) =>
  new ProfileController({
    confirm: vi.fn().mockResolvedValue(true),
    tip: vi.fn().mockResolvedValue(undefined),
    setPassword: vi.fn().mockResolvedValue(true),
    ...over,
  });

describe('log-out', () => {
  it('clears everything, drops the alias, resets the session and starts at log-in', async () => {
    const confirm = vi.fn().mockResolvedValue(true);
    await controller({ confirm }).logout();
    expect(confirm).toHaveBeenCalledWith('是否要退出当前登录？');
    expect(await prefs.get('TOKEN')).toBeNull();
    expect(await prefs.get('USERINFO')).toBeNull();
    expect(push.alias).toBeUndefined();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(nav.paths).toEqual(['/login']);
  });

  it('does nothing when cancelled', async () => {
    await controller({ confirm: vi.fn().mockResolvedValue(false) }).logout();
    expect(await prefs.get('TOKEN')).toBe('t');
    expect(push.alias).toBe('level3');
    expect(nav.paths).toEqual(['/home']);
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
    expect(setPassword).toHaveBeenCalledWith('new', 'old');
    expect(tip).not.toHaveBeenCalled();
    expect(await prefs.get('TOKEN')).toBe('t');
    expect(nav.paths).toEqual(['/home']);
  });

  it('after the notice removes only the token and starts at log-in', async () => {
    let closeTip: () => void = () => {};
    const tip = vi.fn(() => new Promise<void>((r) => (closeTip = r)));
    const done = controller({ tip }).changePassword('old', 'new', 'new');
    await vi.waitFor(() => expect(tip).toHaveBeenCalledWith('密码修改成功，需要重新登录'));
    expect(await prefs.get('TOKEN')).toBe('t');
    closeTip();
    expect(await done).toBe(true);
    expect(await prefs.get('TOKEN')).toBeNull();
    expect(await prefs.get('USERINFO')).toBe('{"userName":"level3"}');
    expect(push.alias).toBe('level3');
    expect(nav.paths).toEqual(['/login']);
  });

});

describe('version check', () => {
  let appUpdate: MemoryAppUpdate;
  beforeEach(() => {
    appUpdate = new MemoryAppUpdate();
  });

  it('says the version is current when nothing waits, and asks nothing', async () => {
    const confirm = vi.fn();
    await controller({ confirm, appUpdate }).checkVersion();
    expect(toast.messages).toEqual(['当前已是最新版本']);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('offers a waiting version and takes it when the answer is %s', async (agreed, applied) => {
    appUpdate.waiting = true;
    const confirm = vi.fn().mockResolvedValue(agreed);
    await controller({ confirm, appUpdate }).checkVersion();
    expect(confirm).toHaveBeenCalledWith('发现新版本，是否立即更新？');
    expect(appUpdate.applied).toBe(applied);
    expect(toast.messages).toEqual([]);
  });

  it('says the network failed when the check cannot reach the server', async () => {
    appUpdate.unreachable = true;
    await controller({ appUpdate }).checkVersion();
    expect(toast.messages).toEqual(['网络异常，请检查你的网络！']);
  });

  it('runs one check at a time', async () => {
    let answer: (v: boolean) => void = () => {};
    const check = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const c = controller({ appUpdate: { check, apply: vi.fn() } });
    const first = c.checkVersion();
    await c.checkVersion();
    expect(check).toHaveBeenCalledTimes(1);
    answer(false);
    await first;
    const second = c.checkVersion();
    expect(check).toHaveBeenCalledTimes(2);
    answer(false);
    await second;
  });

  it('uses the registry\'s update service by default', async () => {
    appUpdate.waiting = true;
    installServices({ appUpdate });
    await controller().checkVersion();
    expect(appUpdate.applied).toBe(1);
  });
});
