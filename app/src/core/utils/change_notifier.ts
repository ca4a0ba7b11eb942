export type Listener = () => void;

/** Observable base for managers and view models; React reads it through `useNotifier`. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  /**
   * The listeners as a list, made on the first notification after a change to the set and reused until
   * the next change. A notification walks the list it started with, so a listener that adds or removes
   * listeners (itself included) never disturbs the walk in progress.
   */
  private _snapshot: readonly Listener[] | undefined;
  private _disposed = false;
  /** Bumped on every notification so `useSyncExternalStore` sees a new snapshot. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed || this._listeners.has(listener)) return;
    this._listeners.add(listener);
    this._snapshot = undefined;
  }

  removeListener(listener: Listener): void {
    if (this._listeners.delete(listener)) this._snapshot = undefined;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    const listeners = (this._snapshot ??= [...this._listeners]);
    for (let i = 0; i < listeners.length; i++) listeners[i]();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
    this._snapshot = undefined;
  }
}
