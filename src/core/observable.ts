/** An object that announces its changes to listeners, the way screens watch shared state. */
export class Observable {
  private _listeners = new Set<() => void>();
  private _observableDisposed = false;

  addListener(listener: () => void) {
    if (!this._observableDisposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void) {
    this._listeners.delete(listener);
  }

  notifyListeners() {
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener; later notifications reach nobody. */
  protected disposeListeners() {
    this._observableDisposed = true;
    this._listeners.clear();
  }
}
