import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { type AuthUser } from '../../db/sessions.ts';
import { badRequest } from '../../errors.ts';
import { formatDateTime, parseDateTime } from '../../util/time.ts';
import { seesAll, visibleTo } from './repository.ts';
import { CASE_KIND } from '../../db/case_codes.ts';
import { DEPT_WAITING_STATUSES } from './rules.ts';
import { SEARCH_TEXT_KEYS } from './schemas.ts';
import type { DialectName } from '../../db/dialects/kind.ts';
import { holds, likeContaining } from '../../db/dialects/text_search.ts';

/** The inquiry's criteria: read from the query, and as filters of the case tables. */

export type CaseEb = ExpressionBuilder<Database, 'cases'>;

/** Criteria of the case list after the query text is read: absent or empty values are left out. */
export type CaseSearch = Partial<Record<(typeof SEARCH_TEXT_KEYS)[number], string>> & {
  beginCreateTime?: string;
  endCreateTime?: string;
  notMyself: boolean;
  pageNum: number;
  pageSize: number;
};

function pageNumber(v: string | undefined, fallback: number, max: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  if (!/^\d{1,6}$/.test(v)) throw badRequest(`参数格式错误：${name}`);
  const n = Number(v);
  if (n < 1) throw badRequest(`参数过短或过小：${name}`);
  return Math.min(n, max);
}

function boundary(v: string | undefined, end: boolean, name: string): string | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const d = parseDateTime(v);
  if (!d) throw badRequest(`日期格式错误：${name}`);
  // A bare date reaches to the end of that day.
  const dateOnly = /^\s*\d{4}-\d{2}-\d{2}\s*$/.test(v);
  return formatDateTime(end && dateOnly ? new Date(d.getTime() + 86_399_000) : d);
}

export function readSearch(q: Record<string, string | undefined>): CaseSearch {
  const s: CaseSearch = {
    notMyself: q.notMyself === 'true' || q.notMyself === '1',
    pageNum: pageNumber(q.pageNum, 1, 100000, 'pageNum'),
    pageSize: pageNumber(q.pageSize, 20, 100, 'pageSize'),
  };
  for (const k of SEARCH_TEXT_KEYS) {
    const v = q[k];
    if (typeof v === 'string' && v !== '') s[k] = v;
  }
  s.beginCreateTime = boundary(q.beginCreateTime, false, 'beginCreateTime');
  s.endCreateTime = boundary(q.endCreateTime, true, 'endCreateTime');
  return s;
}

/** Index of cases by id that also holds kind, time, status and waiting department. */
export const CASE_KEY_INDEX = 'idx_cases_key';

/** Columns the text criteria read, by criterion. */
export const TEXT_COLUMNS = { caseTitle: 'case_title', caseDesc: 'case_desc', caseAddress: 'case_address', caseNumber: 'case_number' } as const;
export type TextKey = keyof typeof TEXT_COLUMNS;
/** The trigram index answers substrings of three characters or more; shorter ones are matched directly. */
export const TRIGRAM = 3;


/** The trigrams of a text, in order. */
export function trigramsOf(text: string): string[] {
  const c = [...text];
  return c.slice(0, Math.max(0, c.length - TRIGRAM + 1)).map((_ch, i) => c.slice(i, i + TRIGRAM).join(''));
}

/** For some long texts, the two of their trigrams the match asks for instead of the whole phrase (the text then checked in the row). */
export type RareTrigrams = Partial<Record<TextKey, string[]>>;

const phrase = (column: string, text: string) => `${column} : "${text.replace(/"/g, '""')}"`;

/** One full-text query for every long text criterion: each a phrase in its column, so `%`, `_` and quotes stay literal. */
export function textMatch(s: CaseSearch, rare: RareTrigrams = {}): string | undefined {
  const terms = (Object.keys(TEXT_COLUMNS) as TextKey[])
    .filter((k) => s[k] !== undefined && [...s[k]!].length >= TRIGRAM)
    .map((k) => (rare[k] ?? [s[k]!]).map((t) => phrase(TEXT_COLUMNS[k], t)).join(' AND '));
  return terms.length ? terms.join(' AND ') : undefined;
}

