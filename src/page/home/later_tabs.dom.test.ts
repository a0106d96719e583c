/*
 * Checks how the later tabs arrive: one shared request, one build per task, a new try after a
 * failed load and a stop on other errors. A small host mounts all three tabs at once over a `load`
 * the test controls. Fake timers step through the tasks and the retry delay, and the rendered
 * names show what is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { laterTabs, type LaterTabName } from './later_tabs';

enableAutoUnmount(afterEach);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NAMES: LaterTabName[] = ['MsgIndexPage', 'Contact', 'MyProfile'];
const tabs = Object.fromEntries(NAMES.map((n) => [n, defineComponent({ render: () => h('p', { class: 'tab' }, n) })])) as Record<LaterTabName, ReturnType<typeof defineComponent>>;

/**
 * The default handler rethrows, so an unexpected component error is not swallowed; a test that
 * expects errors passes a collector.
 */
function shell(load: () => Promise<typeof tabs>, errorHandler: (e: unknown) => void = (e) => {
  throw e;
}) {
  const tab = laterTabs(load);
  const parts = NAMES.map((n) => tab(n));
  return mount(defineComponent({ render: () => h('div', parts.map((c) => h(c))) }), { global: { config: { errorHandler } } });
}
const shown = (w: ReturnType<typeof shell>) => w.findAll('.tab').map((t) => t.text());

describe('laterTabs', () => {
  it('asks once for all of them and builds those that came together one per task, in order', async () => {
    // Keeps the request open until the test calls `arrive`, so the empty state before it can be
    // seen.
    let arrive!: (m: typeof tabs) => void;
    const load = vi.fn(() => new Promise<typeof tabs>((r) => (arrive = r)));
    const w = shell(load);
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    expect(shown(w)).toEqual([]);
    arrive(tabs);
    await flushPromises();
    // The first tab finds nobody waiting and needs no extra task; the other two each wait for one.
    expect(shown(w)).toEqual(['MsgIndexPage']);
    // Records changes in the count only: two tabs built in one task would give 1, 3.
    const seen = [1];
    // one timer at a time: each task builds one tab
    for (let i = 0; i < 100 && shown(w).length < 3; i++) {
      await vi.advanceTimersToNextTimerAsync();
      if (shown(w).length !== seen.at(-1)) seen.push(shown(w).length);
    }
    expect(seen).toEqual([1, 2, 3]);
    expect(shown(w)).toEqual(NAMES);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after its code failed to come, and stops on other faults', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Importing a module script failed.')).mockResolvedValue(tabs);
    const w = shell(load);
    await flushPromises();
    expect(shown(w)).toEqual([]);
    // The first wait covers the retry delay, the second the tasks in which the tabs are built in
    // turn. Two calls in all means the three tabs shared both the failed request and the new one.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(10);
    expect(shown(w)).toEqual(NAMES);
    expect(load).toHaveBeenCalledTimes(2);

    const broken = vi.fn().mockRejectedValue(new Error('a fault in the code'));
    const faults: unknown[] = [];
    const b = shell(broken, (e) => void faults.push(e));
    await flushPromises();
    // A full minute leaves room for a retry to show itself. The single call is shared, yet each of
    // the three tabs reports its own fault.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown(b)).toEqual([]);
    expect(broken).toHaveBeenCalledTimes(1);
    expect(faults).toHaveLength(3);
  });
});
