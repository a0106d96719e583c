import type { DialectName } from './kind.ts';

/** Seconds since 1970 of a "yyyy-MM-dd HH:mm:ss" text, read as UTC (only its order matters). */
export function epochSeconds(dialect: DialectName, text: string): string {
  return dialect === 'sqlite' ? `unixepoch(${text})` : `extract(epoch from (${text})::timestamp)::bigint`;
}

/** The "yyyy-MM-dd" day of a "yyyy-MM-dd HH:mm:ss" text. */
export function dayOf(text: string): string {
  return `substr(${text}, 1, 10)`;
}
