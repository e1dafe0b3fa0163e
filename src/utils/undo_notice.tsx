// A line near the bottom that says what was just deleted ("Deleted Evening") with "Undo" beside
// it, over whatever screen is up, for as long as the deletion can be taken back: whoever owns
// the deletion says when that is (the notice shows the offer it is given, and goes with it).
// Read aloud politely by screen readers; "Undo" is an ordinary button for touch, mouse and keys.
import type { ReactElement } from 'react';
import type { ReadonlyObservable } from '../platform/observable.ts';
import { useObservable } from '../platform/use_observable.ts';
import styles from './undo_notice.module.css';

/** What can be taken back: a new id for every deletion, and the name the notice gives it. */
export interface UndoOffer {
  readonly id: number;
  readonly name: string;
}

export const undoLabel = 'Undo';

/** "Deleted <name>". */
export function deletedText(name: string): string {
  return `Deleted ${name}`;
}

export function UndoNotice({ offer, onUndo }: { offer: ReadonlyObservable<UndoOffer | null>; onUndo: (id: number) => void }): ReactElement {
  const shown = useObservable(offer);
  return (
    <div role="status" aria-live="polite" data-undo-notice={shown ? shown.name : undefined} className={styles.place}>
      {shown && (
        // Keyed: a new deletion is a new notice, which comes in again.
        <div key={shown.id} className={`${styles.notice} message-card`}>
          <p className={styles.text}>{deletedText(shown.name)}</p>
          <button type="button" data-action="undo" onClick={() => onUndo(shown.id)} className={styles.undo}>
            {undoLabel}
          </button>
        </div>
      )}
    </div>
  );
}
