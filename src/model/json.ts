/**
 * Typed JSON decoding and encoding for the records of the app.
 *
 * A record is declared as its field table:
 *
 *   export class DepInfo extends record('DepInfo', { id: int, name: text }) {}
 *
 * Rules shared by every record: a missing key or a JSON null leaves the field
 * absent; a present value of the wrong type fails the whole record with a
 * `DecodeError` naming the field; `toJson` writes the fields in table order
 * with absent values as null (a field marked `omitWhenAbsent` is left out
 * instead).
 */

export type JsonMap = Record<string, unknown>;

/** A value of the wrong shape; `field` is the path of the offending value. */
export class DecodeError extends TypeError {
  readonly field: string;

  constructor(field: string, expected: string, got: unknown) {
    super(`${field}: expected ${expected}, got ${describe(got)}`);
    this.name = 'DecodeError';
    this.field = field;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 20 ? `${value.slice(0, 20)}…` : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value;
}

/** Decodes one present (non-null) JSON value and encodes it back. */
export interface Codec<T> {
  readonly expected: string;
  decode(value: unknown, path: string): T;
  encode(value: T): unknown;
}

function scalar<T>(expected: string, test: (v: unknown) => v is T): Codec<T> {
  return {
    expected,
    decode(value, path) {
      if (!test(value)) throw new DecodeError(path, expected, value);
      return value;
    },
    encode: (value) => value,
  };
}

/** A JSON integer. */
export const int: Codec<number> = scalar('an integer', (v): v is number => Number.isInteger(v));
/** A JSON string. */
export const text: Codec<string> = scalar('text', (v): v is string => typeof v === 'string');
/** A JSON boolean. */
export const bool: Codec<boolean> = scalar('true or false', (v): v is boolean => typeof v === 'boolean');
/** Whatever stands there, unchecked. */
export const any: Codec<unknown> = { expected: 'anything', decode: (v) => v, encode: (v) => v };

/** A record class made by `record`. */
export type RecordType<T> = (new (...args: never[]) => T) & {
  readonly recordName: string;
  readonly fields: FieldTable;
};

type Element<T> = Codec<T> | RecordType<T>;

function isRecordType<T>(e: Element<T>): e is RecordType<T> {
  return typeof e === 'function';
}

/** A nested record, decoded with its own field table and encoded with its `toJson`. */
export function objectOf<T>(type: RecordType<T>): Codec<T> {
  return {
    expected: type.recordName,
    decode: (value, path) => {
      const Ctor = type as unknown as new (init: unknown) => T;
      return new Ctor(decodeFields(type.fields, value, path));
    },
    encode: (value) => (value as { toJson?: () => unknown }).toJson?.() ?? value,
  };
}

/** A JSON list, each element decoded in order (a null element fails like any wrong type). */
export function listOf<T>(element: Element<T>): Codec<T[]> {
  const codec = isRecordType(element) ? objectOf(element) : element;
  return {
    expected: `a list of ${codec.expected}`,
    decode(value, path) {
      if (!Array.isArray(value)) throw new DecodeError(path, `a list of ${codec.expected}`, value);
      return value.map((item, i) => {
        const at = `${path}[${i}]`;
        if (item === null || item === undefined) throw new DecodeError(at, codec.expected, item);
        return codec.decode(item, at);
      });
    },
    encode: (value) => value.map((item) => codec.encode(item)),
  };
}

/** One row of a field table: how to read and write the field, and under which key. */
export interface Field<T> {
  readonly codec: Codec<T>;
  readonly key?: string;
  readonly omitWhenAbsent?: boolean;
  /** Read but never written by `toJson`. */
  readonly decodeOnly?: boolean;
}

type FieldSpec<T> = Codec<T> | Field<T>;

/** The field stored under a JSON key other than its own name. */
export function key<T>(jsonKey: string, codec: Codec<T>): Field<T> {
  return { codec, key: jsonKey };
}

/** A field that `toJson` leaves out while it is absent. */
export function omitWhenAbsent<T>(spec: FieldSpec<T>): Field<T> {
  return { ...asField(spec), omitWhenAbsent: true };
}

function asField<T>(spec: FieldSpec<T>): Field<T> {
  return 'codec' in spec ? spec : { codec: spec };
}

export type FieldTable = Record<string, FieldSpec<never> | FieldSpec<unknown>>;

type ValueOf<S> = S extends Codec<infer T> ? T : S extends Field<infer T> ? T : never;

/** The fields a table describes, every one of them possibly absent. */
export type Fields<Table> = { -readonly [K in keyof Table]?: ValueOf<Table[K]> };

/** Reads a JSON object according to a field table. */
export function decodeFields<Table extends FieldTable>(
  table: Table,
  json: unknown,
  path: string,
): Fields<Table> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new DecodeError(path, 'an object', json);
  }
  const map = json as JsonMap;
  const out: JsonMap = {};
  for (const [name, spec] of Object.entries(table)) {
    const field = asField(spec as FieldSpec<unknown>);
    const jsonKey = field.key ?? name;
    const value = Object.hasOwn(map, jsonKey) ? map[jsonKey] : undefined;
    if (value === undefined || value === null) continue;
    out[name] = field.codec.decode(value, `${path}.${jsonKey}`);
  }
  return out as Fields<Table>;
}

