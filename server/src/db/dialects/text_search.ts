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
