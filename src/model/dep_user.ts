import { int, record, text } from './json';

/** A user of a department. */
export class DepUser extends record('DepUser', {
  userId: int,
  deptId: int,
  userName: text,
}) {}