/** Writes the fields in table order, absent ones as null unless marked to be left out. */
export function encodeFields<Table extends FieldTable>(table: Table, values: Fields<Table>): JsonMap {
  const out: JsonMap = {};
  const source = values as JsonMap;
  for (const [name, spec] of Object.entries(table)) {
    const field = asField(spec as FieldSpec<unknown>);
    if (field.decodeOnly) continue;
    const value = source[name];
    if (value === undefined || value === null) {
      if (!field.omitWhenAbsent) out[field.key ?? name] = null;
      continue;
    }
    out[field.key ?? name] = field.codec.encode(value);
  }
  return out;
}

function definedOnly(table: FieldTable, values: object | undefined): JsonMap {
  const out: JsonMap = {};
  if (!values) return out;
  const source = values as JsonMap;
  for (const name of Object.keys(table)) {
    if (source[name] !== undefined && source[name] !== null) out[name] = source[name];
  }
  return out;
}

export interface RecordOptions {
  /** Freeze every instance: a value changed only through `copyWith`. */
  readonly frozen?: boolean;
}

/** What `record` builds: a base class whose fields are the table's, plus the two ends. */
export interface RecordClass<Table extends FieldTable> {
  new (init?: Fields<Table>): Readonly<Fields<Table>> & RecordMethods<Table>;
  readonly recordName: string;
  readonly fields: Table;
  fromJson<R>(this: new (init?: Fields<Table>) => R, json: unknown): R;
}

export interface RecordMethods<Table extends FieldTable> {
  toJson(): JsonMap;
  /** A copy with the given fields changed; an absent argument keeps the old value. */
  copyWith(changes: Fields<Table>): this;
}

/**
 * The base class of one record. Fields are own properties only while present,
 * in table order, so a record prints and compares as its JSON does.
 */
export function record<Table extends FieldTable>(
  name: string,
  table: Table,
  options: RecordOptions = {},
): RecordClass<Table> {
  class Base {
    static readonly recordName = name;
    static readonly fields = table;

    constructor(init?: Fields<Table>) {
      Object.assign(this, definedOnly(table, init));
      if (options.frozen) Object.freeze(this);
    }

    static fromJson<R>(this: new (init?: Fields<Table>) => R, json: unknown): R {
      return new this(decodeFields(table, json, name));
    }

    toJson(): JsonMap {
      return encodeFields(table, this as Fields<Table>);
    }

    copyWith(changes: Fields<Table>): this {
      const Ctor = this.constructor as new (init?: Fields<Table>) => this;
      return new Ctor({ ...definedOnly(table, this), ...definedOnly(table, changes) } as Fields<Table>);
    }
  }
  return Base as unknown as RecordClass<Table>;
}
