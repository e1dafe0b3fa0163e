// What the dashboard's player slot shows: the mini player, while the main player has a
// current entry. The player module registers both at start-up; until then the slot is empty.
import type { ComponentType } from 'react';

/** A current value with change listeners (the shape of the audio engine's streams). */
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

let source: PlayerSlotSource | null = null;

export const PlayerSlot = {
  register(next: PlayerSlotSource): void {
    source = next;
  },
  get source(): PlayerSlotSource | null {
    return source;
  },
};
