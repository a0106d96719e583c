import { describe, expect, it, vi } from 'vitest';
import { LoginUserInfo, UserBean, currentDeptLevel } from '@/viewModel/user_model';
import { HomePageController } from './home_page_controller';
import { onSessionReset } from './session_reset';

function shell(over: { now?: () => number; stored?: string | null; holder?: LoginUserInfo } = {}) {
  const toast = vi.fn();
  const bindAlias = vi.fn();
  const holder = over.holder ?? new LoginUserInfo();
  const c = new HomePageController({
    now: over.now ?? (() => 0),
    toast,
    bindAlias,
    holder,
    readUserInfo: () => Promise.resolve(over.stored === undefined ? null : over.stored),
  });
  return { c, toast, bindAlias, holder };
}

describe('back press window', () => {
  it.each([
    [[0, 1000], [false, true]],
    [[0, 1500], [false, false]],
    [[0, 1500, 2400], [false, false, true]],
    [[0, 800, 1700], [false, true, false]],
  ])('presses at %j are allowed: %j', (times, expected) => {
    let t = 0;
    const { c, toast } = shell({ now: () => t });
    const answers = times.map((at) => {
      t = at;
      return c.exitApp();
    });
    expect(answers).toEqual(expected);
    expect(toast).toHaveBeenCalledWith('再按一次退出程序');
    expect(toast).toHaveBeenCalledTimes(expected.filter((a) => !a).length);
  });
});

describe('tabs', () => {
  it('titles only the messages and contacts tabs', () => {
    const { c } = shell();
    expect([0, 1, 2, 3].map((i) => c.pageTitle(i))).toEqual(['', '消息', '通讯录', '']);
    expect(c.getBottomNavigatorList().map((t) => t.title)).toEqual(['首页', '消息', '通讯录', '我的']);
  });

  it('reloads the messages on switching to them, and does nothing for the current tab', () => {
    const { c } = shell();
    const reload = vi.fn();
    c.setOnTabShown(1, reload);
    expect(c._changePage(0)).toBe(false);
    expect(c._changePage(1)).toBe(true);
    expect(c._changePage(1)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(c.getTitle()).toBe('消息');
  });
});

describe('restoring the user', () => {
  const stored = (userName: string | undefined, deptLevel: string) => JSON.stringify({ userName, deptLevel, nickName: 'n' });

  it('sets the user and level from "USERINFO" and binds the alias', async () => {
    const { c, holder, bindAlias } = shell({ stored: stored('level3', '3') });
    await c.getLoginUserInfo();
    expect(holder.user.userName).toBe('level3');
    expect(currentDeptLevel()).toBe('3');
    expect(bindAlias).toHaveBeenCalledWith('level3');
  });

  it('binds the empty alias for a user without a name', async () => {
    const { c, bindAlias } = shell({ stored: stored(undefined, '2') });
    await c.getLoginUserInfo();
    expect(bindAlias).toHaveBeenCalledWith('');
  });

  it('leaves the holder and the alias alone without a stored user', async () => {
    const holder = new LoginUserInfo();
    holder.setLoginUserInfo(UserBean.fromJson({ userName: 'before' }));
    const { c, bindAlias } = shell({ stored: null, holder });
    await c.getLoginUserInfo();
    expect(holder.user.userName).toBe('before');
    expect(bindAlias).not.toHaveBeenCalled();
  });

  it('treats a preference store that fails as no stored user', async () => {
    const holder = new LoginUserInfo();
    holder.setLoginUserInfo(UserBean.fromJson({ userName: 'before' }));
    const bindAlias = vi.fn();
    const c = new HomePageController({ holder, bindAlias, readUserInfo: () => Promise.reject(new Error('store closed')) });
    await expect(c.getLoginUserInfo()).resolves.toBeUndefined();
    expect(holder.user.userName).toBe('before');
    expect(bindAlias).not.toHaveBeenCalled();
  });

  it('runs the session resets when another user is restored', async () => {
    const reset = vi.fn();
    const off = onSessionReset(reset);
    const holder = new LoginUserInfo();
    holder.setLoginUserInfo(UserBean.fromJson({ userName: 'level3' }));
    await shell({ stored: stored('level3', '3'), holder }).c.getLoginUserInfo();
    expect(reset).not.toHaveBeenCalled();
    await shell({ stored: stored('level5', '5'), holder }).c.getLoginUserInfo();
    expect(reset).toHaveBeenCalledTimes(1);
    off();
  });
});
