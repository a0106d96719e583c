import type { EditableText } from '@/base/editable_text';
import { OnePost } from '@/base/one_post';
import type { CaseDialogs } from '@/widgets/dialog/case/case_dialog_types';

/**
 * How both case screens post a confirmation: one guard for the screen's life (`OnePost`); a true
 * answer closes every dialog and the case screen with true, anything else leaves the dialog
 * open with its input. `intent` is the action and its input, so a resend keeps its key.
 */
export class CasePosting {
  private readonly _post = new OnePost();

  constructor(
    private readonly dialogs: Pick<CaseDialogs, 'closeAll'>,
    private readonly closeScreen: (result: unknown) => void,
  ) {}

  /** True while a confirmation waits for its answer, and once one was accepted. */
  get busy(): boolean {
    return this._post.busy;
  }

  /** True once a confirmation was accepted. */
  get done(): boolean {
    return this._post.done;
  }

  async run(intent: readonly unknown[], send: (intentKey: string) => Promise<boolean>): Promise<void> {
    if (!(await this._post.run(send, undefined, JSON.stringify(intent)))) return;
    this.dialogs.closeAll();
    this.closeScreen(true);
  }

  /** The screen is gone. */
  close(): void {
    this._post.close();
  }

  /** "案件作废": the reason typed into `text` goes to `cancel`. */
  cancel(dialogs: Pick<CaseDialogs, 'handleCase'>, text: EditableText, cancel: (reason: string, intentKey: string) => Promise<boolean>): Promise<void> {
    return dialogs.handleCase({
      title: '案件作废',
      hint: '请输入作废原因',
      text,
      onConfirm: () => this.run(['cancel', text.value], (key) => cancel(text.value, key)),
    });
  }

  /** The urge dialog: the reason typed into `text` goes to `urge`. */
  urge(dialogs: Pick<CaseDialogs, 'urge'>, text: EditableText, urge: (reason: string, intentKey: string) => Promise<boolean>): Promise<void> {
    return dialogs.urge({ text, onConfirm: () => this.run(['urge', text.value], (key) => urge(text.value, key)) });
  }
}
