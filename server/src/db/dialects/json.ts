import { sql, type Expression, type RawBuilder } from 'kysely';
import type { DialectName } from './kind.ts';

/** A JSON object's text from key and value expressions, in the given key order. */
export function jsonObjectText(dialect: DialectName, pairs: [key: string, value: string][]): string {
  const args = pairs.map(([k, v]) => `'${k.replace(/'/g, "''")}', ${v}`).join(', ');
  return dialect === 'sqlite' ? `json_object(${args})` : `json_build_object(${args})::text`;
}

/** A JSON array of JSON texts `expr` over a group, in the given order ("[]" for none). */
export function jsonArrayOfTexts(dialect: DialectName, expr: Expression<unknown>, orderBy: RawBuilder<unknown>): RawBuilder<string> {
  const joined = dialect === 'sqlite' ? sql`group_concat(${expr}, ',' order by ${orderBy})` : sql`string_agg(${expr}, ',' order by ${orderBy})`;
  return sql<string>`'[' || coalesce(${joined}, '') || ']'`;
}
