/*
 * Runs the Navigator with a router, NavigatorView and the browser back bridge over in-memory
 * services, and checks that the stack, the rendered layers and the promises returned by push stay
 * in step. A fresh navigator is mounted before each test and shared through `nav` and `wrapper`;
 * tests that need other routes swap both. A push settles when its screen closes or cannot open, so
 * tests keep its promise, flush pending work, look at the screens and then close them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { MemoryPreferences, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices, services } from '@/platform/services';
import { TOKEN_KEY } from '@/viewModel/session';
import NavigatorView from './NavigatorView.vue';
import { installBrowserBack } from './back_bridge';
import { useBackPress, useNavArgs } from '@/composables/use_nav';
import { retryingLoader } from '@/utils/chunk_load';
import { Navigator, SCREEN_LOAD_FAILED } from './navigator';
import { createAppRouter } from './router';
import { showAppDialog } from '@/widgets/dialog/dialog_service';
import { overlayTakesBack } from '@/widgets/overlay/overlay_service';

// A list screen with state (a counter) and a scroll container.
const ListScreen = defineComponent({
  setup() {
    const count = ref(0);
    return () =>
      h('div', { class: 'list', style: 'height:100px;overflow:auto' }, [
        h('button', { class: 'inc', onClick: () => count.value++ }, `count ${count.value}`),
        h('div', { style: 'height:1000px' }),
      ]);
  },
});
/**
 * Prints the id twice, from useNavArgs and from the top stack entry through services.nav, so
 * `detail 42 42` shows that both lead to the same arguments.
 */
const DetailScreen = defineComponent({
  setup() {
    const args = useNavArgs<{ id: number }>();
    return () => h('p', { class: 'detail' }, `detail ${args?.id} ${services.nav.args<{ id: number }>()?.id}`);
  },
});
const Screen = (name: string) => defineComponent({ setup: () => () => h('p', { class: name }, name) });

let nav: Navigator;
let wrapper: VueWrapper;

function mountNav(): void {
  const router = createAppRouter([
    { path: '/login', component: Screen('login') },
    { path: '/home', component: ListScreen },
    { path: '/detail', component: DetailScreen },
    { path: '/checkIn', component: Screen('checkin') },
  ]);
  nav = new Navigator(router);
  installServices({ nav });
  wrapper = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
}

beforeEach(() => {
  // The stored token lets guarded routes open; the guard test below swaps in empty preferences to
  // get the opposite.
  installServices({ ...memoryServices(), preferences: new MemoryPreferences({ [TOKEN_KEY]: 't' }) });
  mountNav();
});
afterEach(() => wrapper.unmount());

const routes = () => wrapper.findAll('.nav-layer').map((l) => l.attributes('data-route'));
const covered = () => wrapper.findAll('.nav-layer').map((l) => l.classes('nav-layer--covered'));

