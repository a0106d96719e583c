import type { DialectName } from './kind.ts';

/** A JSON object's text from key and value expressions, in the given key order. */
export function jsonObjectText(dialect: DialectName, pairs: [key: string, value: string][]): string {
  const args = pairs.map(([k, v]) => `'${k.replace(/'/g, "''")}', ${v}`).join(', ');
  return dialect === 'sqlite' ? `json_object(${args})` : `json_build_object(${args})::text`;
}
