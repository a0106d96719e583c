import type { DialectName } from './kind.ts';

/** Adds `delta` (an expression) to `table.n` of the row keyed by `keys`, making the row when it is missing. Same text on both engines. */
export function addToCount(table: string, keys: string[], values: string[], delta = '1'): string {
  return `insert into ${table} (${keys.join(', ')}, n) values (${values.join(', ')}, ${delta})
    on conflict (${keys.join(', ')}) do update set n = ${table}.n + excluded.n`;
}

/** `insert … select` that skips rows whose key is already there. */
export function insertIgnoring(dialect: DialectName, table: string, columns: string[], select: string): string {
  return dialect === 'sqlite'
    ? `insert or ignore into ${table} (${columns.join(', ')}) ${select}`
    : `insert into ${table} (${columns.join(', ')}) ${select} on conflict do nothing`;
}

/** `insert … select` that replaces the row with the same `key`. */
export function insertReplacing(dialect: DialectName, table: string, key: string, columns: string[], select: string): string {
  if (dialect === 'sqlite') return `insert or replace into ${table} (${columns.join(', ')}) ${select}`;
  const set = columns.filter((c) => c !== key).map((c) => `${c} = excluded.${c}`);
  return `insert into ${table} (${columns.join(', ')}) ${select} on conflict (${key}) do update set ${set.join(', ')}`;
}
