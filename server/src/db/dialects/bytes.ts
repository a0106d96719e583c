import { sql, type Expression, type RawBuilder } from 'kysely';
import type { DialectName } from './kind.ts';

/**
 * A text's UTF-8 bytes as the driver's Buffer: a page of JSON rows made by the database goes on
 * the wire as it came, instead of being decoded into a string and encoded back.
 */
export function utf8Bytes(dialect: DialectName, text: Expression<string>): RawBuilder<Buffer> {
  return dialect === 'sqlite' ? sql<Buffer>`cast(${text} as blob)` : sql<Buffer>`convert_to(${text}, 'UTF8')`;
}
