/*
 * Drives the choosers through the real overlay service and the rendered wheels: open a sheet,
 * flush so that it is mounted, click inside it, then await the promise returned at opening. The
 * helpers look only inside the newest popup, so a test must finish with one sheet before it
 * queries the next. Covered are the list wheels, the area and grid chooser, and the date-time
 * wheel with its bounds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Dict } from '@/model/dict';
import { Grid, GridChildren } from '@/model/grid';
import { closeAllOverlays, openOverlayCount } from '@/widgets/overlay/overlay_service';
import { AppPickerTool } from './app_picker_tool';

// closed sheets linger for their leave animation; look only at the newest one
const top = (): HTMLElement => {
  const popups = document.body.querySelectorAll<HTMLElement>('.van-popup');
  // The body stands in while no popup exists, so queries still have an element to search.
  return popups[popups.length - 1] ?? document.body;
};
const $ = <T extends Element = HTMLElement>(sel: string): T => {
  const el = top().querySelector<T>(sel);
  // Fails with the selector in the message, where a null would only surface later as an unclear
  // error.
  if (!el) throw new Error(`nothing matches ${sel}`);
  return el;
};
/**
 * Unlike `$`, no match gives an empty array, which lets a test assert that a list is empty.
 */
const $$ = (sel: string): HTMLElement[] => [...top().querySelectorAll<HTMLElement>(sel)];
const click = async (el: HTMLElement): Promise<void> => {
  el.click();
  // Lets the re-render and the promise callbacks set off by the click finish before the test looks
  // again.
  await flushPromises();
};

afterEach(async () => {
  // The stack of open dialogs is shared by the whole module, so a sheet left by a failed test
  // would upset the next test's open count.
  closeAllOverlays();
  await flushPromises();
  vi.useRealTimers();
});

const dict = (dictLabel: string, value: string): Dict => new Dict({ dictLabel, value });
const sources = [dict('群众举报', '1'), dict('巡查上报', '2'), dict('媒体曝光', '3')];

describe('wheel pickers', () => {
  it('hands back the first entry when the wheel was never turned', async () => {
    const onSelected = vi.fn();
    const choice = AppPickerTool.showPicker(sources, onSelected);
    await flushPromises();
    expect($$('.van-picker-column__item').map((e) => e.textContent)).toEqual(['群众举报', '巡查上报', '媒体曝光']);
    await click($('.van-picker__confirm'));
    // `toBe` compares identity: the caller gets its own Dict object back, not a copy.
    expect(await choice).toBe(sources[0]);
    expect(onSelected).toHaveBeenCalledWith(sources[0]);
    // The count drops as soon as the sheet closes, although its element may stay in the page for
    // up to 500 ms.
    expect(openOverlayCount()).toBe(0);
  });

  it('hands back the entry turned to', async () => {
    const choice = AppPickerTool.showPicker(sources);
    await flushPromises();
    await click($$('.van-picker-column__item')[2]);
    await click($('.van-picker__confirm'));
    expect(await choice).toBe(sources[2]);
  });

  it.each([
    ['an empty list only closes on "确定"', [] as Dict[], '.van-picker__confirm'],
    ['"取消" closes without a choice', sources, '.van-picker__cancel'],
  ])('%s', async (_name, data, button) => {
    const onSelected = vi.fn();
    const choice = AppPickerTool.showPicker(data, onSelected);
    await flushPromises();
    expect($('.van-picker__cancel').textContent).toBe('取消');
    await click($(button));
    expect(await choice).toBeUndefined();
    // Neither confirming an empty list nor cancelling may reach the callback.
    expect(onSelected).not.toHaveBeenCalled();
    expect(openOverlayCount()).toBe(0);
  });

  it('shows department and user names', async () => {
    const { DepInfo } = await import('@/model/dep_info');
    const { DepUser } = await import('@/model/dep_user');
    const dep = AppPickerTool.showDepPicker([new DepInfo({ id: 110, name: '市政工程管理处' }), new DepInfo({ id: 120 })]);
    await flushPromises();
    // A department without a name still gets a row, with empty text, so row positions keep
    // matching the data.
    expect($$('.van-picker-column__item').map((e) => e.textContent)).toEqual(['市政工程管理处', '']);
    await click($('.van-picker__confirm'));
    expect((await dep)?.id).toBe(110);
    const user = AppPickerTool.showDepUserPicker([new DepUser({ userId: 7, deptId: 110, userName: '李建国' })]);
    await flushPromises();
    expect($$('.van-picker-column__item').map((e) => e.textContent)).toEqual(['李建国']);
    await click($('.van-picker__cancel'));
    expect(await user).toBeUndefined();
  });
});

