import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { DialectName } from './kind.ts';

/** The texts of a case the substring search reads. */
export const SEARCHED_COLUMNS = ['case_title', 'case_desc', 'case_address', 'case_number'] as const;

/** A trigram index over `columns` for `like '%…%'`: FTS5's trigram table on SQLite, a pg_trgm GIN index on PostgreSQL. */
export function trigramIndex(dialect: DialectName, name: string, table: string, columns: readonly string[]): string {
  if (dialect === 'sqlite') throw new Error('SQLite keeps its trigram index in an FTS5 table of its own');
  return `create index ${name} on ${table} using gin (${columns.map((c) => `${c} gin_trgm_ops`).join(', ')})`;
}

/** A LIKE pattern matching `text` anywhere, with `%`, `_` and `\` taken literally (use with `escape '\'`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The words of `expr` over a group joined by `separator`. */
export function joinWords(dialect: DialectName, expr: string, separator: string): string {
  const sep = `'${separator.replace(/'/g, "''")}'`;
  return dialect === 'sqlite' ? `group_concat(${expr}, ${sep})` : `string_agg(${expr}, ${sep} order by ${expr})`;
}

/** `column` holds `value` anywhere, every character taken literally (without an index: short texts). */
export function holds(dialect: DialectName, column: Expression<unknown>, value: unknown): RawBuilder<SqlBool> {
  return dialect === 'sqlite' ? sql<SqlBool>`instr(${column}, ${value}) > 0` : sql<SqlBool>`strpos(${column}, ${value}) > 0`;
}

/**
 * PostgreSQL: `column like '%value%'` through its trigram index, with `%`, `_` and `\` of the
 * value taken literally. The pattern is made in SQL, so the value reaches the query as sent
 * (a kept query shape takes it as a parameter of its own).
 */
export function likeContaining(column: Expression<unknown>, value: unknown): RawBuilder<SqlBool> {
  const escaped = sql`replace(replace(replace(${value}, '\\', '\\\\'), '%', '\\%'), '_', '\\_')`;
  return sql<SqlBool>`${column} like ('%' || ${escaped} || '%') escape '\\'`;
}

/**
 * SQLite: the trigram index optimized into one segment, and its counts of cases by column and
 * trigram taken anew (`case_search_terms`), after a load of many cases.
 */
export const OPTIMIZE_TEXT_INDEXES = [
  `insert into case_search (case_search) values ('optimize')`,
  `insert into case_search_short (case_search_short) values ('optimize')`,
  'delete from case_search_terms',
  'insert into case_search_terms (col, term, doc) select col, term, doc from case_search_vocab',
];
