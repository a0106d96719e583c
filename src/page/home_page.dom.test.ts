/*
 * Mounts the whole home screen over in-memory services and checks the order in which it comes up,
 * its titles and its back press. A stored user is restored first, the dashboard then picks its
 * tiles, and the tab bar and other tabs follow in later tasks. Fake timers drive those steps:
 * shell() normally runs time on until everything is built, while the test of the steps walks
 * through them itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { MemoryPreferences, MemoryPush, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { NAV_ENTRY, type NavScreen } from '@/platform/nav';
import { TOKEN_KEY, USERINFO_KEY, UserBean, session } from '@/viewModel/session';
import HomePage from './HomePage.vue';

enableAutoUnmount(afterEach);

// The later tabs' code comes in a chunk of its own: loaded once here, their import resolves
// within the fake time the tests advance.
beforeAll(async () => {
  await import('./home/home_tabs');
});

let push: MemoryPush;
let toast: MemoryToast;

beforeEach(() => {
  vi.useFakeTimers();
  push = new MemoryPush();
  toast = new MemoryToast();
  installServices({ ...memoryServices(), push, toast });
  // The app-wide session outlives a test, so each one starts from this known user, whose name no
  // test stores.
  session.setUser(UserBean.fromJson({ userName: 'someone', deptLevel: '3' }));
});

afterEach(() => {
  vi.useRealTimers();
});

async function shell(stored: Record<string, unknown>, { painted = true } = {}) {
  // Replaces the preferences alone; `push` and `toast` stay the ones installed before the test,
  // which is why they can be read afterwards.
  installServices({ preferences: new MemoryPreferences({ [TOKEN_KEY]: 't', [USERINFO_KEY]: JSON.stringify(stored) }) });
  // The screen entry holds just the list of back handlers, which the page fills and the back press
  // test reads.
  const entry = { backHandlers: [] as (() => boolean)[] } as unknown as NavScreen;
  const w = mount(HomePage, { global: { provide: { [NAV_ENTRY as symbol]: entry } } });
  // Settles promises without moving the fake clock, so with `painted` false the shell is still
  // waiting for the mounting task to end.
  await flushPromises();
  // the tabs not open are built once the screen has painted
  if (painted) await vi.advanceTimersByTimeAsync(10_000);
  return { w, entry };
}

const labels = (w: Awaited<ReturnType<typeof shell>>['w']) => w.findAll('.home-tile').map((t) => t.attributes('data-label'));

describe('HomePage', () => {
  it('restores the stored user and binds the alias before the dashboard picks its tiles', async () => {
    const { w } = await shell({ userName: 'level5', deptLevel: '5', deptName: '市公安局' });
    expect(push.alias).toBe('level5');
    // The session held level 3 before the mount, and that level has six tiles. A single tile
    // therefore shows that the dashboard waited for the stored level 5.
    expect(labels(w)).toEqual(['应急联动']);
    expect(w.find('.home__grid--single').exists()).toBe(true);
    expect(w.find('.profile__name').text()).toBe('level5');
  });

  it('builds in steps: the open tab after the mounting task, the tab bar once it painted, then the others; a tapped one at once', async () => {
    const { w } = await shell({ userName: 'level3', deptLevel: '3' }, { painted: false });
    // The four tab containers are there from the start, so a tab counts as built once its
    // container has a child.
    const built = () => [0, 1, 2, 3].map((i) => w.find(`[data-tab="${i}"]`).element.children.length > 0);
    const bar = () => w.find('.van-tabbar').exists();
    // the task that mounted the shell builds nothing and holds the tab bar's place
    expect(built()).toEqual([false, false, false, false]);
    expect(w.find('.home-page__tabbar-space').exists()).toBe(true);
    // Moving by zero runs what is already due, enough for the open tab but not for the bar, which
    // waits for a paint.
    await vi.advanceTimersByTimeAsync(0);
    expect(built()).toEqual([true, false, false, false]);
    expect(bar()).toBe(false);
    // the dashboard's header first; its tiles one per task, in cells that hold their place
    expect(labels(w)).toEqual([]);
    expect(w.findAll('.home__cell')).toHaveLength(6);
    const seen: number[] = [];
    // Small steps make each tile's arrival visible: two in one task would leave a gap in the
    // numbers. The limit ends the loop if the tiles never come.
    for (let i = 0; i < 1000 && labels(w).length < 6; i++) {
      await vi.advanceTimersByTimeAsync(1);
      if (labels(w).length !== seen.at(-1)) seen.push(labels(w).length);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
    expect(labels(w)).toEqual(['案件登记', '案件立案', '案件派遣', '核查结案', '案件查询', '应急联动']);
    for (let i = 0; i < 1000 && !bar(); i++) await vi.advanceTimersByTimeAsync(1);
    expect(bar()).toBe(true);
    expect(w.find('.home-page__tabbar-space').exists()).toBe(false);
    // Checked as soon as the bar appears, so it proves the bar comes before any tab that is not
    // open.
    expect(built()).toEqual([true, false, false, false]);
    // A tab is built when it is the current one or its turn has come. The tap makes tab 3 current,
    // so it appears while 1 and 2 are still empty, and time then fills the gap.
    await w.findAll('.van-tabbar-item')[3].trigger('click');
    // its code asked for at once, not in the turn of the idle building
    await flushPromises();
    expect(built()).toEqual([true, false, false, true]);
    expect(w.find('.profile__name').text()).toBe('level3');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(built()).toEqual([true, true, true, true]);
  });

  it('keeps all four pages mounted and titles only messages and contacts', async () => {
    const { w } = await shell({ userName: 'level3', deptLevel: '3' });
    expect(labels(w)).toHaveLength(6);
    expect(w.find('.home-page__bar').exists()).toBe(false);
    const items = w.findAll('.van-tabbar-item');
    expect(items.map((i) => i.text())).toEqual(['首页', '消息', '通讯录', '我的']);
    await items[2].trigger('click');
    expect(w.find('.home-page__bar').text()).toBe('通讯录');
    expect(w.find('[data-tab="2"]').classes()).toContain('home-page__page--on');
    // The tiles are still found while another tab is open, so switching hides the dashboard and
    // does not unmount it.
    expect(w.findAll('.home-tile')).toHaveLength(6);
    await items[3].trigger('click');
    expect(w.find('.home-page__bar').exists()).toBe(false);
  });

  it('refuses the first back press with the hint and lets a second within a second through', async () => {
    const { entry } = await shell({ userName: 'level2', deptLevel: '2' });
    // Takes the handler added last. It answers true when the press was dealt with and the screen
    // stays, and false when the press may go on, the reverse of exitApp().
    const back = () => entry.backHandlers.at(-1)!();
    expect(back()).toBe(true);
    expect(toast.messages).toEqual(['再按一次退出程序']);
    // Fake timers move Date as well, so the second press comes exactly 1000 ms after the first,
    // the last moment still inside the window.
    vi.advanceTimersByTime(1000);
    // no browser bridge here, so the navigator's own exit takes it
    expect(back()).toBe(false);
  });
});
