import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../src/db/sessions.ts';
import { boundedPageQuery, linkagePlan, listPlan, overviewQueries, rareTrigrams, readSearch, rowsQuery, textMatch } from '../src/features/cases/queries.ts';
import { TERM_COUNTS_MS } from '../src/features/cases/term_counts.ts';
import { caseWorldForFile, planUser } from './cases-wire.ts';

const world = caseWorldForFile();
const user = planUser;

function plan(q: { compile(): { sql: string; parameters: readonly unknown[] } }): string[] {
  const { sql, parameters } = q.compile();
  const rows = world().t.app.sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(parameters as unknown[])) as { detail: string }[];
  return rows.map((r) => r.detail);
}

/** Name, user, criteria, and whether the page's ids come from one index alone. */
const CASES: [string, AuthUser, Record<string, string>, boolean][] = [
  ['a queue of the command centre', user('3', 100), { caseStatus: '1' }, true],
  ['a street office waiting queue', user('2', 210), { caseStatus: '3' }, true],
  ['what a level-one department sent on', user('1', 120), { caseStatus: '3', notMyself: 'true' }, false],
  ['the supervisors verification queue', user('4', 300), { caseStatus: '7' }, true],
  ['the inquiry without criteria', user('2', 210), {}, true],
  ['a street office inquiry by status', user('2', 210), { caseStatus: '6' }, true],
  ['a street office inquiry with a code', user('2', 210), { caseSmallStatus: '井盖破损' }, false],
  ['the inquiry of the command centre', user('3', 100), {}, true],
  ['a date range', user('3', 100), { beginCreateTime: '2024-05-30 00:00:00', endCreateTime: '2024-06-01' }, true],
  ['a status in a date range', user('1', 110), { caseStatus: '2', beginCreateTime: '2024-05-30 00:00:00' }, true],
  ['a title text of the command centre', user('3', 100), { caseTitle: '井盖破' }, false],
  ['an address and a case number text of a street office', user('2', 210), { caseAddress: '东湖路', caseNumber: '2024' }, false],
  ['a description text in a queue', user('3', 100), { caseStatus: '1', caseDesc: '100%_x' }, false],
];

/** Steps that read the cases table row by row, or sort outside an index (a bounded count reads its own few rows, "upto"). */
const bad = (details: string[]) => details.filter((d) => /^SCAN (?!(case_search|case_search_short) VIRTUAL TABLE|upto$)/.test(d) || /TEMP B-TREE/.test(d));