/** Each text's letter among the words of `case_search_short`. */
const SHORT_LETTERS: Record<TextKey, string> = { caseTitle: 't', caseDesc: 'p', caseAddress: 'r', caseNumber: 'n' };

/**
 * Where every text criterion is under three characters: one word of `case_search_short` for
 * each (its letter, then the characters' code points in hex joined by "x"), all of them ANDed.
 */
export function shortMatch(s: CaseSearch): string | undefined {
  const keys = (Object.keys(TEXT_COLUMNS) as TextKey[]).filter((k) => s[k] !== undefined);
  if (!keys.length || keys.some((k) => [...s[k]!].length >= TRIGRAM)) return undefined;
  return keys.map((k) => SHORT_LETTERS[k] + [...s[k]!].map((c) => c.codePointAt(0)!.toString(16)).join('x')).join(' AND ');
}

export const concernsDept = (eb: CaseEb, deptId: number, relation?: string) => {
  let sub = eb
    .selectFrom('case_depts')
    .select(sql`1`.as('one'))
    .where('case_depts.dept_id', '=', deptId)
    .whereRef('case_depts.case_id', '=', 'cases.case_id');
  if (relation) sub = sub.where('case_depts.relation', '=', relation);
  return eb.exists(sub);
};

/** The criteria other than status, access and queue: dates, texts and codes. */
export function criteria(dialect: DialectName, eb: CaseEb, s: CaseSearch, dates = true, text = true): Expression<SqlBool>[] {
  const and: Expression<SqlBool>[] = [];
  if (dates && s.beginCreateTime) and.push(eb('cases.create_time', '>=', s.beginCreateTime));
  if (dates && s.endCreateTime) and.push(eb('cases.create_time', '<=', s.endCreateTime));
  for (const k of Object.keys(TEXT_COLUMNS) as TextKey[]) {
    const v = s[k];
    if (v === undefined) continue;
    const column = eb.ref(`cases.${TEXT_COLUMNS[k]}`);
    if ([...v].length < TRIGRAM) and.push(holds(dialect, column, v));
    // PostgreSQL's trigram index is over the cases table itself; SQLite's lists read theirs
    // through `case_search` (text = false), so this is only a fallback there.
    else if (text) and.push(dialect === 'postgres' ? likeContaining(column, v) : holds(dialect, column, v));
  }
  if (s.caseCategory) and.push(eb('cases.case_category', '=', s.caseCategory));
  if (s.caseNature) and.push(eb('cases.case_nature', '=', s.caseNature));
  if (s.caseSource) and.push(eb('cases.case_source', '=', s.caseSource));
  if (s.caseType) and.push(eb('cases.case_type', '=', s.caseType));
  if (s.gridding) and.push(eb('cases.gridding', '=', s.gridding));
  if (s.caseBigStatus) and.push(eb('cases.case_big_status', '=', s.caseBigStatus));
  if (s.caseSmallStatus) and.push(eb('cases.case_small_status', '=', s.caseSmallStatus));
  return and;
}

/** The case list's filter over the cases table: kind, access, queue meaning and every criterion. */
export function searchFilter(dialect: DialectName, user: AuthUser, s: CaseSearch, text = true) {
  return (eb: CaseEb): Expression<SqlBool> => {
    const and: Expression<SqlBool>[] = [eb('cases.case_kind', '=', CASE_KIND.ordinary)];
    if (s.caseStatus !== undefined) and.push(eb('cases.case_status', '=', s.caseStatus));
    if (!seesAll(user)) and.push(visibleTo(user)(eb));
    const waitsForDept = s.caseStatus !== undefined && DEPT_WAITING_STATUSES.includes(s.caseStatus as '2');
    if (s.notMyself) {
      // What the department sent on or handled, not what waits for it.
      and.push(concernsDept(eb, user.deptId, 'acted'));
      and.push(
        eb.or([
          eb('cases.current_dept_id', 'is', null),
          eb('cases.current_dept_id', '!=', user.deptId),
          eb('cases.case_status', 'not in', DEPT_WAITING_STATUSES),
        ]),
      );
    } else if (waitsForDept && !seesAll(user)) {
      and.push(eb('cases.current_dept_id', '=', user.deptId));
    }
    and.push(...criteria(dialect, eb, s, true, text));
    return eb.and(and);
  };
}
