import { int, record, text } from './json';

/** A linked department of emergency linkage. */
export class LinkDep extends record('LinkDep', {
  deptId: int,
  parentId: int,
  /** The chain of parent identifiers. */
  ancestors: text,
  deptName: text,
  orderNum: int,
  deptLevel: text,
}) {}