describe('list and count queries', () => {
  it.each(CASES)('%s reads through indexes, without a scan or a temporary B-tree', (_name, u, query, _covered) => {
    const p = listPlan(world().t.app.db, u, readSearch(query));
    const text = ['caseTitle', 'caseDesc', 'caseAddress', 'caseNumber'].some((k) => k in query);
    for (const q of [p.ids(400, 20), p.count(), ...(p.countUpTo ? [p.countUpTo(60)] : [])]) {
      const details = plan(q);
      // Text matches are few and sorted after the index has found them.
      expect(bad(details).filter((d) => !(text && /TEMP B-TREE FOR ORDER BY/.test(d))), details.join('\n')).toEqual([]);
    }
  });

  it.each(CASES)('%s finds a page by ids, then reads only the rows of the page', (_name, u, query, covered) => {
    const details = plan(listPlan(world().t.app.db, u, readSearch(query)).ids(4000, 20)).join('\n');
    // Skipping to a deep page walks an index that holds the ids, not the rows of the skipped cases.
    if (covered) {
      expect(details).toMatch(/COVERING INDEX|SEARCH case_access USING PRIMARY KEY/);
      expect(details).not.toMatch(/SEARCH cases USING INTEGER PRIMARY KEY/);
    }
    const p0 = listPlan(world().t.app.db, u, readSearch(query));
    const page = plan(rowsQuery(world().t.app.db, p0.ids(0, 20))).join('\n');
    // The page's rows are the kept row texts, one lookup each.
    expect(page).toMatch(/SEARCH case_rows USING INTEGER PRIMARY KEY/);
    expect(page).not.toMatch(/^SCAN (cases|case_rows)( |$)/m);
    if (p0.countUpTo) {
      // A bounded list's page and count from one walk of its ids: the index read once, the rows of the page each looked up.
      const bounded = plan(boundedPageQuery(world().t.app.db, p0, 20, 20, 60)).join('\n');
      expect(bounded).toMatch(/MATERIALIZE keys/);
      expect(bounded).toMatch(/SEARCH case_rows USING INTEGER PRIMARY KEY/);
      // The index of texts is walked once, for the kept ids; the count reads those.
      expect(bounded.match(/VIRTUAL TABLE INDEX/g), bounded).toHaveLength(1);
      expect(bounded).toMatch(/^SCAN keys$/m);
      expect(bounded).not.toMatch(/^SCAN (cases|case_rows)( |$)/m);
    }
  });

  const TEXTS: [string, Record<string, string>][] = [
    ['the title', { caseTitle: '井盖缺失' }],
    ['the address', { caseAddress: '东湖路12' }],
    ['the description', { caseDesc: '%_尽快' }],
    ['the case number', { caseNumber: '20240601' }],
    ['the address and the title', { caseAddress: '东湖路', caseTitle: '井盖缺' }],
    ['a title under three characters', { caseTitle: '井盖' }],
    ['one character of the address and two of the number', { caseAddress: '东', caseNumber: '06' }],
  ];
  /** Texts under three characters have an index of their own. */
  const indexOf = (query: Record<string, string>) => (Object.values(query).every((v) => [...v].length < 3) ? 'case_search_short' : 'case_search');

  it.each(TEXTS)('searches %s alone through the index of texts in list order, the department included, reading no case', (_name, query) => {
    for (const u of [user('3', 100), user('2', 210), user('4', 300)]) {
      const p = listPlan(world().t.app.db, u, readSearch(query));
      expect(p.countUpTo).toBeDefined();
      for (const q of [p.ids(0, 20), p.ids(0, 20, { create_time: '2024-05-30 00:00:00', case_id: 9 }), p.count(), p.countUpTo!(60)]) {
        const details = plan(q);
        expect(details.join('\n')).toMatch(new RegExp(`^SCAN ${indexOf(query)} VIRTUAL TABLE INDEX`, 'm'));
        // Neither the cases nor their departments are read, and the page is the index's own order.
        expect(details.join('\n')).not.toMatch(/\b(cases|case_depts|case_access)\b|TEMP B-TREE/);
      }
      const { sql: text } = p.count().compile();
      expect(text.includes(indexOf(query) === 'case_search' ? 'seen_by' : "' AND d'"), `${u.deptLevel}`).toBe(u.deptLevel !== '3');
    }
  });

  it.each(TEXTS)('searches %s with other criteria through the trigram index, then the key index', (_name, query) => {
    for (const u of [user('3', 100), user('2', 210)]) {
      const p = listPlan(world().t.app.db, u, readSearch({ ...query, caseStatus: '1' }));
      expect(p.countUpTo).toBeDefined();
      for (const q of [p.ids(0, 20), p.ids(0, 20, { create_time: '2024-05-30 00:00:00', case_id: 9 }), p.count(), p.countUpTo!(60)]) {
        const details = plan(q);
        expect(details.join('\n')).toMatch(new RegExp(`${indexOf(query)} VIRTUAL TABLE INDEX`));
        expect(details.join('\n')).toMatch(/SEARCH cases USING COVERING INDEX idx_cases_key/);
        // The matches come in list order from the index: none is sorted.
        expect(details.join('\n')).not.toMatch(/TEMP B-TREE/);
        expect(details.filter((d) => /^SCAN cases\b(?! VIRTUAL)/.test(d) || /^SCAN cases$/.test(d)), details.join('\n')).toEqual([]);
      }
    }
  });

  it('chooses a text\'s rare trigrams by counts kept a while, then read anew', async () => {
    const db = world().t.app.db;
    const counted = await sql<{ col: string; term: string; doc: number }>`select col, term, doc from case_search_terms`.execute(db);
    const count = (term: string, doc: number) => sql`insert or replace into case_search_terms (col, term, doc) values ('case_address', ${term}, ${doc})`.execute(db);
    const s = readSearch({ caseAddress: '东湖路12号' });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
      for (const [term, doc] of [['东湖路', 100], ['湖路1', 50], ['路12', 10], ['12号', 20]] as const) await count(term, doc);
      // Every other trigram overlaps the rarest: the next rarest comes with it.
      expect(await rareTrigrams(db, s)).toEqual({ caseAddress: ['路12', '12号'] });
      await count('东湖路', 5);
      vi.setSystemTime(Date.now() + TERM_COUNTS_MS - 1);
      expect(await rareTrigrams(db, s)).toEqual({ caseAddress: ['路12', '12号'] });
      vi.setSystemTime(Date.now() + 1);
      // The rarest now, and the one that does not overlap it.
      expect(await rareTrigrams(db, s)).toEqual({ caseAddress: ['东湖路', '12号'] });
      await count('东湖路', 6000);
      await count('湖路1', 6000);
      await count('路12', 6000);
      await count('12号', 6000);
      vi.setSystemTime(Date.now() + TERM_COUNTS_MS);
      // Even the rarest is common: the phrase is kept.
      expect(await rareTrigrams(db, s)).toEqual({});
    } finally {
      vi.useRealTimers();
      await sql`delete from case_search_terms`.execute(db);
      for (const r of counted.rows) await sql`insert into case_search_terms (col, term, doc) values (${r.col}, ${r.term}, ${r.doc})`.execute(db);
    }
  });

  it('searches a text by its rare trigrams with other criteria reading each match\'s case once, by its id', () => {
    const s = readSearch({ caseAddress: '东湖路12号', caseStatus: '6' });
    for (const u of [user('3', 100), user('2', 210)]) {
      const p = listPlan(world().t.app.db, u, s, textMatch(s, { caseAddress: ['路12', '12号'] }), true, undefined, ['caseAddress']);
      for (const q of [p.ids(0, 20), p.countUpTo!(60)]) {
        const details = plan(q).join('\n');
        expect(details).toMatch(/SCAN case_search VIRTUAL TABLE INDEX/);
        expect(details.match(/SEARCH cases USING/g), details).toEqual(['SEARCH cases USING']);
        expect(details).toMatch(/SEARCH cases USING INTEGER PRIMARY KEY/);
        expect(details).not.toMatch(/TEMP B-TREE/);
      }
    }
  });

  it.each([user('3', 100), user('4', 300), user('5', 257), user('5', 400)])('the linkage list of level %s reads through indexes', (u) => {
    for (const status of [undefined, '3']) {
      const p = linkagePlan(world().t.app.db, u, status);
      for (const q of [p.ids(0, 20), p.count()]) {
        const details = plan(q);
        expect(bad(details), details.join('\n')).toEqual([]);
      }
    }
  });

  it.each([user('3', 100), user('1', 110), user('2', 210), user('4', 300), user('5', 257), user('5', 400)])(
    'dashboard counts for level %s read counters or a time range, never the cases table',
    (u) => {
      const q = overviewQueries(world().t.app.db, u, '2024-06-01 00:00:00');
      for (const [name, query] of Object.entries(q)) {
        if (query === undefined) continue;
        const details = plan(query);
        expect(bad(details), `${name}\n${details.join('\n')}`).toEqual([]);
        if (['dispatchNum', 'dealWithNum', 'checkNum'].includes(name) || (name === 'linkageNum' && u.deptId !== 257)) {
          expect(details.join('\n'), name).toMatch(/^SEARCH case_tally /m);
          expect(details.join('\n'), name).not.toMatch(/\bcases\b/);
        }
        if (name === 'reportedToday') expect(details.join('\n')).toMatch(/create_time>\?/);
        if (name === 'todayDispatched' || name === 'todayHandled') {
          // Today's counters: a short range of the day tally, no sub-task and no case read.
          expect(details.join('\n')).toMatch(/^SEARCH case_day_tally USING PRIMARY KEY \(dept_id=\? AND day>\?\)/m);
          expect(details.join('\n')).not.toMatch(/\bcase_sub_tasks\b|\bcases\b/);
        }
      }
    },
  );
});
