/*
 * Mounts countdown components under fake timers with a hand-driven visibility observer and checks
 * the text they render. A clock joins the shared ticker only after its element is reported on
 * screen, so a test mounts, calls FakeObserver.show, advances time and then reads the DOM. The
 * ticker and the observer are module-level state that outlives a test, so the hooks stub, reset
 * and unmount around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import CountdownFormatted from './CountdownFormatted.vue';
import { sharedTicker } from './countdown_model';
import { useClock } from './use_clock';
import { resetVisibilityObserver } from './visibility';

/** An IntersectionObserver whose answers the test gives. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /**
   * Runs the callback synchronously for each fake that currently watches `el`; an element no
   * longer observed gets no answer, as with the real API after unobserve.
   */
  static show(el: Element, visible: boolean): void {
    for (const o of FakeObserver.all) {
      if (o.targets.has(el)) {
        o.cb([{ target: el, isIntersecting: visible } as IntersectionObserverEntry], o as unknown as IntersectionObserver);
      }
    }
  }
}

// Unmounting gives up each clock's subscription; a clock left mounted would still count in
// sharedTicker.size in the next test.
enableAutoUnmount(afterEach);

beforeEach(() => {
  vi.useFakeTimers();
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // The shared observer is created on first use and then kept. Without this reset, later mounts
  // would register with an earlier fake that is no longer in FakeObserver.all, and show would
  // reach nobody.
  resetVisibilityObserver();
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetVisibilityObserver();
  vi.useRealTimers();
});

/**
 * Advancing the fake timers fires the ticks and moves Date.now together; awaiting nextTick then
 * lets Vue write the new values to the DOM.
 */
async function seconds(n: number): Promise<void> {
  vi.advanceTimersByTime(n * 1000);
  await nextTick();
}

function clock(duration: number, countUp = false) {
  const w = mount(CountdownFormatted, { props: { duration, countUp } });
  FakeObserver.show(w.element, true);
  return w;
}

describe('CountdownFormatted', () => {
  it('keeps the hours form counting down through the hour', async () => {
    const w = clock(3605);
    const seen = [w.text()];
    await seconds(1);
    seen.push(w.text());
    await seconds(4);
    seen.push(w.text());
    await seconds(1);
    seen.push(w.text());
    // The form is fixed by the start value: 3605 s begins in hours, so 3599 s still reads 00:59:59
    // and not 59:59.
    expect(seen).toEqual(['01:00:05', '01:00:04', '01:00:00', '00:59:59']);
  });

  // 45 counted down for 46 s is -1, shown as -01; 58 counted up for 3 s is 61, which outgrows the
  // seconds form and reads 01:01.
  it.each([
    [45, false, 0, '45'],
    [45, false, 1, '44'],
    [45, false, 45, '00'],
    [45, false, 46, '-01'],
    [360000, false, 0, '100:00:00'],
    [125, true, 1, '02:06'],
    [58, true, 3, '01:01'],
  ])('started at %i s (up: %s) shows after %i s: %s', async (start, up, after, text) => {
    const w = clock(start, up);
    await seconds(after);
    expect(w.text()).toBe(text);
  });

  it('hands its text to the slot', async () => {
    const w = mount(CountdownFormatted, {
      props: { duration: 90 },
      slots: { default: ({ text }: { text: string }) => h('b', `剩余${text}`) },
    });
    FakeObserver.show(w.element, true);
    await seconds(1);
    expect(w.find('b').text()).toBe('剩余01:29');
  });

  it('does not tick off screen and shows the true time when back on screen', async () => {
    const w = clock(600);
    await seconds(2);
    expect(w.text()).toBe('09:58');
    FakeObserver.show(w.element, false);
    expect(sharedTicker.size).toBe(0);
    await seconds(30);
    expect(w.text()).toBe('09:58');
    FakeObserver.show(w.element, true);
    await nextTick();
    // 32 s have passed since mounting, so 600 - 32 = 568 s, or 09:28. Becoming visible recomputes
    // the value before subscribing, so no tick is needed.
    expect(w.text()).toBe('09:28');
  });

  it('restarts from a new duration', async () => {
    const w = clock(100);
    await seconds(3);
    await w.setProps({ duration: 50 });
    expect(w.text()).toBe('50');
    await seconds(1);
    expect(w.text()).toBe('49');
  });

  it('runs every clock on one timer and stops it when they go away', async () => {
    const List = defineComponent({
      setup: () => () => h('div', Array.from({ length: 30 }, (_, i) => h(CountdownFormatted, { duration: 100 + i }))),
    });
    const w = mount(List);
    for (const el of w.findAll('.countdown')) FakeObserver.show(el.element, true);
    expect(sharedTicker.size).toBe(30);
    expect(vi.getTimerCount()).toBe(1);
    await seconds(1);
    // The last clock starts at 129 s; one second later 128 s reads 02:08.
    expect(w.findAll('.countdown')[29].text()).toBe('02:08');
    w.unmount();
    expect(sharedTicker.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useClock', () => {
  it('gives the current whole seconds, the fraction dropped at the first tick', async () => {
    const Clock = defineComponent({
      setup() {
        const el = ref<HTMLElement>();
        // 10.6 stays as given until a whole interval has passed; then the fraction is cut and the
        // steps are added: 10 + 1 = 11, and 10 + 3 = 13.
        const current = useClock({ duration: () => 10.6, countUp: () => true, interval: () => 1000 }, el);
        return () => h('span', { ref: el }, String(current.value));
      },
    });
    const w = mount(Clock);
    FakeObserver.show(w.element, true);
    expect(w.text()).toBe('10.6');
    await seconds(1);
    expect(w.text()).toBe('11');
    await seconds(2);
    expect(w.text()).toBe('13');
  });
});
