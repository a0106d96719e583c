/*
 * Runs the around search against an HTTP server on the loopback interface, so that real requests
 * and real JSON parsing take part. Each test sets the shared answer before it searches; the server
 * records the query of each request and replies with that answer. The tests then compare the
 * places read, the recorded query or the error raised.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AmapPoiSearch, PoiSearchError } from './amap_search';

// A stand-in for restapi.amap.com answering in the v3 around search's documented shape.
let server: Server;
let url: string;
let answer: { status: number; body: string };
const queries: URLSearchParams[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds only the path and query, so URL needs some base to parse it; the host is never
    // used.
    queries.push(new URL(req.url ?? '', 'http://x').searchParams);
    res.writeHead(answer.status, { 'Content-Type': 'application/json;charset=UTF-8' });
    res.end(answer.body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v3/place/around`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  queries.length = 0;
});

const poi = (name: string, location: string, distance: string, address: unknown = '西湖区文三路') => ({
  id: 'B0FFF', parent: [], name, type: '购物服务;便民商店/便利店;便民商店/便利店', typecode: '060200', biz_type: [],
  address, location, tel: [], distance, pname: '浙江省', cityname: '杭州市', adname: '西湖区', pcode: '330000', citycode: '0571', adcode: '330106', business_area: [],
});
const ok = (pois: unknown[]) => JSON.stringify({ status: '1', count: String(pois.length), info: 'OK', infocode: '10000', suggestion: { keywords: [], cities: [] }, pois });

describe('the AMap around search', () => {
  it('asks for 20 places within 500 m around the centre, longitude first, and reads them', async () => {
    // The second place has an empty distance and an array as address; both must come out
    // undefined, not as 0 or [].
    answer = { status: 200, body: ok([poi('青禾便利店', '120.155150,30.274150', '35'), poi('无名', '120.1561,30.2751', '', [])]) };
    const places = await new AmapPoiSearch('k1', url).searchAround({ latitude: 30.27415, longitude: 120.15515 }, '便利', 2);
    expect(places).toEqual([
      { title: '青禾便利店', address: '西湖区文三路', distance: 35, latLng: { latitude: 30.27415, longitude: 120.15515 } },
      { title: '无名', address: undefined, distance: undefined, latLng: { latitude: 30.2751, longitude: 120.1561 } },
    ]);
    expect(Object.fromEntries(queries[0])).toEqual({
      key: 'k1', location: '120.155150,30.274150', keywords: '便利', radius: '500', offset: '20', page: '2',
      sortrule: 'distance', extensions: 'base', output: 'JSON',
    });
  });

  it('yields an empty page when nothing is near', async () => {
    answer = { status: 200, body: ok([]) };
    expect(await new AmapPoiSearch('k', url).searchAround({ latitude: 30, longitude: 120 }, '', 1)).toEqual([]);
  });

  // The refused key arrives with HTTP 200, so its message comes from info. The HTTP failure keeps
  // its status code, and the broken JSON gets the general text.
  it.each([
    ['a refused key', { status: 200, body: JSON.stringify({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }) }, 'INVALID_USER_KEY'],
    ['an HTTP failure', { status: 502, body: 'bad gateway' }, '周边搜索失败(502)'],
    ['a body that is no JSON', { status: 200, body: '<html>' }, '周边搜索失败'],
  ])('fails with %s', async (_n, a, message) => {
    answer = a;
    // Turns the rejection into a value so that class and message can both be checked; a search
    // that succeeded would give an array and fail the class check.
    const e = await new AmapPoiSearch('k', url).searchAround({ latitude: 30, longitude: 120 }, '', 1).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PoiSearchError);
    expect((e as Error).message).toBe(message);
  });
});
