import { any, int, key, listOf, omitWhenAbsent, record, text } from './json';

/** One sub-type of a case type. */
export class Children extends record('CaseType.Children', {
  id: text,
  parentId: text,
  name: text,
  order: text,
  remark: text,
  typeCode: text,
  parentCode: key('parent_code', text),
  organizeType: int,
  /** Hours allowed for handling. */
  disposeTimeLimit: int,
  children: any,
}) {}

export { Children as CaseTypeChildren };

/** A case type with its sub-types. */
export class CaseType extends record('CaseType', {
  id: text,
  parentId: text,
  name: text,
  order: text,
  remark: any,
  typeCode: text,
  parentCode: key('parent_code', text),
  organizeType: int,
  disposeTimeLimit: any,
  children: omitWhenAbsent(listOf(Children)),
}) {}
