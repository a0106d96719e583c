import { newIntentKey } from '@/utils/intent_key';

/**
 * The guard of a confirmation that posts, for the life of its screen or dialog.
 *
 * From the first tap further taps are ignored: while the post waits for its answer, and after
 * an accepted answer for good (the screen or dialog is on its way out, and a tap while it fades
 * must not act again). A refusal lets go, so the user can change the input and confirm anew.
 * A failure without an answer (already told by the network layer) lets go too, but keeps the
 * intent key: confirming the same thing again is a resend of the same intent, which a server
 * that knows the key answers without acting twice. Something else confirmed is a new intent.
 */
export class OnePost {
  private _busy = false;
  private _done = false;
  private _closed = false;
  private _pending: { key: string; intent: string } | undefined;

  /** True from the first tap while its answer is awaited, and for good after success. */
  get busy(): boolean {
    return this._busy || this._done || this._closed;
  }

  /** True once a post was accepted. */
  get done(): boolean {
    return this._done;
  }

  /** The key an unanswered post of `intent` was sent with, if any. */
  private pendingKey(intent = ''): string | undefined {
    return this._pending?.intent === intent ? this._pending.key : undefined;
  }

  /**
   * Runs `send` with the intent's key unless the guard holds; `done` follows a true answer.
   * `intent` names what is confirmed (the action and its input): the same intent after a
   * failed post is sent with the same key. Answers whether `done` ran: the post was accepted
   * while its screen was still there.
   */
  async run(send: (intentKey: string) => Promise<boolean>, done: () => void = () => {}, intent = ''): Promise<boolean> {
    if (this.busy) return false;
    this._busy = true;
    const key = this.pendingKey(intent) ?? newIntentKey();
    this._pending = { key, intent };
    let ok = false;
    try {
      ok = await send(key);
      this._pending = undefined; // answered: the next confirmation is a new intent
    } catch {
      ok = false;
    } finally {
      this._busy = false;
    }
    if (!ok) return false;
    this._done = true;
    if (this._closed) return false;
    done();
    return true;
  }

  /** Its screen or dialog is gone: nothing more is posted, not even an answer's follow-up. */
  close(): void {
    this._closed = true;
  }
}
