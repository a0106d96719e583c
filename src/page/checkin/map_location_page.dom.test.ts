import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { memoryServices, MemoryMap, MemoryPoiSearch } from '@/platform/memory';
import type { PoiItem } from '@/platform/map';
import { installServices, services } from '@/platform/services';
import { Settings } from '@/settings';
import MapLocationPage from './MapLocationPage.vue';

// Wrappers that a test leaves mounted are unmounted after it, so a page does not live on into the
// next test.
enableAutoUnmount(afterEach);

const centre = { latitude: 30.27415, longitude: 120.15515 };
/**
 * The index fixes every field: place(2) is 20 m away at 东湖路2号, which the page shows as
 * "20m｜东湖路2号".
 */
const place = (i: number): PoiItem => ({ title: `地点${i}`, address: `东湖路${i}号`, distance: 10 * i, latLng: { latitude: 30.27 + i / 1e4, longitude: 120.15 } });
let map: MemoryMap;
let search: MemoryPoiSearch;

beforeEach(() => {
  installServices(memoryServices());
  // Read only after installServices, because the page has to use the very instances that the tests
  // inspect.
  map = services.map as MemoryMap;
  search = services.poiSearch as MemoryPoiSearch;
  search.places = [place(1), place(2), place(3)];
  // the page's search goes through this build's back-end: use the service stand-in
  Object.assign(Settings, { poiSearch: 'amap' });
});
// Settings is shared module state, so the changed search setting is put back after each test.
afterEach(() => Object.assign(Settings, { poiSearch: 'server' }));

/**
 * The push comes first so that a result is being awaited when the page closes. The flush lets the
 * first rest and its search finish, so callers start with a filled list.
 */
async function open() {
  const result = services.nav.push<PoiItem>('/mapLocation');
  const w = mount(MapLocationPage);
  await flushPromises();
  return { w, result };
}

const titles = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('.poi-row__title').map((t) => t.text());

describe('the map location page', () => {
  it('lists the places at the first rest with the first row marked, reloads at every rest, and hands back the picked one', async () => {
    const { w, result } = await open();
    const controller = map.created[0];
    expect(controller.locateControlShown).toBe(true);
    expect(controller.ownPositionShown).toBe(1);
    expect(titles(w)).toEqual(['地点1', '地点2', '地点3']);
    expect(w.findAll('.poi-row__sub')[1].text()).toBe('20m｜东湖路2号');
    expect(w.findAll('.poi-row').map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false', 'false']);

    // Picked before the two reloads below. All three titles contain 地点, so index 2 still exists
    // afterwards and stays marked.
    await w.findAll('.poi-row')[2].trigger('click');
    await w.find('input').setValue('地点');
    await w.find('form').trigger('submit');
    await flushPromises();
    controller.rest({ latitude: 30.28, longitude: 120.16 });
    await flushPromises();
    // One search per trigger: the first rest with no keyword, the submitted keyword around the
    // unmoved centre, then the new centre with the keyword kept.
    expect(search.calls.map((c) => [c.keyword, c.center.latitude])).toEqual([
      ['', centre.latitude],
      ['地点', centre.latitude],
      ['地点', 30.28],
    ]);
    expect(w.findAll('.poi-row')[2].attributes('aria-pressed')).toBe('true');
    await w.findAll('button').find((b) => b.text() === '完成')!.trigger('click');
    expect(await result).toEqual(place(3));
    w.unmount();
    expect(controller.released).toBe(true);
  });

  it.each([
    ['the close icon after picking a row', async (w: Awaited<ReturnType<typeof open>>['w']) => {
      // A row is really picked here, so an undefined result shows that closing by the icon drops
      // the selection.
      await w.findAll('.poi-row')[1].trigger('click');
      await w.find('[aria-label="关闭"]').trigger('click');
    }],
    ['"完成" over an empty result', async (w: Awaited<ReturnType<typeof open>>['w']) => {
      await w.find('input').setValue('没有');
      await w.find('form').trigger('submit');
      await flushPromises();
      await w.findAll('button').find((b) => b.text() === '完成')!.trigger('click');
    }],
    ['"完成" with the selection past the end of a shorter list', async (w: Awaited<ReturnType<typeof open>>['w']) => {
      // Index 2 is picked from three rows, then 地点1 leaves a single row. The index is kept but is
      // outside the list, so there is no place to hand back.
      await w.findAll('.poi-row')[2].trigger('click');
      await w.find('input').setValue('地点1');
      await w.find('form').trigger('submit');
      await flushPromises();
      await w.findAll('button').find((b) => b.text() === '完成')!.trigger('click');
    }],
  ])('hands back nothing on %s', async (_n, act) => {
    const { w, result } = await open();
    await act(w);
    expect(await result).toBeUndefined();
  });
});
