/*
 * Checks the home shell's logic without its views: the back press window, the tab switch and
 * restoring the stored user. Each test starts from fresh in-memory services, whose toasts, push
 * alias and preferences are read back directly. A restore runs from the stored record through the
 * session into the holder, and then to the push alias, so the tests look at both ends of that
 * path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, MemoryPush, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { LoginUserInfo, Session, USERINFO_KEY, UserBean } from '@/viewModel/session';
import { HomePageController } from './home_page_controller';

let toast: MemoryToast;
let push: MemoryPush;
let prefs: MemoryPreferences;

beforeEach(() => {
  const s = memoryServices();
  installServices(s);
  toast = s.toast as MemoryToast;
  push = s.push as MemoryPush;
  prefs = s.preferences as MemoryPreferences;
});

/**
 * Builds a controller over a session of its own, so the app-wide session is left out. A test
 * passes its own `holder` when a user must already be in it before the restore, and its own `now`
 * when time has to move.
 */
function shell(over: { now?: () => number; stored?: string; holder?: LoginUserInfo } = {}) {
  if (over.stored !== undefined) void prefs.set(USERINFO_KEY, over.stored);
  const holder = over.holder ?? new LoginUserInfo();
  const session = new Session({ holder });
  const c = new HomePageController({ now: over.now ?? (() => 0), session });
  return { c, holder, session };
}

describe('back press window', () => {
  // The window runs from the last refused press and includes its end, so 1000 ms is allowed. In
  // the third row the refusal at 1500 starts a new window, and 2400 is 900 ms into it. In the last
  // row the allowed press at 800 leaves the mark at 0, so 1700 is too late.
  it.each([
    [[0, 1000], [false, true]],
    [[0, 1500], [false, false]],
    [[0, 1500, 2400], [false, false, true]],
    [[0, 800, 1700], [false, true, false]],
  ])('presses at %j are allowed: %j', (times, expected) => {
    let t = 0;
    const { c } = shell({ now: () => t });
    const answers = times.map((at) => {
      t = at;
      return c.exitApp();
    });
    expect(answers).toEqual(expected);
    // One hint for each refused press, none for an allowed one.
    expect(toast.messages).toEqual(expected.filter((a) => !a).map(() => '再按一次退出程序'));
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
    const redraw = vi.fn();
    c.setOnTabShown(1, reload);
    c.addListener(redraw);
    // Tab 0 is open from the start, so this tap must change nothing. With the repeated tap on 1
    // below, it leaves exactly one reload and one redraw.
    expect(c.changePage(0)).toBe(false);
    expect(c.changePage(1)).toBe(true);
    expect(c.changePage(1)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(c.getTitle()).toBe('消息');
  });
});

describe('restoring the user', () => {
  const stored = (userName: string | undefined, deptLevel: string) => JSON.stringify({ userName, deptLevel, nickName: 'n' });

  it('sets the user and level from the stored record and binds the alias, then is ready', async () => {
    const { c, holder, session } = shell({ stored: stored('level3', '3') });
    expect(c.ready).toBe(false);
    await c.start();
    expect(c.ready).toBe(true);
    expect(holder.user.userName).toBe('level3');
    expect(session.deptLevel()).toBe('3');
    expect(push.alias).toBe('level3');
  });

  // JSON.stringify drops an undefined property, so this stored record has no `userName` at all.
  // The alias is still bound, as an empty text, unlike the next test where it stays undefined.
  it('binds the empty alias for a user without a name', async () => {
    await shell({ stored: stored(undefined, '2') }).c.getLoginUserInfo();
    expect(push.alias).toBe('');
  });

  it('leaves the holder and the alias alone without a stored user', async () => {
    const holder = new LoginUserInfo();
    holder.setLoginUserInfo(UserBean.fromJson({ userName: 'before' }));
    await shell({ holder }).c.getLoginUserInfo();
    expect(holder.user.userName).toBe('before');
    expect(push.alias).toBeUndefined();
  });

  it('treats a preference store that fails as no stored user, and still gets ready', async () => {
    // Replaces the preference store alone. `prefs` still points at the earlier store, so passing
    // `stored` to shell() would have no effect here.
    installServices({ preferences: Object.assign(new MemoryPreferences(), { get: () => Promise.reject(new Error('store closed')) }) });
    const holder = new LoginUserInfo();
    holder.setLoginUserInfo(UserBean.fromJson({ userName: 'before' }));
    const { c } = shell({ holder });
    // start() has a `finally` but no `catch`, so this line would throw if the store's failure
    // reached it.
    await c.start();
    expect(c.ready).toBe(true);
    expect(holder.user.userName).toBe('before');
    expect(push.alias).toBeUndefined();
  });

  it('empties per-user data when another user is restored', async () => {
    const holder = new LoginUserInfo();
    holder.setLoginUserInfo(UserBean.fromJson({ userName: 'level3' }));
    const first = shell({ stored: stored('level3', '3'), holder });
    const reset = vi.fn();
    // The reset is registered on this one session, so both restores must go through the same
    // controller. The first brings back the name already in the holder and resets nothing; the
    // second brings another name and does.
    first.session.onReset(reset);
    await first.c.getLoginUserInfo();
    expect(reset).not.toHaveBeenCalled();
    await prefs.set(USERINFO_KEY, stored('level5', '5'));
    await first.c.getLoginUserInfo();
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