describe('Navigator', () => {
  it('keeps the screen below alive with its state and scroll while another is on top', async () => {
    await nav.replaceAll('/home');
    await nextTick();
    await wrapper.find('.inc').trigger('click');
    const list = wrapper.find('.list').element as HTMLElement;
    list.scrollTop = 300;

    // Not awaited here, because the promise stays pending until the screen is popped;
    // flushPromises lets the queued navigation and the rendering finish instead.
    const result = nav.push<string>('/detail', { id: 42 });
    await flushPromises();
    expect(routes()).toEqual(['/home', '/detail']);
    expect(covered()).toEqual([true, false]);
    expect(wrapper.find('.detail').text()).toBe('detail 42 42');

    nav.pop('saved');
    await expect(result).resolves.toBe('saved');
    await flushPromises();
    expect(routes()).toEqual(['/home']);
    // The very same element shows that the list stayed mounted; a rebuilt one would also start
    // again at count 0.
    expect(wrapper.find('.list').element).toBe(list);
    expect(list.scrollTop).toBe(300);
    expect(wrapper.find('.inc').text()).toBe('count 1');
  });

  it('closes with no result on the back key', async () => {
    await nav.replaceAll('/home');
    const result = nav.push('/detail', { id: 1 });
    await flushPromises();
    nav.back();
    await expect(result).resolves.toBeUndefined();
    expect(nav.currentPath()).toBe('/home');
  });

  it('replaces the whole stack, ending every waiting push without a result', async () => {
    await nav.replaceAll('/home');
    const first = nav.push('/detail', { id: 1 });
    await flushPromises();
    await nav.replaceAll('/login');
    await flushPromises();
    await expect(first).resolves.toBeUndefined();
    expect(routes()).toEqual(['/login']);
  });

  it('runs the guard: without a token a guarded route opens /login', async () => {
    installServices({ preferences: new MemoryPreferences() });
    await nav.replaceAll('/home');
    void nav.push('/checkIn');
    await flushPromises();
    // An entry's path is the one the router ended on, not the one asked for, so /home and /checkIn
    // both show up as /login. The navigator pushes with force; without it the second move to
    // /login would count as a duplicate and add no layer.
    expect(routes()).toEqual(['/login', '/login']);
  });

  it('ignores a route that has no screen, in a push and in a replace', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await nav.replaceAll('/home');
    await expect(nav.push('/nowhere')).resolves.toBeUndefined();
    await nav.replaceAll('/nowhere');
    expect(routes()).toEqual(['/home']);
    error.mockRestore();
  });

  // A refused session replaces the stack while a tap may be opening a screen.
  it('applies overlapping navigations in the order asked, never leaving no screen', async () => {
    await nav.replaceAll('/home');
    // Neither call is awaited before the next is made. The navigator's queue runs them in turn, so
    // /detail opens above /login; overlapping in the router, one would cancel the other.
    const replaced = nav.replaceAll('/login');
    const pushed = nav.push<string>('/detail', { id: 3 });
    await replaced;
    await flushPromises();
    expect(routes()).toEqual(['/login', '/detail']);
    nav.pop('done');
    await expect(pushed).resolves.toBe('done');

    const first = nav.push('/detail', { id: 4 });
    const second = nav.push('/detail', { id: 5 });
    await flushPromises();
    expect(nav.stack.map((e) => (e.args as { id: number } | undefined)?.id)).toEqual([undefined, 4, 5]);
    nav.back();
    await expect(second).resolves.toBeUndefined();
    nav.back();
    await expect(first).resolves.toBeUndefined();
  });

  it('lets the top screen take the back key, and leaves at the bottom', async () => {
    const onExit = vi.fn();
    nav.setOptions({ onExit });
    let take = true;
    const Guarded = defineComponent({
      setup() {
        useBackPress(() => take);
        return () => h('p', 'guarded');
      },
    });
    nav = new Navigator(createAppRouter([{ path: '/home', component: Guarded }]), { onExit });
    wrapper.unmount();
    wrapper = mount(NavigatorView, { props: { navigator: nav } });
    await nav.replaceAll('/home');
    await flushPromises();
    // The handler returns true, so back stops there. Once `take` is false it declines, and with
    // one screen on the stack the press goes on to onExit.
    nav.back();
    expect(onExit).not.toHaveBeenCalled();
    take = false;
    nav.back();
    expect(onExit).toHaveBeenCalledOnce();
  });
});

