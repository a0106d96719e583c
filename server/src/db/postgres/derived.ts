import { epochSeconds, dayOf } from '../dialects/dates.ts';
import { jsonObjectText } from '../dialects/json.ts';
import { joinWords, SEARCHED_COLUMNS } from '../dialects/text_search.ts';
import { insertReplacing } from '../dialects/upsert.ts';

/**
 * The rows PostgreSQL's PL/pgSQL triggers keep from the cases, built set-based for the cases a
 * `scope` selects (a condition on a case id column): the migration that makes a table fills it
 * this way, and a bulk load writes its cases with those triggers off and then builds theirs.
 * Counters are added to: the scoped cases must not be counted already. The migrations that made
 * these tables run these statements too: should a later migration change one of the tables, the
 * earlier migration takes a copy of the statement as it was, and the one here changes.
 */
export type CaseScope = (caseIdColumn: string) => string;

export const ALL_CASES: CaseScope = () => 'true';

/** The cases from `first` on (bulk loads give their cases the ids after every case there). */
export function casesFrom(first: number): CaseScope {
  if (!Number.isSafeInteger(first)) throw new Error(`not a case id: ${first}`);
  return (column) => `${column} >= ${first}`;
}

const adding = (table: string, keys: string) => `on conflict (${keys}) do update set n = ${table}.n + excluded.n`;

/** The triggers whose rows these statements build, by table. */
export const DERIVED_TRIGGERS: Record<string, readonly string[]> = {
  cases: [
    'case_access_case_gone',
    'case_access_status',
    'case_day_tally_case_delete',
    'case_rows_delete',
    'case_rows_insert',
    'case_rows_update',
    'case_search_delete',
    'case_search_insert',
    'case_search_update',
    'case_tally_delete',
    'case_tally_insert',
    'case_tally_update',
  ],
  case_sub_tasks: ['case_day_tally_task_delete', 'case_day_tally_task_insert', 'case_day_tally_task_update', 'case_rows_task_delete', 'case_rows_task_update'],
  case_depts: ['case_access_from_depts', 'case_day_tally_dept_delete', 'case_day_tally_dept_insert', 'case_search_dept_delete', 'case_search_dept_insert'],
  case_access: ['case_access_delete', 'case_access_insert', 'case_access_update'],
};

/** `case_tally`: cases by kind, status and current department. */
export const caseTallyOf = (scope: CaseScope) => `insert into case_tally (case_kind, case_status, dept_id, n)
  select case_kind, case_status, coalesce(current_dept_id, 0), count(*) from cases where ${scope('case_id')} group by 1, 2, 3
  ${adding('case_tally', 'case_kind, case_status, dept_id')}`;

/** `case_access`: each department a case concerns, once, with the case's kind, time and status. */
export const caseAccessOf = (scope: CaseScope) => `insert into case_access (dept_id, case_kind, create_time, case_id, case_status)
  select distinct d.dept_id, c.case_kind, c.create_time, c.case_id, c.case_status
    from case_depts d join cases c on c.case_id = d.case_id where ${scope('d.case_id')}`;

/** `case_access_tally`: the rows of `case_access` by department, kind and status. */
export const caseAccessTallyOf = (scope: CaseScope) => `insert into case_access_tally (dept_id, case_kind, case_status, n)
  select dept_id, case_kind, case_status, count(*) from case_access where ${scope('case_id')} group by 1, 2, 3
  ${adding('case_access_tally', 'dept_id, case_kind, case_status')}`;

/** `case_day_tally`: sub-tasks of ordinary cases by day and kind, for all (department 0) and for each department concerned. */
export const caseDayTallyOf = (scope: CaseScope) => [
  `insert into case_day_tally (dept_id, day, sub_task_type, n)
    select 0, ${dayOf('t.create_time')}, t.sub_task_type, count(*)
      from case_sub_tasks t join cases c on c.case_id = t.case_id where c.case_kind = '0' and ${scope('t.case_id')} group by 2, 3
    ${adding('case_day_tally', 'dept_id, day, sub_task_type')}`,
  `insert into case_day_tally (dept_id, day, sub_task_type, n)
    select d.dept_id, ${dayOf('t.create_time')}, t.sub_task_type, count(*)
      from (select distinct case_id, dept_id from case_depts where ${scope('case_id')}) d
      join cases c on c.case_id = d.case_id
      join case_sub_tasks t on t.case_id = d.case_id
      where c.case_kind = '0' group by 1, 2, 3
    ${adding('case_day_tally', 'dept_id, day, sub_task_type')}`,
];

const ROW = jsonObjectText('postgres', [
  ['caseId', 'c.case_id'],
  ['caseNumber', 'c.case_number'],
  ['caseTitle', 'c.case_title'],
  ['caseStatus', 'c.case_status'],
  ['createTime', 'c.create_time'],
  ['currentSubTaskId', 'c.current_sub_task_id'],
  ['taskExpireTime', 'cur.task_expire_time'],
  ['caseApprovalStatus', 'c.case_approval_status'],
  ['caseBigStatus', 'c.case_big_status'],
  ['caseSmallStatus', 'c.case_small_status'],
  ['caseAddress', 'c.case_address'],
]);

/** `case_rows`: the list rows of the cases `where` (a condition on `c`) selects, with the current sub-task's deadline. */
export const caseRowsWhere = (where: string) =>
  insertReplacing(
    'postgres',
    'case_rows',
    'case_id',
    ['case_id', 'create_time', 'row_json'],
    `select c.case_id, c.create_time, ${ROW} from cases c left join case_sub_tasks cur on cur.case_sub_task_id = c.current_sub_task_id where ${where}`,
  );

const caseRowsOf = (scope: CaseScope) => caseRowsWhere(scope('c.case_id'));

/** A case's place in list order in `case_search`: report time in seconds × 2^31 + id. */
export const searchOrderKey = (c: string) => `(${epochSeconds('postgres', `${c}.create_time`)} * 2147483648 + ${c}.case_id)`;

/** The departments a case concerns as words (" d210 d100 "). */
export const searchSeenBy = (caseId: string) =>
  `(' ' || coalesce((select ${joinWords('postgres', 'd', ' ')} from (select distinct 'd' || dept_id as d from case_depts where case_id = ${caseId}) s), '') || ' ')`;

export const SEARCH_COLUMNS = `order_key, case_id, ${SEARCHED_COLUMNS.join(', ')}, seen_by, create_time`;

/** The values of a case's `case_search` row, `c` being the case. */
export const searchValues = (c: string) =>
  `${searchOrderKey(c)}, ${c}.case_id, ${SEARCHED_COLUMNS.map((k) => `${c}.${k}`).join(', ')}, ${searchSeenBy(`${c}.case_id`)}, ${c}.create_time`;

/** `case_search`: the ordinary cases' texts and departments, written in list order (a search walks the newest first). */
export const caseSearchOf = (scope: CaseScope) =>
  `insert into case_search (${SEARCH_COLUMNS}) select ${searchValues('c')} from cases c where c.case_kind = '0' and ${scope('c.case_id')} order by 1`;

/** Everything the triggers of `DERIVED_TRIGGERS` keep, for the cases of `scope`, in an order that reads only what is built. */
export const derivedOf = (scope: CaseScope): string[] => [
  caseTallyOf(scope),
  caseAccessOf(scope),
  caseAccessTallyOf(scope),
  ...caseDayTallyOf(scope),
  caseRowsOf(scope),
  caseSearchOf(scope),
];
