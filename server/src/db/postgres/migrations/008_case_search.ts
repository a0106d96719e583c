/*
 * Creates the search table and its index, fills it from the existing cases, and adds two trigger
 * functions that keep it in step. Writes to cases replace the whole search row, while added or
 * removed case_depts rows refresh only seen_by. Both find the row through the same order key
 * expression, so the two must compute it alike.
 */
import type { Kysely } from 'kysely';
import { SEARCHED_COLUMNS, trigramIndex } from '../../dialects/text_search.ts';
import { ALL_CASES, caseSearchOf, SEARCH_COLUMNS, searchOrderKey, searchSeenBy, searchValues } from '../derived.ts';
import { runAll } from '../run.ts';

/**
 * `case_search`: the ordinary cases' texts keyed by their place in list order (report time in
 * seconds × 2^31 + id), with the departments each concerns (" d210 d100 "), under one trigram
 * GIN index: a department's text search matches texts and department in the index alone.
 */
const ORDER_KEY = searchOrderKey;
/**
 * Takes the SQL expression of a case id, here a PL/pgSQL variable that holds the old or the new
 * id.
 */
const SEEN_BY = searchSeenBy;
/**
 * Must list the columns in the order VALUES gives them, since the insert pairs them by position.
 */
const COLUMNS = SEARCH_COLUMNS;
const VALUES = searchValues;

export async function up(db: Kysely<unknown>): Promise<void> {
  // An update deletes by the old key and inserts by the new one, because a changed create_time
  // moves the key: for id 5, going from second 10 to 11 turns 21474836485 into 23622320133. A case
  // whose case_kind stops being '0' is deleted and not inserted again.
  await runAll(db, [
    `create table case_search (
      order_key bigint primary key,
      case_id integer not null,
      ${SEARCHED_COLUMNS.map((k) => `${k} text`).join(',\n')},
      seen_by text not null,
      create_time text not null
    )`,
    trigramIndex('postgres', 'case_search_trgm', 'case_search', [...SEARCHED_COLUMNS, 'seen_by']),
    caseSearchOf(ALL_CASES),
    `create function case_search_of_case() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from case_search where order_key = ${ORDER_KEY('old')};
      end if;
      if tg_op <> 'DELETE' and new.case_kind = '0' then
        insert into case_search (${COLUMNS}) values (${VALUES('new')});
      end if;
      return null;
    end $$`,
    'create trigger case_search_insert after insert on cases for each row execute function case_search_of_case()',
    `create trigger case_search_update after update of ${SEARCHED_COLUMNS.join(', ')}, create_time, case_kind on cases
      for each row execute function case_search_of_case()`,
    'create trigger case_search_delete after delete on cases for each row execute function case_search_of_case()',
    `create function case_search_of_dept() returns trigger language plpgsql as $$
    declare
      the_case integer;
    begin
      if tg_op = 'DELETE' then the_case := old.case_id; else the_case := new.case_id; end if;
      update case_search set seen_by = ${SEEN_BY('the_case')} where order_key = (select ${ORDER_KEY('c')} from cases c where c.case_id = the_case);
      return null;
    end $$`,
    'create trigger case_search_dept_insert after insert on case_depts for each row execute function case_search_of_dept()',
    'create trigger case_search_dept_delete after delete on case_depts for each row execute function case_search_of_dept()',
  ]);
}

/**
 * The trigram index goes with its table, but the triggers sit on tables that stay, so they need
 * their own drops.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await runAll(db, [
    ...['case_search_dept_delete', 'case_search_dept_insert'].map((t) => `drop trigger if exists ${t} on case_depts`),
    ...['case_search_delete', 'case_search_update', 'case_search_insert'].map((t) => `drop trigger if exists ${t} on cases`),
    'drop table if exists case_search',
    'drop function if exists case_search_of_dept()',
    'drop function if exists case_search_of_case()',
  ]);
}
