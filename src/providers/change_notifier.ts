export type Listener = () => void;

/**
 * The base of every state holder: a set of listeners told after each visible change.
 * `version` grows with every notification, so a React snapshot can be that number and stays
 * the same until the holder notifies.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Adds a listener and returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** `addListener` in the shape `useSyncExternalStore` takes. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  notifyListeners(): void {
    this._version++;
    // A copy: a listener may remove itself (or another) while being told.
    for (const listener of [...this._listeners]) listener();
  }

  /** Releases every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