describe('area and grid chooser', () => {
  // The parentId matches none of the areas below, so grids can only be found through the
  // `children` they are nested in.
  const grid = (id: string, name: string): GridChildren => new GridChildren({ id, name, parentId: 'x' });
  const areas = [
    new Grid({ id: 'a', name: '东湖街道', children: [grid('a1', '东湖一网格'), grid('a2', '东湖二网格')] }),
    new Grid({ id: 'b', name: '西山街道', children: [grid('b1', '西山一网格')] }),
    new Grid({ id: 'c', name: '南桥街道' }),
  ];
  // Level 0 holds the areas and level 1 the grids of the chosen area.
  const rows = (level: string): string[] => $$(`[data-level="${level}"] .addr__name`).map((e) => e.textContent ?? '');
  const tabs = (): string[] => $$('.addr__tab').map((e) => e.textContent?.trim() ?? '');

  it('hands back "area,grid" and the grid id', async () => {
    const onSelected = vi.fn();
    const choice = AppPickerTool.showAddressPicker(onSelected, areas);
    await flushPromises();
    expect($('.addr__title').textContent).toBe('请选择区域网格');
    expect(tabs()).toEqual(['请选择']);
    await click($$('[data-level="0"] .addr__row')[0]);
    // The chosen area's name takes over the first tab, and a new prompt tab opens for its grids.
    expect(tabs()).toEqual(['东湖街道', '请选择']);
    expect(rows('1')).toEqual(['东湖一网格', '东湖二网格']);
    await click($$('[data-level="1"] .addr__row')[1]);
    // Tapping a grid settles the choice by itself; there is no confirm button to press.
    expect(await choice).toEqual({ text: '东湖街道,东湖二网格', id: 'a2' });
    expect(onSelected).toHaveBeenCalledWith('东湖街道,东湖二网格', 'a2');
  });

  it('goes back to the areas with the check on the chosen one, and another area replaces the grids', async () => {
    const choice = AppPickerTool.showAddressPicker(undefined, areas);
    await flushPromises();
    await click($$('[data-level="0"] .addr__row')[0]);
    // Returning to the first tab must keep the earlier choice, shown by the check on row 0 alone.
    await click($$('.addr__tab')[0]);
    const areaRows = $$('[data-level="0"] .addr__row');
    expect(areaRows.map((r) => r.querySelector('.addr__check') !== null)).toEqual([true, false, false]);
    await click(areaRows[1]);
    expect(rows('1')).toEqual(['西山一网格']);
    await click($$('.addr__tab')[0]);
    await click($$('[data-level="0"] .addr__row')[2]);
    // The third area has no grids: its list is empty and the sheet stays open, so it has to be
    // closed by hand.
    expect(rows('1')).toEqual([]);
    await click($('.addr__close'));
    expect(await choice).toBeUndefined();
  });
});

describe('date-time wheel', () => {
  // One array per column, in the order year, month, day, hour, minute, second.
  const wheelTexts = (): string[][] =>
    $$('.van-picker-column').map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent ?? ''));

  it('starts at the lower bound and offers nothing earlier on that day', async () => {
    // Month index 4 is May, hence "05" in the expected text.
    const min = new Date(2030, 4, 17, 14, 30, 45);
    const onConfirm = vi.fn();
    const choice = AppPickerTool.showDatePicker({ minValue: min, onConfirm });
    await flushPromises();
    // The month and day columns are skipped.
    const [years, , , hours, minutes, seconds] = wheelTexts();
    expect(years[0]).toBe('2030年');
    expect(hours[0]).toBe('14时');
    expect(minutes[0]).toBe('30分');
    expect(seconds[0]).toBe('45秒');
    await click($('.van-picker__confirm'));
    expect(await choice).toBe('2030-05-17 14:30:45');
    expect(onConfirm).toHaveBeenCalledWith('2030-05-17 14:30:45');
  });

  it('works the time bounds out again for the day turned to', async () => {
    const choice = AppPickerTool.showDatePicker({ minValue: new Date(2030, 4, 17, 14, 30, 45) });
    await flushPromises();
    const dayColumn = $$('.van-picker-column')[2];
    // The day column begins at the lower bound, the 17th, so its second row is the 18th.
    await click([...dayColumn.querySelectorAll<HTMLElement>('.van-picker-column__item')][1]);
    // The 18th is not the day of the lower bound, so its hours begin at 00 again.
    expect(wheelTexts()[3][0]).toBe('00时');
    await click($('.van-picker__confirm'));
    // Turning the day leaves the time wheel at 14:30:45, which is allowed on the 18th.
    expect(await choice).toBe('2030-05-18 14:30:45');
  });

  it('moves a time outside the bounds of the day turned to onto the nearest allowed time', async () => {
    const choice = AppPickerTool.showDatePicker({
      minValue: new Date(2030, 4, 17, 14, 30, 45),
      maxValue: new Date(2030, 4, 18, 9, 15, 0),
    });
    await flushPromises();
    const dayColumn = $$('.van-picker-column')[2];
    await click([...dayColumn.querySelectorAll<HTMLElement>('.van-picker-column__item')][1]);
    // The upper bound of 09:15 falls on this day, so no hour after 09 is offered.
    expect(wheelTexts()[3].at(-1)).toBe('09时');
    await click($('.van-picker__confirm'));
    // The time was 14:30:45, too late for the 18th, and comes back as the latest allowed,
    // 09:15:00.
    expect(await choice).toBe('2030-05-18 09:15:00');
  });

  it('bounds the last day by the upper bound, and ignores an upper bound before the lower', async () => {
    const min = new Date(2030, 4, 17, 14, 30, 45);
    const bounded = AppPickerTool.showDatePicker({ minValue: min, maxValue: new Date(2030, 4, 17, 16, 5, 0) });
    await flushPromises();
    // Both bounds fall on the 17th, 14:30:45 to 16:05:00, so only these three hours remain.
    expect(wheelTexts()[3]).toEqual(['14时', '15时', '16时']);
    await click($('.van-picker__cancel'));
    expect(await bounded).toBeUndefined();

    // January lies before the lower bound in May, so this upper bound is dropped and the hours run
    // on to 23.
    const past = AppPickerTool.showDatePicker({ minValue: min, maxValue: new Date(2030, 0, 1) });
    await flushPromises();
    expect(wheelTexts()[3]).toContain('23时');
    await click($('.van-picker__confirm'));
    expect(await past).toBe('2030-05-17 14:30:45');
  });
});
