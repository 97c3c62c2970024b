type Listener = () => void;

/**
 * An observable object: every change ends with `notifyListeners`, also when the value stayed the same.
 * Listeners run synchronously, in the order they were added.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposedFlag = false;
  /** Grows on every notification; views subscribe to it (see `useWatch`). */
  version = 0;

  /** Adds `listener`; ignored once disposed. Adding the same function twice keeps one subscription. */
  addListener(listener: Listener): void {
    if (!this.disposedFlag) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** True once `dispose` has run. */
  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Tells every listener that something changed; does nothing once disposed. */
  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifications are ignored. Subclasses call `super.dispose()`. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