describe('browser back', () => {
  // A history that records entries and delivers popstate like a browser.
  function fakeWindow() {
    // Installing the bridge stamps this first entry with depth 0 and pushes depth 1, so the bottom
    // screen sits at index 1 and a screen above it at index 2.
    const entries: unknown[] = [null];
    let index = 0;
    const listeners: ((e: PopStateEvent) => void)[] = [];
    const fire = () => listeners.forEach((l) => l({ state: entries[index] } as PopStateEvent));
    return {
      entries,
      get index() {
        return index;
      },
      history: {
        pushState: (s: unknown) => {
          entries.splice(index + 1);
          entries.push(s);
          index++;
        },
        replaceState: (s: unknown) => void (entries[index] = s),
        go: (d: number) => {
          // Clamped at both ends: a step below 0, which in a browser would leave the app, stays on
          // entry 0 and still fires popstate.
          index = Math.max(0, Math.min(entries.length - 1, index + d));
          // The event comes after go returns, as in a browser. The bridge counts on that: it sets
          // its position after calling go and then ignores the matching event.
          queueMicrotask(fire);
        },
      },
      back() {
        this.history.go(-1);
      },
      addEventListener: (_t: string, l: (e: PopStateEvent) => void) => listeners.push(l),
      removeEventListener: () => undefined,
    };
  }

  it('pops a screen on browser back, and at the bottom screen leaves as the back key would', async () => {
    const win = fakeWindow();
    installBrowserBack(nav, win);
    await nav.replaceAll('/home');
    const result = nav.push('/detail', { id: 1 });
    await flushPromises();
    expect(win.index).toBe(2);

    win.back();
    await flushPromises();
    await expect(result).resolves.toBeUndefined();
    expect(nav.currentPath()).toBe('/home');

    const go = vi.spyOn(win.history, 'go');
    // This takes the bridge's position from 1 to 0. back finds a single screen and no handler, so
    // onExit runs and the bridge asks for go(-0 - 1), that is -1.
    win.back();
    await flushPromises();
    // Back once more, past the entry below the bottom screen: out of the app.
    expect(go).toHaveBeenLastCalledWith(-1);
    expect(win.index).toBe(0);
    expect(nav.currentPath()).toBe('/home');
  });

  it('lets the home shell refuse the first back press and stay', async () => {
    const win = fakeWindow();
    installBrowserBack(nav, win);
    await nav.replaceAll('/home');
    nav.top!.backHandlers.push(() => true);
    await flushPromises();
    win.back();
    await flushPromises();
    expect(nav.currentPath()).toBe('/home');
    // The press moved the history to index 0. The handler took it and the stack kept depth 1, so
    // the bridge pushed the entry again.
    expect(win.index).toBe(1);
  });

  it('closes an open dialog first and keeps the screen under it', async () => {
    const win = fakeWindow();
    nav.setOptions({ beforeBack: overlayTakesBack });
    installBrowserBack(nav, win);
    await nav.replaceAll('/home');
    void nav.push('/detail', { id: 1 });
    await flushPromises();
    const answer = showAppDialog({ message: '是否要退出当前登录？' });
    await flushPromises();
    win.back();
    await flushPromises();
    expect(await answer).toBe(false);
    expect(nav.currentPath()).toBe('/detail');
    // The dialog used up the press while the stack kept depth 2, so the bridge pushed an entry to
    // go from index 1 back to 2; otherwise the history would be one entry short of the stack.
    expect(win.index).toBe(2);
    win.back();
    await flushPromises();
    expect(nav.currentPath()).toBe('/home');
  });

  it('follows a programmatic pop by going back in the browser history', async () => {
    const win = fakeWindow();
    installBrowserBack(nav, win);
    await nav.replaceAll('/home');
    void nav.push('/detail', { id: 1 });
    await flushPromises();
    // Depth falls from 2 to 1, so the bridge calls go(-1) and sets its position to 1. The popstate
    // that follows also reports 1 and is ignored, not taken as another back press.
    nav.pop(true);
    await flushPromises();
    expect(win.index).toBe(1);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('a screen whose code fails to load', () => {
  const offline = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:9000/assets/LazyPage-Ab12.js');

  it.each([
    ['the module fetch', offline],
    ['its stylesheet', () => new Error('Unable to preload CSS for http://127.0.0.1:9000/assets/LazyPage-Ab12.css')],
  ])('says so when %s fails, and opens on the next tap', async (_what, failure) => {
    wrapper.unmount();
    const toast = new MemoryToast();
    installServices({ toast });
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw failure();
      return { default: Screen('lazy') };
    });
    const router = createAppRouter([
      { path: '/home', component: ListScreen },
      { path: '/lazy', component: retryingLoader(load) },
    ]);
    nav = new Navigator(router);
    installServices({ nav });
    wrapper = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
    await nav.replaceAll('/home');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // open catches the failed load, shows the toast and returns no entry, so push resolves with
    // undefined and the stack stays as it was.
    await expect(nav.push('/lazy')).resolves.toBeUndefined();
    expect(toast.messages).toEqual([SCREEN_LOAD_FAILED]);
    expect(routes()).toEqual(['/home']);

    online = true;
    void nav.push('/lazy');
    await flushPromises();
    expect(routes()).toEqual(['/home', '/lazy']);
    expect(wrapper.find('.lazy').exists()).toBe(true);
    expect(toast.messages).toHaveLength(1);
    error.mockRestore();
  });

  it('passes any other error of a screen on', async () => {
    wrapper.unmount();
    const router = createAppRouter([
      { path: '/home', component: ListScreen },
      { path: '/broken', component: () => Promise.reject(new Error('bug in the screen')) },
    ]);
    nav = new Navigator(router);
    wrapper = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
    await nav.replaceAll('/home');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // open throws any error that is not a failed chunk load again, and push hands it to the
    // caller. The queue swallows its own copy, so later navigations can still run.
    await expect(nav.push('/broken')).rejects.toThrow('bug in the screen');
    expect(routes()).toEqual(['/home']);
    error.mockRestore();
  });
});

describe('prefetch', () => {
  it('loads each lazy screen once, one after the other, skipping loaded ones and surviving a failure', async () => {
    const loads: string[] = [];
    // The returned function takes no parameters, which isLoader requires of a lazy screen; logging
    // each call records the order and number of loads.
    const lazy = (name: string, fail = false) => () => {
      loads.push(name);
      return fail ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Screen(name) });
    };
    const router = createAppRouter([
      { path: '/home', component: ListScreen },
      { path: '/a', component: lazy('a', true) },
      { path: '/b', component: lazy('b') },
    ]);
    const n = new Navigator(router);
    // /home is already a component and /nowhere matches no route, so both are skipped; the second
    // /a falls away because the paths go through a Set. The failed load of /a is swallowed and /b
    // still follows.
    await n.prefetch(['/home', '/a', '/b', '/a', '/nowhere']);
    expect(loads).toEqual(['a', 'b']);
  });
});
