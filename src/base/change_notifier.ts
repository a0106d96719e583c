/** A watcher of a notifying model. */
export type Listener = () => void;

/**
 * Notifies its watchers synchronously. After `dispose` notifications are dropped,
 * so work that finishes late changes fields but redraws nobody.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Watches the model; the returned function stops watching. */
  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    // Wrapped so the same function added twice is two watchers, each removed on its own.
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
