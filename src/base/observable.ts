// A current value with change listeners: the app's one way to listen. Every stream outside
// React (the players, the sleep timer, the boxes, the navigators' stacks, derived views of
// them) is one, so React reads each with useSyncExternalStore (`subscribe` returns the
// unsubscribe, `get` is the snapshot). It imports nothing, so every layer may use it.

export type Listener<T> = (value: T) => void;

// Properties, not methods: readers hand them around unbound (`useSyncExternalStore(o.subscribe, o.get)`).
export interface ReadonlyObservable<T> {
  readonly get: () => T;
  readonly subscribe: (listener: Listener<T>) => () => void;
}

/** Equality for derived values; `Object.is` unless a caller knows better. */
export type Equal<T> = (a: T, b: T) => boolean;

/** Hears of a listener that threw. */
export type ListenerErrorReport = (error: unknown) => void;

/**
 * The report of a listener that threw, unless its observable names another: the global error
 * report where there is one (a page or a worker, whose error handlers and console see it as
 * uncaught), the console elsewhere (Node).
 */
const reportListenerError: ListenerErrorReport = (error) => {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error('A listener failed:', error);
};

export class Observable<T> implements ReadonlyObservable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();

  /** `report` hears of every listener that throws; the listeners after it are still called. */
  constructor(
    initial: T,
    private readonly _report: ListenerErrorReport = reportListenerError,
  ) {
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
    // A copy: a listener may subscribe or unsubscribe others while it is told.
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not starve the others; the failure is still reported.
        this._report(error);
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

  /** A derived stream: `select` of this value, told only when the selection changes. */
  map<U>(select: (value: T) => U, equal?: Equal<U>): ReadonlyObservable<U> {
    return mapObservable(this, select, equal);
  }
}

/**
 * A derived view of any stream. It holds no subscription of its own while nobody listens, and
 * `get` always answers from the source, so a view made once can be shared by every reader.
 */
export function mapObservable<T, U>(source: ReadonlyObservable<T>, select: (value: T) => U, equal: Equal<U> = Object.is): ReadonlyObservable<U> {
  let last: { from: T; value: U } | null = null;
  const get = (): U => {
    const from = source.get();
    if (last && Object.is(last.from, from)) return last.value;
    const value = select(from);
    // Keep the old selection when it is equal, so a snapshot stays the same object.
    last = { from, value: last && equal(last.value, value) ? last.value : value };
    return last.value;
  };
  return {
    get,
    subscribe(listener) {
      let current = get();
      return source.subscribe(() => {
        const next = get();
        if (Object.is(next, current)) return;
        current = next;
        listener(next);
      });
    },
  };
}
