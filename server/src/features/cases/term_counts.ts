import { sql } from 'kysely';
import type { Db } from './repository.ts';

/**
 * SQLite: the counts of `case_search_terms` a search chooses its rare trigrams by, kept in
 * memory. Reading them was a statement on the main connection for every search, which cost
 * the main thread as much as a quarter of the search while the read pool ran the rest. They
 * are kept for a while only: a load in another process takes them anew, and a search then
 * chooses by the new counts within `TERM_COUNTS_MS`. Stale counts only make a search slower.
 */
export const TERM_COUNTS_MS = 60_000;
/** Terms kept at most before all are read again (a few thousand in a city's cases). */
const KEPT_TERMS = 100_000;

interface Kept {
  since: number;
  /** `column\nterm` → the cases holding it, or null when it is not counted */
  counts: Map<string, number | null>;
}

const keptByDb = new WeakMap<object, Kept>();

/** The counted cases of each of `terms` in `column`, null for a term not counted; `now` in ms. */
export async function termCounts(db: Db, column: string, terms: readonly string[], now = Date.now()): Promise<(number | null)[]> {
  let kept = keptByDb.get(db);
  if (!kept || now - kept.since >= TERM_COUNTS_MS || now < kept.since || kept.counts.size >= KEPT_TERMS) {
    kept = { since: now, counts: new Map() };
    keptByDb.set(db, kept);
  }
  const { counts } = kept;
  const key = (t: string) => `${column}\n${t}`;
  const missing = [...new Set(terms.filter((t) => !counts.has(key(t))))];
  if (missing.length) {
    const { rows } = await sql<{ term: string; doc: number }>`select term, doc from case_search_terms
      where col = ${column} and term in (select value from json_each(${JSON.stringify(missing)}))`.execute(db);
    for (const t of missing) counts.set(key(t), null);
    for (const r of rows) counts.set(key(r.term), r.doc);
  }
  return terms.map((t) => counts.get(key(t)) ?? null);
}
