// How React reads the app's data outside it: one key of a box, a selection of a whole box,
// and the signed-in user.

import type { User } from 'firebase/auth';
import { useCallback, useSyncExternalStore } from 'react';
import { signedInUser } from '../platform/firebase/auth_state.ts';
import type { Equal } from '../base/observable.ts';
import { useObservable, useSelection } from '../platform/use_observable.ts';
import type { Box } from '../store/box.ts';
import type { BoxKey, BoxValue } from '../store/values.ts';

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
