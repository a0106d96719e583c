import { int, record, text } from './json';

/** A department offered as a dispatch target. */
export class DepInfo extends record('DepInfo', {
  id: int,
  name: text,
}) {}
