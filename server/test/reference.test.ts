/*
 * Asks a running app for its reference data (dictionaries, case types, departments, grid areas and
 * the directory) and compares the answers with declared field types and fixed expected values. One
 * app and one level3 token serve the whole file, and since the tests only read, their order does
 * not matter. Requests pass through get, and list builds on it to check the envelope and hand back
 * just the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as rec from './decode.ts';
import { body, createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await createTestApp();
  token = await t.login('level3');
});
afterAll(async () => t.close());

const get = async (url: string) => t.inject({ method: 'GET', url: `/prod-api${url}`, token });
/**
 * Fails the calling test unless both the HTTP status and the code in the body are 200 and data is
 * an array. Tests that expect a refusal therefore call get and look at the status themselves.
 */
const list = async (url: string, method: 'GET' | 'POST' = 'GET') => {
  const res = method === 'GET' ? await get(url) : await t.inject({ method, url: `/prod-api${url}`, token, payload: {} });
  expect(res.statusCode).toBe(200);
  const env = body<unknown[]>(res);
  expect(env.code).toBe(200);
  expect(Array.isArray(env.data)).toBe(true);
  return env.data as Record<string, unknown>[];
};

describe('reference answers decode with the declared types', () => {
  // The const assertion keeps each row a tuple and 'GET' or 'POST' a literal, which the method
  // parameter of list requires.
  it.each([
    ['/system/dict/data/type/case_source', rec.dict, 'GET'],
    ['/system/grid/cascade', rec.grid, 'GET'],
    ['/system/type/type', rec.caseType, 'GET'],
    ['/system/dept/list/1', rec.depInfo, 'GET'],
    ['/system/dept/list/2', rec.depInfo, 'GET'],
    ['/system/emergency/department', rec.linkDep, 'POST'],
    ['/app/mail/list', rec.contact, 'GET'],
  ] as const)('%s', async (url, fields, method) => {
    const rows = await list(url, method);
    // An empty list would have no faults to report and pass the next check, so rows are required
    // first.
    expect(rows.length).toBeGreaterThan(0);
    // The faults of all rows are gathered into one array, so a failure shows every one of them.
    expect(rows.flatMap((r) => rec.check(r, fields))).toEqual([]);
  });

  it('the user record', async () => {
    expect(rec.check(body((await get('/app/user/getInfo'))).data, rec.userBean)).toEqual([]);
  });
});

describe('dictionaries', () => {
  it.each([
    ['case_source', ['0', '1', '2', '3', '4', '5', '6', '7']],
    ['case_status', ['0', '1', '2', '3', '4', '5', '6', '7', '99']],
    ['case_nature', ['0', '1']],
  ])('%s holds the client codes in order', async (type, codes) => {
    const rows = await list(`/system/dict/data/type/${type}`);
    // toEqual compares position too: 99 has to come after 7, and an added or missing code fails.
    expect(rows.map((r) => r.dictValue)).toEqual(codes);
  });

  it('labels match the client labels', async () => {
    const rows = await list('/system/dict/data/type/case_status');
    // toMatchObject compares these three labels and lets the other codes through.
    expect(Object.fromEntries(rows.map((r) => [r.dictValue, r.dictLabel]))).toMatchObject({ '0': '待立案', '4': '已处置', '99': '已废弃' });
  });

  it('an unknown type is an empty list; a malformed one is refused', async () => {
    // A well-formed name that matches nothing gives 200 with no rows, while %20 puts a space in
    // the name and gives 400.
    expect(await list('/system/dict/data/type/no_such_type')).toEqual([]);
    expect((await get('/system/dict/data/type/bad%20type')).statusCode).toBe(400);
  });
});

describe('catalogue and departments', () => {
  it('has both case type families with integer limits on every sub-type', async () => {
    const types = await list('/system/type/type');
    expect(new Set(types.map((x) => x.organizeType))).toEqual(new Set([0, 1]));
    // The picker's first tab, events, lists organizeType 0; its second, components, 1.
    const family = (name: string) => types.find((x) => x.name === name)?.organizeType;
    expect([family('市容环境'), family('街面秩序'), family('公用设施'), family('道路交通')]).toEqual([0, 0, 1, 1]);
    for (const family of types) {
      const children = family.children as Record<string, unknown>[];
      expect(children.length).toBeGreaterThan(0);
      for (const c of children) {
        // A sub-type points to its family twice, by id and by type code, and both links must
        // agree.
        expect(c.parentId).toBe(family.id);
        expect(c.parent_code).toBe(family.typeCode);
        expect(Number.isInteger(c.disposeTimeLimit) && (c.disposeTimeLimit as number) > 0).toBe(true);
      }
    }
  });

  it('answers the time limit of a sub-type as integer hours', async () => {
    const res = await get(`/system/type/timeLimit?typeName=${encodeURIComponent('暴露垃圾')}`);
    expect(body(res)).toMatchObject({ code: 200, data: 4 });
  });

  // A family name exists in the catalogue yet gets 404, because the limit is looked up for
  // sub-types. A missing name is a malformed request, hence 400.
  it.each([
    ['an unknown name', `typeName=${encodeURIComponent('不存在')}`, 404],
    ['a family name', `typeName=${encodeURIComponent('市容环境')}`, 404],
    ['no name', '', 400],
  ])('refuses the time limit of %s', async (_why, query, status) => {
    const res = await get(`/system/type/timeLimit?${query}`);
    expect(res.statusCode).toBe(status);
    expect(body(res).code).toBe(status);
  });

  it.each([
    ['1', [110, 120]],
    ['2', [210, 220, 230]],
  ])('lists the departments of level %s', async (level, ids) => {
    expect((await list(`/system/dept/list/${level}`)).map((d) => d.id)).toEqual(ids);
  });

  // 3 and 0 are whole numbers outside the two levels listed above; x and 1.5 are not whole
  // numbers. All four get the same 400.
  it.each(['3', '0', 'x', '1.5'])('refuses department level %s', async (level) => {
    expect((await get(`/system/dept/list/${level}`)).statusCode).toBe(400);
  });

  it('lists the three linked departments', async () => {
    const deps = await list('/system/emergency/department', 'POST');
    expect(deps.map((d) => d.deptId)).toEqual([257, 258, 259]);
    // The level is a string here, and the strict comparison would fail on the number 5.
    expect(deps.every((d) => d.deptLevel === '5')).toBe(true);
  });

  it('has a two-level grid tree', async () => {
    const areas = await list('/system/grid/cascade');
    expect(areas.length).toBeGreaterThan(1);
    for (const a of areas) {
      // A top area carries the string '0' as its parent, not null or a number.
      expect(a.parentId).toBe('0');
      expect((a.children as unknown[]).length).toBeGreaterThan(0);
    }
  });
});

describe('directory', () => {
  it('spans several initials, one name starting with a digit and one person without a number', async () => {
    const people = await list('/app/mail/list');
    const names = people.map((p) => p.userName as string);
    // arrayContaining allows further people and any order.
    expect(names).toEqual(expect.arrayContaining(['李建国', '王芳', '张伟', '赵敏', '陈勇']));
    expect(names.some((n) => /^\d/.test(n))).toBe(true);
    // Null, a missing field and an empty string all count as having no number, and exactly one
    // person may be in that state.
    expect(people.filter((p) => p.phonenumber === null || p.phonenumber === undefined || p.phonenumber === '')).toHaveLength(1);
  });
});
