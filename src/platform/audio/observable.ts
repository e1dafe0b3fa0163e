// A current value with change listeners: the shape every engine stream has, so React can read
// it with useSyncExternalStore (`subscribe` returns the unsubscribe, `get` is the snapshot).

export type Listener<T> = (value: T) => void;

export interface ReadonlyObservable<T> {
  get(): T;
  subscribe(listener: Listener<T>): () => void;
}

export class Observable<T> implements ReadonlyObservable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get = (): T => this._value;

  subscribe = (listener: Listener<T>): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Sets the value and tells every listener, even when it equals the old one. */
  emit(value: T): void {
    this._value = value;
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not starve the others; the failure is still reported.
        reportError(error);
      }
    }
  }

  /** Sets the value and tells the listeners only when it differs (by ===). */
  set(value: T): void {
    if (value !== this._value) this.emit(value);
  }

  clear(): void {
    this._listeners.clear();
  }
}
