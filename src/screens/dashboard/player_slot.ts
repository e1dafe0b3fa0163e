// What the dashboard's player slot shows: the mini player, while the main player has a
// current entry. The gate hands the pair to the dashboard; null leaves the slot empty.
import type { ComponentType } from 'react';

/** A current value with change listeners (the shape of the app's observables). */
export interface ReadonlyValue<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export interface PlayerSlotSource {
  /** True while the main player has a current entry. */
  readonly hasCurrent: ReadonlyValue<boolean>;
  /** The mini player; it opens the full player itself. */
  readonly ClosedPlayer: ComponentType;
}

/** A value that never changes. */
export function constantValue<T>(value: T): ReadonlyValue<T> {
  return { get: () => value, subscribe: () => () => {} };
}
