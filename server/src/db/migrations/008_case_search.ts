import { sql, type Kysely } from 'kysely';

/**
 * `case_search`: a trigram full-text index of the ordinary cases' texts whose rowid is the
 * case's place in list order (the report time in seconds, then the id), with the
 * departments each case concerns as a column of its own (" d210 d100 "). A text search
 * of a department then matches the texts and the department in the index alone, and its
 * page is the index's first rowids from the top: no case is looked up or sorted.
 */
// Migrations see an untyped database: they must keep working as the typed schema moves on.
const ORDER_KEY = (c: string) => `(unixepoch(${c}.create_time) * 2147483648 + ${c}.case_id)`;
const SEEN_BY = (caseId: string) =>
  `(' ' || coalesce((select group_concat(d, ' ') from (select distinct 'd' || dept_id as d from case_depts where case_id = ${caseId})), '') || ' ')`;
/** The index row of the case `c` (new or old), when it is an ordinary case. */
const INSERT = (c: string) => `insert into case_search (rowid, case_title, case_desc, case_address, case_number, seen_by, create_time)
  select ${ORDER_KEY(c)}, ${c}.case_title, ${c}.case_desc, ${c}.case_address, ${c}.case_number, ${SEEN_BY(`${c}.case_id`)}, ${c}.create_time
  where ${c}.case_kind = '0'`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);
  await run(`create virtual table case_search using fts5(
    case_title, case_desc, case_address, case_number, seen_by, create_time unindexed,
    tokenize = 'trigram case_sensitive 1'
  )`);
  await run(`insert into case_search (rowid, case_title, case_desc, case_address, case_number, seen_by, create_time)
    select ${ORDER_KEY('c')}, c.case_title, c.case_desc, c.case_address, c.case_number, ${SEEN_BY('c.case_id')}, c.create_time
      from cases c where c.case_kind = '0'`);
  await run(`create trigger case_search_insert after insert on cases begin ${INSERT('new')}; end`);
  await run(`create trigger case_search_update after update of case_title, case_desc, case_address, case_number, create_time, case_kind on cases
    begin
      delete from case_search where rowid = ${ORDER_KEY('old')};
      ${INSERT('new')};
    end`);
  await run(`create trigger case_search_delete after delete on cases begin delete from case_search where rowid = ${ORDER_KEY('old')}; end`);
  await run(`create trigger case_search_dept_insert after insert on case_depts begin
    update case_search set seen_by = ${SEEN_BY('new.case_id')}
      where rowid = (select ${ORDER_KEY('c')} from cases c where c.case_id = new.case_id);
  end`);
  await run(`create trigger case_search_dept_delete after delete on case_depts begin
    update case_search set seen_by = ${SEEN_BY('old.case_id')}
      where rowid = (select ${ORDER_KEY('c')} from cases c where c.case_id = old.case_id);
  end`);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);
  for (const t of ['case_search_dept_delete', 'case_search_dept_insert', 'case_search_delete', 'case_search_update', 'case_search_insert']) {
    await run(`drop trigger if exists ${t}`);
  }
  await run('drop table if exists case_search');
}
