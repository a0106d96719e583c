/**
 * The texts a case screen keeps for its dialogs while it is open (an explanation, a reason),
 * kept on the device too, per user and case: a reload or a lost session does not take them.
 * They go once a confirmation of the screen is accepted.
 */
import type { EditableText } from '@/base/editable_text';
import { drafts as appDrafts, DraftSaver, type Drafts } from './drafts';

type Values = Record<string, string>;

export class KeptTexts {
  private readonly _saver: DraftSaver<Values>;
  private readonly _stops: (() => void)[] = [];
  private _typed = false;
  /** Settles once the stored texts are in. */
  readonly ready: Promise<void>;

  constructor(
    private readonly user: string,
    /** The screen and its case, e.g. "caseTexts/125". */
    private readonly form: string,
    private readonly texts: Record<string, EditableText>,
    private readonly book: Drafts = appDrafts,
  ) {
    this._saver = new DraftSaver(book, user, form);
    if (!user) {
      this.ready = Promise.resolve();
      return;
    }
    for (const t of Object.values(texts)) this._stops.push(t.watch(() => this._changed()));
    this.ready = this._load();
  }

  private async _load(): Promise<void> {
    const saved = await this.book.load<Values>(this.user, this.form).catch(() => undefined);
    // What the user typed while it loaded wins.
    if (!saved || this._typed) return;
    for (const [k, t] of Object.entries(this.texts)) {
      const v = saved.data[k];
      if (typeof v === 'string' && t.value === '') t.value = v;
    }
    this._typed = false;
  }

  private _changed(): void {
    this._typed = true;
    this._saver.schedule(() => Object.fromEntries(Object.entries(this.texts).map(([k, t]) => [k, t.value])));
  }

  /** The screen is gone: after an accepted confirmation the texts go, otherwise they are kept. */
  async close(accepted: boolean): Promise<void> {
    for (const stop of this._stops.splice(0)) stop();
    if (!this.user) return;
    if (!accepted) return this._saver.flush();
    this._saver.stop();
    await this.book.discard(this.user, this.form);
  }
}
