// Whether the page is on screen, and streams that views follow only while it is. With the
// screen off a player still reports several times a second (the accounting and the sleep
// timer need that), but drawing those reports would only keep the page producing frames that
// nobody sees; the views read the latest value again when the page comes back.
import { Observable, type Listener, type ReadonlyObservable } from './observable.ts';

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
  const listeners = new Set<Listener<T>>();
  let fromSource: (() => void) | null = null;
  let fromVisible: (() => void) | null = null;
  let lastTold: T | undefined;

  const tell = (value: T) => {
    lastTold = value;
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        reportError(error);
      }
    }
  };
  const follow = (on: boolean) => {
    if (on && !fromSource) {
      fromSource = source.subscribe(tell);
      // Caught up on what changed while nobody looked.
      const now = source.get();
      if (!Object.is(now, lastTold)) tell(now);
    } else if (!on && fromSource) {
      fromSource();
      fromSource = null;
    }
  };

  return {
    get: source.get,
    subscribe(listener) {
      listeners.add(listener);
      if (!fromVisible) {
        lastTold = source.get();
        fromVisible = visible.subscribe((on) => follow(on));
        follow(visible.get());
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        fromVisible?.();
        fromVisible = null;
        follow(false);
      };
    },
  };
}
