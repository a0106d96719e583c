import { key, record, text, type Field } from './json';

const readOnly = <T>(field: Field<T>): Field<T> => ({ ...field, decodeOnly: true });

/** One entry of a server dictionary; read only, so `toJson` writes nothing. */
export class Dict extends record('Dict', {
  dictLabel: readOnly({ codec: text }),
  value: readOnly(key('dictValue', text)),
}) {}
