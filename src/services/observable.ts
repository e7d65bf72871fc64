/** A value with listeners; listeners run only when the value actually changes (by identity). */
export type Listener<T> = (value: T) => void;

export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    // Copy first: a listener may unsubscribe itself (or others) while we notify.
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Returns the unsubscribe function, the shape `useSyncExternalStore` expects. */
  subscribe(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
