/*
 * Checks which around search a build gets and how the AMap one behaves on success and on failure.
 * The memory services stand in for the platform, so the tests can set the places or the next error
 * and then read back calls, toasts and reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NetError } from '@/base/net_error';
import { memoryServices, MemoryCrash, MemoryPoiSearch, MemoryToast } from '@/platform/memory';
import { installServices, services } from '@/platform/services';
import { aroundSearch, serverPoiSearch } from './map';

// Fresh services for each test, so calls and messages recorded by one do not show up in the next.
beforeEach(() => installServices(memoryServices()));

const centre = { latitude: 30.27415, longitude: 120.15515 };

describe('the around search of a build', () => {
  it('is the case server unless the AMap service is chosen', () => {
    // Identity is compared: the server search is one shared object, while the AMap choice builds a
    // new wrapper.
    expect(aroundSearch('server')).toBe(serverPoiSearch);
    expect(aroundSearch('amap')).not.toBe(serverPoiSearch);
  });

  it('asks the AMap service when chosen and hands its places on', async () => {
    const search = services.poiSearch as MemoryPoiSearch;
    search.places = [{ title: '青禾便利店', distance: 35, latLng: centre }];
    expect(await aroundSearch('amap').searchAround(centre, '', 1)).toEqual(search.places);
    expect(search.calls).toEqual([{ center: centre, keyword: '', pageNum: 1 }]);
  });

  it('tells a failed AMap search like a failed server call: a toast, a report and a NetError', async () => {
    const search = services.poiSearch as MemoryPoiSearch;
    const failure = new Error('INVALID_USER_KEY');
    search.failNext = failure;
    // The catch turns the rejection into a value, so the error can be examined next to its side
    // effects.
    const e = await aroundSearch('amap').searchAround(centre, '', 1).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetError);
    expect((e as NetError).msg).toBe('INVALID_USER_KEY');
    expect((services.toast as MemoryToast).messages).toEqual(['INVALID_USER_KEY']);
    // The report holds the original error, not the NetError made from its message.
    expect((services.crash as MemoryCrash).captured).toEqual([failure]);
  });
});
