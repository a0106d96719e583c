/*
 * Checks the seeded demo data: that it covers the expected statuses and message kinds, that the
 * answers five users get decode as the declared types, and that the dashboard has work to show
 * whatever the time of day. The first two checks share one world. The last builds its own app for
 * each instant, because the clock has to be fixed before the data is seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock } from '../src/util/time.ts';
import { caseWorld, decodeAll, type CaseWorld } from './cases-wire.ts';
import { createTestApp } from './helpers.ts';

let w: CaseWorld;
beforeAll(async () => {
  w = await caseWorld();
});
afterAll(async () => {
  await w.t.close();
});

describe('demo cases', () => {
  it('cover every ordinary status, linkage status and message kind', async () => {
    const db = w.t.app.db;
    const statuses = await db.selectFrom('cases').select(['case_kind', 'case_status']).distinct().execute();
    // sort() compares strings, which puts '99' after '7'. The match is exact, so an additional
    // status in the seed fails as well as a missing one.
    const ordinary = statuses.filter((s) => s.case_kind === '0').map((s) => s.case_status).sort();
    const linkage = statuses.filter((s) => s.case_kind === '1').map((s) => s.case_status).sort();
    expect(ordinary).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '99']);
    expect(linkage).toEqual(['1', '2', '3', '4', '5', '99']);
    const pending = await db.selectFrom('cases').select('case_approval_status').where('case_approval_status', 'is not', null).distinct().execute();
    expect(pending.map((p) => p.case_approval_status).sort()).toEqual(['1', '2']);
    const kinds = await db.selectFrom('messages').select(['message_type', 'approval_status']).distinct().execute();
    // The query is distinct over pairs, so one message type can come back several times; the sets
    // remove the repeats.
    expect(new Set(kinds.map((k) => k.message_type))).toEqual(new Set(['1', '2', '3', '4']));
    // The filter drops null but keeps '0', since a non-empty string is truthy.
    expect(new Set(kinds.filter((k) => k.approval_status).map((k) => k.approval_status))).toEqual(new Set(['0', '1', '2']));
  });

  it.each(['level1', 'level2', 'level3', 'level4', 'level5'])('answer in the declared types for %s', async (user) => {
    const list = await w.call(user, 'GET', '/app/case/list?pageNum=1&pageSize=100');
    expect(list.code).toBe(200);
    decodeAll('CaseBean', list.data.rows);
    // Each row costs two more requests, so the first 15 rows keep it to 30 per user.
    for (const row of list.data.rows.slice(0, 15)) {
      const d = await w.call(user, 'GET', `/app/case/getCaseDetail/${row.caseId}`);
      decodeAll('CaseDetails', [d.data]);
      const log = await w.call(user, 'GET', `/app/caseLog/list/${row.caseId}`);
      decodeAll('CaseLog', log.data.rows);
    }
    const linkage = await w.call(user, 'POST', '/app/emergency/list', { caseStatus: 3, pageNum: 1, pageSize: 20 });
    // This answer has its rows at the top level, not under `data`. If there are none, nothing is
    // decoded.
    decodeAll('CaseBean', linkage.rows ?? []);
    decodeAll('HomeRed', [(await w.call(user, 'POST', '/app/case/caseOverview')).data]);
    const msgs = await w.call(user, 'GET', '/app/message/notification/list');
    decodeAll('Msg', msgs.data);
    for (const m of msgs.data) {
      const page = await w.call(user, 'GET', `/app/message/notification/getInfo?messageType=${m.messageType}&pageNum=1&pageSize=20`);
      decodeAll('Msg', page.data.rows);
    }
  });
});

describe('a fresh start', () => {
  // Local times at +08:00: just after midnight, early morning, late evening.
  it.each(['2024-06-01T16:00:20Z', '2024-06-01T16:04:00Z', '2024-06-01T21:30:00Z', '2024-06-02T15:50:00Z'])(
    'seeded at %s has some of today\'s work on the dashboard',
    async (iso) => {
      // The first instant, 16:00:20Z, is 00:00:20 on 2 June at +08:00, so the local day is only 20
      // seconds old and must still contain all three kinds of work.
      const t = await createTestApp({}, { clock: fixedClock(new Date(iso)) });
      try {
        const token = await t.login('level3');
        const res = await t.inject({ method: 'POST', url: '/prod-api/app/case/caseOverview', token });
        const data = res.json().data as Record<string, string>;
        for (const key of ['todayCaseCheckCount', 'todayCaseReportCount', 'todayCaseHandleCount']) expect(Number(data[key]), key).toBeGreaterThan(0);
        // Every step lies between its case's report and the seeding.
        const late = await t.app.db
          .selectFrom('case_sub_tasks as t')
          .innerJoin('cases as c', 'c.case_id', 't.case_id')
          .select('t.case_sub_task_id')
          .where((eb) => eb.or([eb('t.create_time', '<', eb.ref('c.create_time')), eb('t.create_time', '>', formatIso(iso))]))
          .execute();
        expect(late).toEqual([]);
      } finally {
        // Runs even when an expectation fails, so no app is left open for the next instant.
        await t.close();
      }
    },
  );
});

/** The instant as the server writes it at +08:00. */
function formatIso(iso: string): string {
  return new Date(new Date(iso).getTime() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}
