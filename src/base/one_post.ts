/**
 * A confirmation that posts: while one post waits for its answer, further taps are ignored
 * (the button stays as it is), so a double tap cannot act twice. A transport failure was
 * already shown and reported by the network layer; it counts as not done.
 */
export class OnePost {
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  /** Runs `send` unless one is running; `done` follows a true answer. */
  async run(send: () => Promise<boolean>, done: () => void): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    let ok = false;
    try {
      ok = await send();
    } catch {
      ok = false;
    } finally {
      this._busy = false;
    }
    if (ok) done();
  }
}
