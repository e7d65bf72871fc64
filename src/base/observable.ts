/** A value with listeners; listeners run only when the value actually changes (by identity). */
export type Listener<T> = (value: T) => void;

export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();
  private _disposed = false;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._disposed || Object.is(next, this._value)) return;
    this._value = next;
    // Copy first: a listener may unsubscribe itself (or others) while we notify.
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Returns the unsubscribe function, the shape `useSyncExternalStore` expects. */
  subscribe(listener: Listener<T>): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Forgets every listener; later changes and subscriptions are ignored, so late async work cannot redraw a closed screen. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
