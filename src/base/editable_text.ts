/**
 * A text a dialog edits but does not own: the case screen's controller keeps some of these
 * for its whole life, so what was typed survives a cancelled or refused dialog.
 */
export class EditableText {
  value: string;
  constructor(value = '') {
    this.value = value;
  }
}
