// Whether the page is on screen, and streams that views follow only while it is. With the
// screen off a player still reports several times a second (the accounting and the sleep
// timer need that), but drawing those reports would only keep the page producing frames that
// nobody sees; the views read the latest value again when the page comes back.
import { Observable, type ReadonlyObservable } from '../base/observable.ts';

let shown: Observable<boolean> | null = null;

const isShown = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** True while the page is visible; follows `visibilitychange` (always true outside a browser). */
export function pageShown(): ReadonlyObservable<boolean> {
  if (!shown) {
    const state = new Observable(isShown());
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => state.set(isShown()));
    shown = state;
  }
  return shown;
}

/**
 * `source` as seen by views: `get` is always the latest value, but listeners hear of changes
 * only while `visible` says true; while it is false the source is not even listened to. When
 * the page comes back, every listener is told once, with the value of that moment.
 */
export function whileShown<T>(source: ReadonlyObservable<T>, visible: ReadonlyObservable<boolean> = pageShown()): ReadonlyObservable<T> {
  // What the listeners were told last; they are its listeners.
  const told = new Observable<T>(source.get());
  let listeners = 0;
  let fromSource: (() => void) | null = null;
  let fromVisible: (() => void) | null = null;

  const follow = (on: boolean) => {
    if (on && !fromSource) {
      fromSource = source.subscribe((value) => told.emit(value));
      // Caught up on what changed while nobody looked.
      const now = source.get();
      if (!Object.is(now, told.get())) told.emit(now);
    } else if (!on && fromSource) {
      fromSource();
      fromSource = null;
    }
  };

  return {
    get: source.get,
    subscribe(listener) {
      // A first listener starts from the value of this moment (told to nobody: none listens yet).
      if (listeners === 0) told.emit(source.get());
      const off = told.subscribe(listener);
      listeners++;
      if (!fromVisible) {
        fromVisible = visible.subscribe((on) => follow(on));
        follow(visible.get());
      }
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        off();
        if (--listeners > 0) return;
        fromVisible?.();
        fromVisible = null;
        follow(false);
      };
    },
  };
}
