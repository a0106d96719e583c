import { sql, type RawBuilder } from 'kysely';

/**
 * A LIMIT that stays a parameter of a kept statement. SQLite reads a bare bound LIMIT while
 * planning and then prepares the statement again every time it is bound anew, which costs more
 * than reading a page; behind a cast the value is read only when the statement runs.
 */
export const pageLimit = (n: number): RawBuilder<number> => sql<number>`cast(${n} as integer)`;

/**
 * An OFFSET the same way. A virtual table's query (the text indexes) also hands its OFFSET to
 * the planner, so a bare bound one there is re-prepared on every run as well.
 */
export const pageOffset = pageLimit;
