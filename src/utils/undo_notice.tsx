// A short notice that something was deleted, with "Undo", over the bottom of the screen for a
// few seconds; a newer deletion replaces it. The deletion itself has happened already: "Undo"
// puts it back, and letting the notice go changes nothing.
import { useEffect, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import styles from './undo_notice.module.css';

/** How long the way back is offered. */
export const undoShownMs = 5000;

export interface UndoNoticeProps {
  /** New for every deletion, so a second one restarts the time. */
  id: number;
  text: string;
  onUndo: () => void;
  /** The time is up (or the notice went): the way back is gone. */
  onGone: () => void;
}

export function UndoNotice({ id, text, onUndo, onGone }: UndoNoticeProps): ReactElement {
  useEffect(() => {
    const timer = setTimeout(onGone, undoShownMs);
    return () => clearTimeout(timer);
  }, [id, onGone]);
  // Over the whole screen, whatever moves the page that shows it (a pager's slide).
  return createPortal(
    <div role="status" aria-live="polite" data-undo-notice={text} className={styles.bar}>
      <span className={styles.text}>{text}</span>
      <button type="button" data-action="undo" onClick={onUndo} className={styles.undo}>
        Undo
      </button>
    </div>,
    document.body,
  );
}
