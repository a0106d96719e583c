import type { Kysely } from 'kysely';
import { runAll } from '../run.ts';

/**
 * `case_search` rewritten in list order, newest last: a text search first walks the newest rows
 * by their key, and those then lie on a few pages instead of one page each. Rows written later
 * come at the end, in about that order too (a bulk load writes its rows sorted).
 *
 * `case_search_short_grams`: the texts under three characters, which no trigram answers, each
 * one of its column's characters or pairs of neighbouring characters: a GIN index of those sets
 * (`case_search_grams`) finds them exactly.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await runAll(db, [
    'cluster case_search using case_search_pkey',
    `create function case_search_grams(t text) returns text[] language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct g), '{}') from (
        select substr(t, i, 1) as g from generate_series(1, length(t)) i
        union all select substr(t, i, 2) from generate_series(1, length(t) - 1) i) s
    $$`,
    `create index case_search_short_grams on case_search using gin (
      case_search_grams(case_title), case_search_grams(case_desc), case_search_grams(case_address), case_search_grams(case_number))`,
    'analyze case_search',
  ]);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await runAll(db, ['drop index if exists case_search_short_grams', 'drop function if exists case_search_grams(text)']);
}
