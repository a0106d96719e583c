/**
 * A text a field or dialog edits but does not own. The case screen's controller keeps some of
 * these for its whole life, so what was typed survives a cancelled or refused dialog; the
 * log-in controller hears each change and redraws.
 */
export class EditableText {
  private _value: string;
  private readonly _changed: () => void;

  constructor(value = '', changed: () => void = () => {}) {
    this._value = value;
    this._changed = changed;
  }

  get value(): string {
    return this._value;
  }

  set value(v: string) {
    if (v === this._value) return;
    this._value = v;
    this._changed();
  }
}
