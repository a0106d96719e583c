import { int, record, text } from './json';

/** One person of the staff directory. */
export class ContactBean extends record('ContactBean', {
  userId: int,
  userName: text,
  realName: text,
  phonenumber: text,
  deptName: text,
}) {
  /** The directory shows a letter header above this entry. */
  showGroupHeader = false;
  /** The letter under which the directory groups this entry ("A" to "Z" or "#"). */
  groupTag?: string;
}
