import type { CompiledQuery } from 'kysely';

/** The ids below this make a case's place in list order with its report time in seconds (`case_search`'s key; on SQLite its rowid negated). */
export const ORDER_KEY_IDS = 2147483648;

/** Where a row stands in list order: newest first, then the higher id. */
export interface ListKey {
  create_time: string;
  case_id: number;
}

/** What every way of reading a case list gives: its page of ids and its total. */
export interface ListPlan {
  /**
   * The ids of one page in list order, read from one index range where the list allows it;
   * `after` starts the range behind a known row, so a deep page need not walk from the top.
   */
  ids(offset: number, limit: number, after?: ListKey): { compile(): CompiledQuery; execute(): Promise<ListKey[]> };
  /** The total of the list: counters where the list is a plain queue or inquiry, else the same range. */
  count(): { compile(): CompiledQuery; executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> };
  /**
   * The total, but counting no further than `upTo`: where counting every match would cost more
   * than the page (a text search of thousands of matches), a list answers this instead.
   */
  countUpTo?(upTo: number): { compile(): CompiledQuery; executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> };
}
