/**
 * A text a field or dialog edits but does not own. The case screen's controller keeps some of
 * these for its whole life, so what was typed survives a cancelled or refused dialog; the
 * log-in controller hears each change and redraws.
 */
export class EditableText {
  private _value: string;
  private readonly _changed: () => void;
  private readonly _watchers = new Set<() => void>();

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
    for (const w of [...this._watchers]) w();
  }

  /** Hears every change (a draft keeping the text); the returned function stops it. */
  watch(listener: () => void): () => void {
    const entry = (): void => listener();
    this._watchers.add(entry);
    return () => this._watchers.delete(entry);
  }
}
