/*
 * Loads a small catalogue through an injected request and checks how the view model splits, shows
 * and switches the two families. Failures and empty answers go in by the same constructor
 * argument, so no HTTP call is made. The last block checks the record built from a category and
 * one of its types.
 */
import { describe, expect, it } from 'vitest';
import { CaseType } from '@/model/case_type';
import { NetError } from '@/base/net_error';
import { CaseTypeViewModel, caseTypeChoice } from './case_type';

const category = (name: string, organizeType: number | null, types: string[] = []) =>
  CaseType.fromJson({ id: name, name, organizeType, children: types.map((t) => ({ id: t, name: t, organizeType, disposeTimeLimit: 24 })) });

/**
 * The families are interleaved to make the kept order visible; the entries with kind 2 and null
 * belong in neither list.
 */
const catalogue = [
  category('市容环境', 0, ['暴露垃圾', '乱堆物料']),
  category('公用设施', 1, ['井盖破损']),
  category('街面秩序', 0, ['占道经营']),
  category('未归类', 2, ['其他']),
  category('无族', null),
  category('园林绿化', 1, []),
];

/**
 * The listener is attached before the load so that the load's own notification counts. The count
 * comes back as a function because a plain number would stay at its value on return.
 */
async function loaded(list: CaseType[] = catalogue) {
  const vm = new CaseTypeViewModel(() => Promise.resolve(list));
  let notified = 0;
  vm.addListener(() => notified++);
  await vm.getCaseTypeList();
  return { vm, notified: () => notified };
}

const names = (l: CaseType[]) => l.map((c) => c.name);

describe('CaseTypeViewModel', () => {
  it('splits the catalogue into the two families in server order, leaving other kinds out, and shows the events', async () => {
    const { vm, notified } = await loaded();
    expect(names(vm.eventList)).toEqual(['市容环境', '街面秩序']);
    expect(names(vm.componentList)).toEqual(['公用设施', '园林绿化']);
    expect(names(vm.showList)).toEqual(['市容环境', '街面秩序']);
    expect(vm.showList).not.toBe(vm.eventList);
    expect(vm.currentType).toBe(1);
    expect(notified()).toBe(1);
  });

  it('switches between the families, each time with a copy', async () => {
    const { vm, notified } = await loaded();
    vm.switchType(2);
    expect([vm.currentType, names(vm.showList)]).toEqual([2, ['公用设施', '园林绿化']]);
    // Shortening the shown list must leave the family behind it whole, or switching back would
    // show fewer categories.
    vm.showList.pop();
    expect(vm.componentList).toHaveLength(2);
    vm.switchType(1);
    expect([vm.currentType, names(vm.showList)]).toEqual([1, ['市容环境', '街面秩序']]);
    // One notification from the load and one from each of the two switches.
    expect(notified()).toBe(3);
  });

  it.each([
    ['only component categories', () => Promise.resolve([category('公用设施', 1)])],
    ['a refused request', () => Promise.resolve([])],
    ['a failed request', () => Promise.reject(new NetError('网络异常'))],
  ])('keeps the event list empty after %s', async (_n, getType) => {
    const vm = new CaseTypeViewModel(getType);
    await vm.getCaseTypeList();
    expect(vm.eventList).toEqual([]);
    expect(vm.showList).toEqual([]);
  });
});

describe('the choice record', () => {
  it.each([
    [catalogue[0], 1, { caseCategory: '0', caseBigStatus: '市容环境', caseSmallStatus: '乱堆物料', name: '乱堆物料' }],
    [catalogue[1], 0, { caseCategory: '1', caseBigStatus: '公用设施', caseSmallStatus: '井盖破损', name: '井盖破损' }],
  ])('of %s, type %i, is %j', (c, i, choice) => {
    expect(caseTypeChoice(c, c.children![i])).toEqual(choice);
  });
});
