// How React reads an observable that lives outside it, with a selection, so a view redraws
// only when what it shows changes.

import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Equal, ReadonlyObservable } from '../base/observable.ts';

interface Cached<S, U> {
  from: S;
  select: unknown;
  value: U;
}

/**
 * A snapshot function that reruns `select` only when its input or the selector changes, and
 * keeps the previous result while `equal` says it is the same, so React sees a stable value.
 */
export function useSelection<S, U>(read: () => S, select: (from: S) => U, equal: Equal<U>): () => U {
  const cache = useRef<Cached<S, U> | null>(null);
  return () => {
    const from = read();
    const last = cache.current;
    if (last && Object.is(last.from, from) && last.select === select) return last.value;
    const next = select(from);
    const value = last && equal(last.value, next) ? last.value : next;
    cache.current = { from, select, value };
    return value;
  };
}

const identity = <T,>(value: T): T => value;

/** The current value of `source`, or the part of it `select` picks; redraws only when that part changes. */
export function useObservable<T>(source: ReadonlyObservable<T>): T;
export function useObservable<T, U>(source: ReadonlyObservable<T>, select: (value: T) => U, equal?: Equal<U>): U;
export function useObservable<T, U>(source: ReadonlyObservable<T>, select: (value: T) => U = identity as (value: T) => U, equal: Equal<U> = Object.is): U {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(() => onChange()), [source]);
  const snapshot = useSelection(source.get, select, equal);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
