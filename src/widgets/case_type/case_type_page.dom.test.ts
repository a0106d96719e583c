/*
 * Mounts the case type pane on a real view model whose catalogue the test delivers by hand, so the
 * state before and after its arrival can both be seen. A test mounts the pane, starts the load,
 * resolves it, lets Vue render, and then reads the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { CaseType } from '@/model/case_type';
import { CaseTypeViewModel, type CaseTypeChoice } from '@/viewModel/case_type';
import CaseTypePane from './CaseTypePane.vue';

enableAutoUnmount(afterEach);

/**
 * An `organizeType` of 0 puts a category under the events tab, 1 under the components tab.
 */
const category = (name: string, organizeType: number, types: string[]) =>
  CaseType.fromJson({ name, organizeType, children: types.map((t) => ({ name: t })) });

let resolve: (l: CaseType[]) => void;
let vm: CaseTypeViewModel;
beforeEach(() => {
  // `resolve` is set when the view model calls this loader, so a test has to start
  // `getCaseTypeList()` before resolving.
  vm = new CaseTypeViewModel(() => new Promise((r) => (resolve = r)));
});

describe('the case type pane', () => {
  it('shows only a spinner until event categories arrive, then both columns of the events', async () => {
    const w = mount(CaseTypePane, { props: { model: vm } });
    const loading = vm.getCaseTypeList();
    expect(w.find('.van-loading').exists()).toBe(true);
    resolve([category('市容环境', 0, ['暴露垃圾', '乱堆物料']), category('公用设施', 1, ['井盖破损']), category('园林绿化', 1, [])]);
    await loading;
    await nextTick();
    expect(w.find('.van-loading').exists()).toBe(false);
    expect(w.findAll('[role=tab]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['事件案件', 'true'], ['部件案件', 'false']]);
    expect(w.findAll('.case-type__left').map((b) => b.text())).toEqual(['市容环境']);
    expect(w.findAll('.case-type__type').map((b) => b.text())).toEqual(['暴露垃圾', '乱堆物料']);
    // the pane has reported nothing yet (no layout here), so no row is marked
    expect(w.findAll('.case-type__left--current')).toHaveLength(0);

    await w.findAll('[role=tab]')[1].trigger('click');
    // A category without types is still listed in both columns.
    expect(w.findAll('.case-type__left').map((b) => b.text())).toEqual(['公用设施', '园林绿化']);
    expect(w.findAll('.case-type__category').map((b) => b.text())).toEqual(['公用设施', '园林绿化']);
    await w.find('.case-type__type').trigger('click');
    // The outer list holds the emissions and the inner one their arguments: one click, one choice,
    // with the category's number 1 given as text.
    expect(w.emitted('chosen')).toEqual([[{ caseCategory: '1', caseBigStatus: '公用设施', caseSmallStatus: '井盖破损', name: '井盖破损' } satisfies CaseTypeChoice]]);
  });

  // The load has finished here, yet the spinner stays, since it waits for event categories and not
  // for just any answer.
  it('keeps the spinner when the catalogue holds component categories only', async () => {
    const w = mount(CaseTypePane, { props: { model: vm } });
    const loading = vm.getCaseTypeList();
    resolve([category('公用设施', 1, ['井盖破损'])]);
    await loading;
    await flushPromises();
    expect(w.find('.van-loading').exists()).toBe(true);
    expect(w.find('[role=tab]').exists()).toBe(false);
  });
});
