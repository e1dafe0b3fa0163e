// The shape both player sheets share: a bold centred header, then one full-width entry per line.
import type { ReactElement, ReactNode } from 'react';
import { SheetTitle } from './sheet.tsx';
import styles from './sheet_list.module.css';

export function SheetHeader({ text }: { text: string }): ReactElement {
  return <SheetTitle className={styles.header}>{text}</SheetTitle>;
}

export interface SheetEntryProps {
  onClick: () => void;
  children: ReactNode;
  entry: string;
  /** The choice in force: bold, in the accent colour. */
  current?: boolean;
  /** An entry that stands apart from the choices, in the accent colour. */
  accent?: boolean;
}

export function SheetEntry({ onClick, children, entry, current, accent }: SheetEntryProps): ReactElement {
  return (
    <button
      type="button"
      data-sheet-entry={entry}
      aria-current={current ? 'true' : undefined}
      onClick={onClick}
      className={accent ? `${styles.entry} ${styles.accent}` : styles.entry}
    >
      {children}
    </button>
  );
}
