import { CompiledQuery, type Kysely } from 'kysely';
import type { AuthUser } from '../../server/src/db/sessions.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { openPostgres } from '../../server/src/db/postgres/connection.ts';
import { listPlan, overviewQueries, readSearch, rowsQuery } from '../../server/src/features/cases/queries.ts';
import { formatDateTime, startOfLocalDay } from '../../server/src/util/time.ts';

/**
 * The plans PostgreSQL picks for the lists, the text searches and the dashboard counts over the
 * bench's database, with the planner's own settings (the plan test prices sequential scans out
 * at test size; here the data is large enough to decide). Each query gets one line: its time
 * (EXPLAIN ANALYZE) and the scans of its plan, a sequential scan of a case table flagged; with
 * `full` the whole plans too. The counters (`case_tally`, …) are a few hundred rows, read whole.
 */
const SCANNED = /Seq Scan on (cases|case_search|case_access|case_sub_tasks|case_depts|case_rows)\b/g;
const SCAN = /(Parallel )?((Seq|Index|Index Only|Bitmap Index|Bitmap Heap) Scan( Backward)?( using \w+)? on \w+)/;

const user = (deptLevel: string, deptId: number): AuthUser => ({ userId: 1, userName: 'u', nickName: 'u', deptId, deptName: 'd', deptLevel });
const CENTRE = user('3', 100);
const STREET = user('2', 210);

const LISTS: [string, AuthUser, Record<string, string>][] = [
  ['list, level "3"', CENTRE, {}],
  ['list, level "3", status "6"', CENTRE, { caseStatus: '6' }],
  ['list, level "2"', STREET, {}],
  ['list, level "2", queue "3"', STREET, { caseStatus: '3' }],
  ['list, level "1", sent on', user('1', 120), { caseStatus: '3', notMyself: 'true' }],
  ['search by title, level "3"', CENTRE, { caseTitle: '井盖破损' }],
  ['search by title, level "2"', STREET, { caseTitle: '井盖破损' }],
  ['search by address, level "2"', STREET, { caseAddress: '东湖第一' }],
  ['search by address, level "3"', CENTRE, { caseAddress: '东湖第一' }],
  ['search by description, level "2"', STREET, { caseDesc: '发现井盖' }],
  ['search by case number, level "2"', STREET, { caseNumber: '202606' }],
  ['search by address and status "6", level "2"', STREET, { caseAddress: '东湖第一', caseStatus: '6' }],
  // Under three characters no trigram index serves: the department's cases are read through.
  ['search by a text of two characters, level "2"', STREET, { caseAddress: '东湖' }],
];

async function explain(db: Kysely<Database>, q: { compile(): { sql: string; parameters: readonly unknown[] } }): Promise<string[]> {
  const { sql: text, parameters } = q.compile();
  const r = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain (analyze, costs off, buffers off) ${text}`, [...parameters]));
  return r.rows.map((x) => x['QUERY PLAN']);
}

/** Prints every plan; answers the names of those with a sequential scan of a case table. */
export async function printPlans(url: string, out: (line: string) => void, full = false): Promise<string[]> {
  const db = await openPostgres(url, 1);
  const flagged: string[] = [];
  try {
    const show = async (name: string, q: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
      const lines = await explain(db, q);
      const scans = [...new Set(lines.join('\n').match(SCANNED) ?? [])];
      if (scans.length) flagged.push(`${name}: ${scans.join(', ')}`);
      const time = (lines.find((l) => l.startsWith('Execution Time')) ?? '').replace('Execution Time: ', '');
      const used = [...new Set(lines.map((l) => SCAN.exec(l)?.[2]).filter((x) => x !== undefined))];
      out(`- ${name}: ${time}${scans.length ? ' — SEQ SCAN' : ''} — ${used.join('; ')}`);
      if (full) out(['```', ...lines.filter((l) => !/^(Planning|Execution) Time/.test(l)), '```'].join('\n'));
    };
    for (const [name, u, criteria] of LISTS) {
      const p = listPlan(db, u, readSearch(criteria));
      // As the list route reads them: a text's list is counted only through the next page.
      await show(`${name}: page 1`, p.ids(0, p.countUpTo ? 40 : 20));
      await show(`${name}: page 400`, p.ids(399 * 20, 20));
      await show(p.countUpTo ? `${name}: count through page 2` : `${name}: count`, p.countUpTo ? p.countUpTo(40) : p.count());
      await show(`${name}: rows of page 1`, rowsQuery(db, p.ids(0, 20)));
    }
    const since = formatDateTime(startOfLocalDay(new Date()));
    for (const u of [CENTRE, user('1', 110), STREET, user('4', 300), user('5', 257)]) {
      for (const [name, q] of Object.entries(overviewQueries(db, u, since))) if (q !== undefined) await show(`overview, level "${u.deptLevel}", ${name}`, q);
    }
  } finally {
    await db.destroy();
  }
  return flagged;
}
