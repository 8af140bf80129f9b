/**
 * Tells subscribers that shared values changed: once per burst of changes made in one task, in a
 * microtask after it, so a subscriber reads the values as the burst left them.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _pending = false;

  /** Calls `fn` after each burst of changes. Returns the cancel. */
  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => void this._listeners.delete(fn);
  }

  changed(): void {
    if (this._pending) return;
    this._pending = true;
    queueMicrotask(() => {
      this._pending = false;
      for (const fn of [...this._listeners]) fn();
    });
  }
}
