/*
 * Fills in the report form as a phone user would and compares the stored case with what was
 * entered. The long test keeps each picked value as it goes, then finds the new case by its number
 * through the API and matches the detail against those values. Its submits are ordered so that
 * each gets one check further: missing fields, missing file, missing file after handling, success.
 * The short test runs without location permission and expects the map to stay closed.
 */
import { describe, expect, it } from 'vitest';
import { loginAs, newPhonePage, routeStack, toast, useStackAndBrowser } from './helpers';
import { DEVICE_POSITION, addPhoto, api, form, mapPage, openForm, pickGrid, pickSource, pickType, poiRows, row } from './check_in_steps';

const shared = useStackAndBrowser();
/**
 * The map needs both the position and the permission to read it. The refusal test opens its page
 * without these options.
 */
const located = { geolocation: DEVICE_POSITION, permissions: ['geolocation'] };

interface CaseRow {
  caseId: number;
  caseNumber: string;
}

describe('reporting a case', () => {
  it('walks the form from the dashboard to a new case at "待立案" holding exactly what was entered', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL, located);
    await loginAs(page, 'level3');
    // The number is kept because it is what identifies the new case in the queue after submitting.
    const caseNumber = await openForm(page);
    expect(await row(page, '上报人').locator('.item-tile__text').textContent()).toBe('张伟');

    // nothing filled in: each checked row says what it needs
    await page.getByRole('button', { name: '提交信息' }).click();
    // `exact` keeps longer texts that merely contain a message from counting, and a count of 1
    // means each message shows once. Polling gives the form time to render them.
    for (const message of ['选择案件来源', '选择案件类别', '选择区域网格', '填写案件标题', '填写案件描述', '填写案发地址']) {
      await expect.poll(() => form(page).getByText(message, { exact: true }).count()).toBe(1);
    }

    const source = await pickSource(page);
    const type = await pickType(page);
    expect(await row(page, '案件类别').locator('input').inputValue()).toBe(type.type);
    const gridding = await pickGrid(page);
    expect(await row(page, '区域网格').locator('input').inputValue()).toBe(gridding);
    await form(page).getByPlaceholder('请输入案件标题').fill('东湖路口暴露垃圾');
    await form(page).getByPlaceholder('请输入案件描述').fill('路口东侧堆放生活垃圾约两袋');

    // the map opens at the device's position with the nearest places first
    await row(page, '案发地址').click();
    // Index 19 is the twentieth row, so this waits for the full list before it is read.
    await mapPage(page).locator('.poi-row').nth(19).waitFor();
    const around = await poiRows(page);
    expect(around).toHaveLength(20);
    // The numeric comparator is needed: the default sort compares as text and would put 100 before
    // 20.
    expect(around.map((r) => r.distance)).toEqual([...around.map((r) => r.distance)].sort((a, b) => a - b));
    expect(around[0].distance).toBeLessThan(60);
    expect(await mapPage(page).locator('.poi-row[aria-pressed="true"]').count()).toBe(1);
    expect(await mapPage(page).locator('.leaflet-container').count()).toBe(1);

    await mapPage(page).locator('input[type="search"]').fill('便利店');
    await mapPage(page).locator('input[type="search"]').press('Enter');
    // an empty list (the search still under way) is no answer yet
    const matching = (rows: { title: string; sub: string }[]) =>
      rows.length > 0 && rows.every((r) => r.title.includes('便利店') || r.sub.includes('便利店'));
    await expect.poll(async () => matching(await poiRows(page))).toBe(true);
    const hits = await poiRows(page);
    // The second hit is the one chosen further down, so a single match wouldn't be enough.
    expect(hits.length).toBeGreaterThan(1);

    // dragging the map searches around its new centre with the keyword kept; the locate button goes back
    const aroundSearch = (r: { url(): string }) => r.url().includes('/map/poi/around');
    const box = (await mapPage(page).locator('.leaflet-container').boundingBox())!;
    // The wait is set up before the drag; set up afterwards, it could miss a request sent as soon
    // as the mouse is released.
    const dragged = page.waitForRequest(aroundSearch);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Pulling the map 60 pixels to the left moves its centre east, so the longitude must grow,
    // here beyond 120.15525. The intermediate steps make it a drag rather than a jump.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 8 });
    await page.mouse.up();
    const moved = new URL((await dragged).url()).searchParams;
    expect(moved.get('keyword')).toBe('便利店');
    expect(Number(moved.get('lng'))).toBeGreaterThan(120.15515 + 1e-4);
    const back = page.waitForRequest(aroundSearch);
    await mapPage(page).getByRole('button', { name: '回到我的位置' }).click();
    // With 4 digits `closeTo` allows a difference below 0.00005, so 120.15518 passes while the
    // dragged centre, beyond 120.15525, would not.
    const home = new URL((await back).url()).searchParams;
    // within a pixel of the own position: the map pans in whole pixels
    expect([Number(home.get('lng')), Number(home.get('lat')), home.get('keyword')]).toEqual([
      expect.closeTo(120.15515, 4),
      expect.closeTo(30.27415, 4),
      '便利店',
    ]);
    // Polled because the rows of the dragged position may still be showing. Once the titles equal
    // `hits` again, row 1 is `hits[1]`, which the address and coordinate checks rely on.
    await expect.poll(async () => (await poiRows(page)).map((r) => r.title)).toEqual(hits.map((r) => r.title));
    await mapPage(page).locator('.poi-row').nth(1).click();
    await mapPage(page).getByRole('button', { name: '完成' }).click();
    await mapPage(page).waitFor({ state: 'detached' });
    expect(await row(page, '案发地址').locator('input').inputValue()).toBe(hits[1].title);

    // no file yet
    await page.getByRole('button', { name: '提交信息' }).click();
    await toast(page, '请上传处置文件').waitFor();
    await addPhoto(page, 'before');

    // a simple case needs files after handling too
    await row(page, '是否简易案件').getByRole('radio', { name: '是' }).click();
    await page.getByRole('button', { name: '处置完成' }).click();
    // The same message appeared earlier and may still be on the page, so `last()` takes the newest
    // one.
    await toast(page, '请上传处置文件').last().waitFor();
    await addPhoto(page, 'after');
    // Switching back removes the area together with the photo just added to it; the stored case
    // must not contain that photo, which the `caseAfterFiles` check confirms.
    await row(page, '是否简易案件').getByRole('radio', { name: '否' }).click();
    expect(await form(page).locator('[data-files="after"]').count()).toBe(0);

    await page.getByRole('button', { name: '提交信息' }).click();
    await toast(page, '提交成功').waitFor();
    await expect.poll(() => routeStack(page), { timeout: 5000 }).toEqual(['/home']);

    // The queue is asked for status "0", so finding the number here also proves the status of the
    // new case.
    const queue = await api<{ rows: CaseRow[] }>(page, '/app/case/list?caseStatus=0&pageNum=1&pageSize=100');
    const listed = queue.rows.find((r) => r.caseNumber === caseNumber);
    expect(listed).toBeDefined();
    const detail = await api<Record<string, unknown>>(page, `/app/case/getCaseDetail/${listed!.caseId}`);
    // Repeats the search from the device's position to get the coordinates of the chosen place,
    // which the form never shows. They must reappear in `caseCoordinate` as "lng,lat".
    const place = (await api<{ title: string; lng: number; lat: number }[]>(page, `/map/poi/around?lng=120.15515&lat=30.27415&keyword=${encodeURIComponent('便利店')}`)).find(
      (p) => p.title === hits[1].title,
    )!;
    // `toMatchObject` ignores fields that aren't listed, but the listed nulls must really be null.
    // `simpleStatus` "1" belongs to the answer "否" given last.
    expect(detail).toMatchObject({
      caseNumber,
      caseStatus: '0',
      caseSource: expect.any(String),
      complainant: null,
      complaintsHotline: null,
      caseCategory: '0',
      caseBigStatus: type.category,
      caseSmallStatus: type.type,
      gridding,
      simpleStatus: '1',
      caseNature: '0',
      caseTitle: '东湖路口暴露垃圾',
      caseDesc: '路口东侧堆放生活垃圾约两袋',
      caseAddress: hits[1].title,
      caseCoordinate: `${place.lng},${place.lat}`,
    });
    expect(detail.caseFiles).toEqual([expect.objectContaining({ fileName: 'scene.png' })]);
    expect(detail.caseAfterFiles ?? []).toEqual([]);
    // The case stores the dictionary value while `pickSource` returned the visible label, so the
    // two are compared through the dictionary.
    const sources = await api<{ dictLabel: string; dictValue: string }[]>(page, '/system/dict/data/type/case_source');
    expect(sources.find((s) => s.dictValue === detail.caseSource)?.dictLabel).toBe(source);
    await page.context().close();
  });

  it('says "需要定位权限" and opens no map when the location is refused', async () => {
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await loginAs(page, 'level3');
    await openForm(page);
    await row(page, '案发地址').click();
    await toast(page, '需要定位权限').waitFor();
    // The form is still on top of the stack, so no map page was pushed, and the address below has
    // to remain empty.
    expect(await routeStack(page)).toEqual(['/home', '/checkIn']);
    expect(await row(page, '案发地址').locator('input').inputValue()).toBe('');
    await page.context().close();
  });
});
