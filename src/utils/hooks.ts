// How React reads what lives outside it: any observable (with a selection, so a view redraws
// only when what it shows changes), one key of a box, a selection of a whole box, and the
// signed-in user.

import type { User } from 'firebase/auth';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { signedInUser } from '../platform/firebase/auth_state.ts';
import type { Equal, ReadonlyObservable } from '../platform/observable.ts';
import type { Box } from '../store/box.ts';
import type { BoxKey, BoxValue } from '../store/values.ts';

interface Cached<S, U> {
  from: S;
  select: unknown;
  value: U;
}

/**
 * A snapshot function that reruns `select` only when its input or the selector changes, and
 * keeps the previous result while `equal` says it is the same, so React sees a stable value.
 */
function useSelection<S, U>(read: () => S, select: (from: S) => U, equal: Equal<U>): () => U {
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

/** The value of one key of a box; redraws only when that key changes. */
export function useBoxEntry<V extends BoxValue>(box: Box<V>, key: BoxKey): V | undefined {
  const subscribe = useCallback((onChange: () => void) => box.watch(() => onChange(), key), [box, key]);
  const snapshot = useCallback(() => box.get(key), [box, key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A selection of a whole box (its keys, a filtered list …); redraws only when the selection changes. */
export function useBox<V extends BoxValue, U>(box: Box<V>, select: (box: Box<V>) => U, equal: Equal<U> = Object.is): U {
  const read = useCallback(() => box.version, [box]);
  const snapshot = useSelection(read, () => select(box), equal);
  return useSyncExternalStore(box.subscribe, snapshot, snapshot);
}

/** Element-wise equality of two lists. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, at) => Object.is(item, b[at]));
}

/** The signed-in user: undefined until the first auth state is known, then the user or null. */
export function useSignedInUser(): User | null | undefined {
  return useObservable(signedInUser());
}
