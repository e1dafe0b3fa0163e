// What the dashboard's player slot shows: the mini player, while the main player has a
// current entry. The gate hands the pair to the dashboard; null leaves the slot empty.
import type { ComponentType } from 'react';
import type { ReadonlyObservable } from '../base/observable.ts';

export interface PlayerSlotSource {
  /** True while the main player has a current entry. */
  readonly hasCurrent: ReadonlyObservable<boolean>;
  /** The mini player; it opens the full player itself. */
  readonly ClosedPlayer: ComponentType;
}
