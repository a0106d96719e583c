/*
 * Tests how the page-state and list widgets draw what their models report, by mounting them and
 * reading the text, the elements and the log of requested pages. Rows plays a paged source:
 * mountList or mountSettled puts it under a StateRefresherList, the widget asks it for pages, and
 * the test compares the pages asked with the rows drawn. Loading spreads over frames and promises,
 * so the list tests await nextFrame for the refresh that follows the first frame, then
 * flushPromises for the answers, before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { List, Tab, Tabs } from 'vant';
import { ChangeNotifier } from '@/base/change_notifier';
import { ViewState } from '@/base/page_view_state';
import { RefreshFooter, RefreshState } from '@/base/refresh_state';
import { StateListRefresherController } from '@/base/state_list_refresher_controller';
import { useController } from '@/composables/use_controller';
import { nextFrame } from '@/frames.testing';
import PageState from './PageState.vue';
import ProviderWidget from './ProviderWidget.vue';
import RefresherList from './RefresherList.vue';
import StateRefresherList from './StateRefresherList.vue';
import ViewStateLoadWidget from './ViewStateLoadWidget.vue';
import { useProvidedModel } from './provider';

describe('PageState', () => {
  it.each([
    [ViewState.loading, 'rows'],
    [ViewState.idle, 'rows'],
    [ViewState.empty, '还没有数据哦'],
    [ViewState.error, '加载失败'],
  ])('in state %s shows %s', (state, text) => {
    const wrapper = mount(PageState, { props: { state }, slots: { default: () => h('p', 'rows') } });
    expect(wrapper.text()).toBe(text);
    // Only the empty and error views bring a picture; loading keeps the slot's rows on screen, as
    // idle does.
    expect(wrapper.find('img').exists()).toBe(text !== 'rows');
  });
});

describe('ViewStateLoadWidget', () => {
  it('shows only a small spinner', () => {
    const wrapper = mount(ViewStateLoadWidget);
    expect(wrapper.find('.van-loading').exists()).toBe(true);
    expect(wrapper.find('.van-loading__spinner').attributes('style')).toContain('20px');
    expect(wrapper.text()).toBe('');
  });
});

class Counter extends ChangeNotifier {
  count = 0;
  /**
   * Raises the count before notifying, so a listener that redraws at once reads the new value.
   */
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

describe('ProviderWidget', () => {
  it('keeps its first model, calls ready once, redraws on notification and disposes on unmount', async () => {
    const first = new Counter();
    const ready: Counter[] = [];
    const Below = defineComponent({
      setup() {
        const model = useProvidedModel<Counter>();
        // Compares by identity: "same" proves that a nested component is handed the very object
        // given as the prop.
        return () => h('i', model === first ? 'same' : 'other');
      },
    });
    const wrapper = mount(ProviderWidget<Counter>, {
      props: { model: first, onModelReady: (m: Counter) => ready.push(m) },
      slots: { default: ({ model }: { model: Counter }) => [h('b', String(model.count)), h(Below)] },
    });
    expect(ready).toEqual([first]);
    first.bump();
    // Vue batches redraws, so the new count reaches the page only after a tick.
    await nextTick();
    expect(wrapper.find('b').text()).toBe('1');
    expect(wrapper.find('i').text()).toBe('same');
    // The replacement starts at count 0, so a "1" still on the page shows that the first model
    // stays in use.
    await wrapper.setProps({ model: new Counter() });
    expect(wrapper.find('b').text()).toBe('1');
    expect(ready).toHaveLength(1);
    wrapper.unmount();
    expect(first.disposed).toBe(true);
  });
});

/**
 * Scripted by page size: new Rows([20, 3]) answers page 1 with 20 rows, page 2 with 3 and every
 * later page with none. Setting failPage makes that page throw until it is changed, so a test can
 * break a page and mend it halfway.
 */
class Rows extends StateListRefresherController<string> {
  asked: number[] = [];
  failPage?: number;
  constructor(private readonly sizes: number[]) {
    super();
  }
  async onLoadData(pageNum: number) {
    // Logged before the throw, so failed attempts count as well; the retry tests rely on this.
    this.asked.push(pageNum);
    if (pageNum === this.failPage) throw new Error('offline');
    return Array.from({ length: this.sizes[pageNum - 1] ?? 0 }, (_, i) => `row ${pageNum}.${i}`);
  }
}

