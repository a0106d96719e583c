import { sql, type Kysely } from 'kysely';

/**
 * `case_search` keeps each department a case concerns as one trigram of its own: U+F8FF and
 * two characters of U+E000–U+EFFF for the id's upper and lower 12 bits, written one after
 * another. A department's search then ANDs the texts with a single token instead of the
 * phrase " d210 " (four trigrams with positions to compare), which cost two thirds of a
 * search. A trigram across two codes never starts with U+F8FF, so it never reads as a
 * department. Ids from 2^24 on would share codes: the list never asks the index for them.
 *
 * The rowid becomes the negated place in list order, so the newest case comes first in the
 * index's ascending order: FTS5 walks a doclist forwards skipping ahead, but backwards only
 * after loading all of it, which made a rare text's first page cost as much as its count.
 */
// Migrations see an untyped database: they must keep working as the typed schema moves on.
const PLACE = (c: string) => `(unixepoch(${c}.create_time) * 2147483648 + ${c}.case_id)`;
type Key = (c: string) => string;
const ORDER_KEY: Key = (c) => `(-${PLACE(c)})`;
const CODE = (dept: string) => `char(63743, 57344 + (${dept} / 4096) % 4096, 57344 + ${dept} % 4096)`;
const SEEN_BY = (caseId: string) =>
  `coalesce((select group_concat(d, '') from (select distinct ${CODE('dept_id')} as d from case_depts where case_id = ${caseId})), '')`;
const OLD_SEEN_BY = (caseId: string) =>
  `(' ' || coalesce((select group_concat(d, ' ') from (select distinct 'd' || dept_id as d from case_depts where case_id = ${caseId})), '') || ' ')`;
const INSERT = (c: string, seenBy: (caseId: string) => string, key: Key) => `insert into case_search (rowid, case_title, case_desc, case_address, case_number, seen_by, create_time)
  select ${key(c)}, ${c}.case_title, ${c}.case_desc, ${c}.case_address, ${c}.case_number, ${seenBy(`${c}.case_id`)}, ${c}.create_time
  where ${c}.case_kind = '0'`;
const TRIGGERS = ['case_search_dept_delete', 'case_search_dept_insert', 'case_search_delete', 'case_search_update', 'case_search_insert'];

async function build(db: Kysely<unknown>, seenBy: (caseId: string) => string, key: Key): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);
  for (const t of TRIGGERS) await run(`drop trigger if exists ${t}`);
  await run('drop table if exists case_search');
  await run(`create virtual table case_search using fts5(
    case_title, case_desc, case_address, case_number, seen_by, create_time unindexed,
    tokenize = 'trigram case_sensitive 1'
  )`);
  await run(`insert into case_search (rowid, case_title, case_desc, case_address, case_number, seen_by, create_time)
    select ${key('c')}, c.case_title, c.case_desc, c.case_address, c.case_number, ${seenBy('c.case_id')}, c.create_time
      from cases c where c.case_kind = '0'`);
  // One segment: a search reads one b-tree per trigram instead of merging the loaders' many.
  await run(`insert into case_search (case_search) values ('optimize')`);
  await run(`create trigger case_search_insert after insert on cases begin ${INSERT('new', seenBy, key)}; end`);
  await run(`create trigger case_search_update after update of case_title, case_desc, case_address, case_number, create_time, case_kind on cases
    begin
      delete from case_search where rowid = ${key('old')};
      ${INSERT('new', seenBy, key)};
    end`);
  await run(`create trigger case_search_delete after delete on cases begin delete from case_search where rowid = ${key('old')}; end`);
  await run(`create trigger case_search_dept_insert after insert on case_depts begin
    update case_search set seen_by = ${seenBy('new.case_id')}
      where rowid = (select ${key('c')} from cases c where c.case_id = new.case_id);
  end`);
  await run(`create trigger case_search_dept_delete after delete on case_depts begin
    update case_search set seen_by = ${seenBy('old.case_id')}
      where rowid = (select ${key('c')} from cases c where c.case_id = old.case_id);
  end`);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await build(db, SEEN_BY, ORDER_KEY);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await build(db, OLD_SEEN_BY, PLACE);
}
