import { CompiledQuery } from 'kysely';

/**
 * Queries compiled once per shape. Building and compiling a query with the query builder costs
 * more than running most of them, so a query is built once with a marker in place of each value,
 * and later requests of the same shape take the kept text and put their values where the
 * markers were. Values stay parameters.
 *
 * The shape is the caller's key plus the kind of each value (absent, shorter than three
 * characters, longer, number): whatever else decides how the query is built must be in the key.
 * A value must reach the query as a parameter of its own, unchanged; a value that is
 * transformed on the way, or written into the text, is refused when the shape is first built.
 * The texts differ between the engines (`?` and `$1`): the callers' keys name the engine.
 */
const MARK = '\ue000';
const KEPT = 2000;

interface Shape {
  sql: string;
  parameters: readonly unknown[];
  /** name of the value each parameter takes, or undefined for a parameter of the shape itself */
  slots: (string | undefined)[];
}

const kept = new Map<string, Shape>();

export type Values = Record<string, string | number | undefined>;

const kindOf = (v: string | number | undefined) =>
  v === undefined ? 'u' : typeof v === 'number' ? 'n' : [...v].length < 3 ? 's' : 'l';

/** A marker of the value's kind: of the same length class, so a length check chooses the same way. */
function markerOf(i: number, v: string | number): string {
  const own = String.fromCharCode(0xe100 + i);
  return typeof v === 'string' && [...v].length < 3 ? `${MARK}${own}` : `${MARK}${own}${MARK}${MARK}`;
}

function buildShape(values: Values, build: (v: Values) => { compile(): CompiledQuery }): Shape {
  const marked: Values = {};
  const byMarker = new Map<string, string>();
  Object.entries(values).forEach(([name, v], i) => {
    if (v === undefined) return;
    const m = markerOf(i, v);
    marked[name] = m;
    byMarker.set(m, name);
  });
  const c = build(marked).compile();
  if (c.sql.includes(MARK)) throw new Error('a value of a kept query shape was written into its text');
  const slots = c.parameters.map((p) => {
    if (typeof p !== 'string' || !p.includes(MARK)) return undefined;
    const name = byMarker.get(p);
    if (name === undefined) throw new Error('a value of a kept query shape was changed on its way to a parameter');
    return name;
  });
  return { sql: c.sql, parameters: c.parameters, slots };
}

/** The name of the shape of these values under `key`: what else is decided once per shape may be kept under it. */
export function shapeName(key: string, values: Values): string {
  let full = key;
  for (const name in values) full += `|${name}:${kindOf(values[name])}`;
  return full;
}

/** The compiled query of `build` for these values, built only on the first call of its shape. */
export function shaped(key: string, values: Values, build: (v: Values) => { compile(): CompiledQuery }): CompiledQuery {
  const full = shapeName(key, values);
  let shape = kept.get(full);
  if (shape) {
    kept.delete(full);
  } else {
    shape = buildShape(values, build);
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value!);
  }
  kept.set(full, shape);
  const { slots } = shape;
  const parameters = shape.parameters.map((p, i) => (slots[i] === undefined ? p : values[slots[i]!]));
  return CompiledQuery.raw(shape.sql, parameters);
}
