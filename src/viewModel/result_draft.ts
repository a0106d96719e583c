/**
 * The draft of a result form over a case screen (handling, check, linkage verification):
 * the typed result and the files, per user and per case and form, so a reload, a crash or a
 * lost session does not take them. It goes when the post is accepted or the user drops it.
 */
import { CaseFiles } from '@/model/case_files';
import type { JsonMap } from '@/model/json';
import { drafts as appDrafts, DraftSaver, type Drafts, type SaverClock } from './drafts';
import type { WaitingFile } from './report_draft';
import type { ResumeTarget } from './resume';

export interface ResultDraftData {
  text: string;
  files: JsonMap[];
  waiting: WaitingFile[];
}

export interface RestoredResult {
  text: string;
  files: CaseFiles[];
  waiting: WaitingFile[];
}

const isEmpty = (d: ResultDraftData): boolean => d.text === '' && d.files.length === 0 && d.waiting.length === 0;

export class ResultDraft {
  private _saver: DraftSaver<ResultDraftData>;
  private _data: ResultDraftData = { text: '', files: [], waiting: [] };

  constructor(
    private readonly user: string,
    /** The form and its case, e.g. "handle/125". */
    private readonly form: string,
    private readonly book: Drafts = appDrafts,
    private readonly clock?: SaverClock,
  ) {
    this._saver = new DraftSaver(book, user, form, clock);
  }

  async load(): Promise<RestoredResult | undefined> {
    if (!this.user) return undefined;
    const saved = await this.book.load<ResultDraftData>(this.user, this.form).catch(() => undefined);
    // Everything taken back again is no draft to bring back.
    if (!saved || isEmpty(saved.data)) return undefined;
    this._data = saved.data;
    return { text: saved.data.text, files: saved.data.files.map((f) => CaseFiles.fromJson(f)), waiting: saved.data.waiting };
  }

  setText(text: string): void {
    this._data = { ...this._data, text };
    this._schedule();
  }

  setFiles(files: readonly CaseFiles[], waiting: readonly WaitingFile[]): void {
    this._data = { ...this._data, files: files.map((f) => f.toJson()), waiting: waiting.map((w) => ({ file: w.file, name: w.name })) };
    this._schedule();
  }

  private _schedule(): void {
    if (this.user) this._saver.schedule(() => this._data);
  }

  flush(): Promise<void> {
    return this._saver.flush();
  }

  /**
   * The session ended with the form open: what was typed is written now, and when there is
   * anything, the form is marked to open again (`target`) once the same user is back.
   */
  async keepForLogin(target: ResumeTarget | undefined): Promise<void> {
    await this.flush();
    if (this.user && target && !isEmpty(this._data)) await this.book.markResume(this.user, target);
  }

  /** The form is gone: accepted, its draft goes; otherwise what was typed is kept. */
  async finish(accepted: boolean): Promise<void> {
    if (!accepted) return this.flush();
    this._saver.stop();
    if (this.user) await this.book.discard(this.user, this.form);
  }

  /** "丢弃": the draft goes; what is typed from now on is a new one. */
  async discard(): Promise<void> {
    this._saver.stop();
    this._data = { text: '', files: [], waiting: [] };
    if (this.user) await this.book.discard(this.user, this.form);
    this._saver = new DraftSaver(this.book, this.user, this.form, this.clock);
  }
}