/** Mounted, first frame drawn and every answer in. */
async function mountSettled(controller: Rows) {
  // The order matters: the frame lets the second refresh start, and the flush then waits for its
  // answer. A flush alone would leave that refresh still to come.
  const wrapper = mountList(controller);
  await nextFrame();
  await flushPromises();
  return wrapper;
}

function mountList(controller: Rows) {
  return mount(StateRefresherList<string>, {
    props: { controller },
    slots: { item: ({ item }: { item: string }) => h('div', { class: 'row' }, item) },
  });
}

/**
 * Counts the requests for one page, since the list also loads by itself and the whole log can hold
 * more than the step under test.
 */
const times = (asked: number[], page: number) => asked.filter((p) => p === page).length;

// happy-dom gives the list no height, so Vant's List asks for the next page as soon as it may.
describe('StateRefresherList', () => {
  it('loads page 1 when shown, then refreshes once more after the first frame', async () => {
    const controller = new Rows([20, 3]);
    const wrapper = mountList(controller);
    await flushPromises();
    expect(controller.asked[0]).toBe(1);
    // At least 20, because the list may already have added page 2 by now.
    expect(wrapper.findAll('.row').length).toBeGreaterThanOrEqual(20);
    await nextFrame();
    await flushPromises();
    expect(times(controller.asked, 1)).toBe(2);
  });

  it('appends the next page on a pull-up and shows the end of the list', async () => {
    const controller = new Rows([20, 3]);
    const wrapper = await mountSettled(controller);
    expect(controller.asked.at(-1)).toBe(2);
    expect(wrapper.findAll('.row')).toHaveLength(23);
    expect(wrapper.text()).toContain('没有更多了');
    // Plays one more pull-up after the end was reached. Page 3 lies beyond the sizes given, so it
    // brings no rows and the footer stays at noMore.
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    expect(controller.asked.at(-1)).toBe(3);
    expect(controller.refreshState.footer).toBe(RefreshFooter.noMore);
  });

  it('tries a failed pull-up again on a tap of the footer and on a new pull-up', async () => {
    const controller = new Rows([20, 20]);
    controller.failPage = 2;
    const wrapper = await mountSettled(controller);
    // Taken as a baseline, because the list has already tried page 2 by itself; the steps below
    // count from here.
    const tries = times(controller.asked, 2);
    expect(tries).toBeGreaterThan(0);
    expect(controller.refreshState.footer).toBe(RefreshFooter.failed);
    expect(wrapper.text()).toContain('加载失败，点击或上拉重试');

    await wrapper.find('.van-list__error-text').trigger('click');
    await flushPromises();
    expect(times(controller.asked, 2)).toBe(tries + 1);

    const scroller = wrapper.find('.refresher-list');
    await scroller.trigger('touchstart', { touches: [{ clientY: 300 }] });
    // The finger has moved up by only 5 pixels, too little to count as a pull-up. The next move,
    // to 200, makes it 100 pixels and does retry.
    await scroller.trigger('touchmove', { touches: [{ clientY: 295 }] });
    await flushPromises();
    expect(times(controller.asked, 2)).toBe(tries + 1);
    await scroller.trigger('touchmove', { touches: [{ clientY: 200 }] });
    await flushPromises();
    expect(times(controller.asked, 2)).toBe(tries + 2);

    // With page 2 mended, the tap adds its 20 rows to the first 20, and the current page moves on
    // to 2.
    controller.failPage = undefined;
    await wrapper.find('.van-list__error-text').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(40);
    expect(controller.currentPageNum).toBe(2);
  });

  it('tries a failed pull-up once per swipe, however many moves the swipe makes', async () => {
    const controller = new Rows([20, 20]);
    controller.failPage = 2;
    const wrapper = await mountSettled(controller);
    const tries = times(controller.asked, 2);
    const scroller = wrapper.find('.refresher-list');
    for (let swipe = 1; swipe <= 2; swipe++) {
      await scroller.trigger('touchstart', { touches: [{ clientY: 400 }] });
      // Eight moves, from 380 down to 240. The flush after each lets the failed answer come back
      // before the next move, so a guard that only blocks overlapping requests would not hold the
      // count to one per swipe.
      for (let y = 380; y >= 240; y -= 20) {
        await scroller.trigger('touchmove', { touches: [{ clientY: y }] });
        await flushPromises();
      }
      await scroller.trigger('touchend');
      expect(times(controller.asked, 2)).toBe(tries + swipe);
    }
  });

  it('tries a failed pull-up once per turn of the wheel', async () => {
    const controller = new Rows([20, 20]);
    controller.failPage = 2;
    const wrapper = await mountSettled(controller);
    // Faked only after mountSettled has finished on the real clock, and only these two functions,
    // so that the pauses between wheel events are exact.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const tries = times(controller.asked, 2);
      const scroller = wrapper.find('.refresher-list');
      // Eight events 30 ms apart make one turn of the wheel, so they may cause just one retry.
      for (let i = 0; i < 8; i++) {
        await scroller.trigger('wheel', { deltaY: 40 });
        await vi.advanceTimersByTimeAsync(30);
      }
      expect(times(controller.asked, 2)).toBe(tries + 1);
      // Together with the loop's last 30 ms the wheel has now rested for 430 ms, so the next event
      // counts as a new turn.
      await vi.advanceTimersByTimeAsync(400);
      await scroller.trigger('wheel', { deltaY: 40 });
      await flushPromises();
      expect(times(controller.asked, 2)).toBe(tries + 2);
    } finally {
      // Restored even when an expectation fails; otherwise later tests would wait on a setTimeout
      // that never fires.
      vi.useRealTimers();
    }
  });

  it('offers "重新加载" on the failure view, which loads the first page again', async () => {
    const broken = new Rows([5]);
    broken.failPage = 1;
    const failed = mountList(broken);
    await flushPromises();
    const before = times(broken.asked, 1);
    broken.failPage = undefined;
    await failed.find('.view-state-retry').trigger('click');
    await flushPromises();
    expect(times(broken.asked, 1)).toBe(before + 1);
    expect(failed.findAll('.row')).toHaveLength(5);
  });

  it('does not load more inside an inactive tab', async () => {
    const hidden = new Rows([20, 20]);
    mount(
      defineComponent({
        setup: () => () =>
          h(Tabs, { active: 0, lazyRender: false }, () => [
            h(Tab, { title: 'a' }, () => 'first'),
            h(Tab, { title: 'b' }, () =>
              h(StateRefresherList<string>, { controller: hidden }, { item: ({ item }: { item: string }) => item }),
            ),
          ]),
      }),
    );
    await nextFrame();
    await flushPromises();
    // Shows that the hidden list did mount and load. Its first page is full, so the missing
    // request for page 2 is not down to the list having ended.
    expect(hidden.asked).toContain(1);
    expect(hidden.asked).not.toContain(2);
  });

  it('shows the empty and failure views instead of the list', async () => {
    const empty = mountList(new Rows([]));
    await flushPromises();
    expect(empty.text()).toContain('还没有数据哦');
    const broken = new Rows([5]);
    broken.failPage = 1;
    const failed = mountList(broken);
    await flushPromises();
    expect(failed.text()).toContain('加载失败');
  });
});

describe('RefresherList without paging', () => {
  it('pulls down but never asks for a next page', async () => {
    // With initialRefresh the one refresh counted below comes without any gesture.
    const state = new RefreshState({ initialRefresh: true });
    let refreshed = 0;
    const wrapper = mount(RefresherList, {
      props: {
        refreshState: state,
        onRefresh: async () => {
          refreshed++;
          // The handler itself reports the end of the refresh to the state it shares with the
          // widget.
          state.refreshCompleted();
        },
      },
      slots: { default: () => h('p', 'summary') },
    });
    await nextFrame();
    await flushPromises();
    expect(refreshed).toBe(1);
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false);
    expect(state.footer).toBe(RefreshFooter.idle);
  });
});

describe('useController', () => {
  it('releases the controller with its screen', async () => {
    const controller = new Rows([]);
    const Screen = defineComponent({
      setup() {
        useController(() => controller);
        return () => h('div');
      },
    });
    let heard = 0;
    controller.addListener(() => heard++);
    mount(Screen).unmount();
    // Called after the unmount on purpose: it must neither throw nor reach the listener added
    // before.
    controller.changeIdle();
    expect(heard).toBe(0);
    expect(controller.refreshState.disposed).toBe(true);
  });
});
