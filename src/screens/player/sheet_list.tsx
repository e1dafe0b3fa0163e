// The shape both player sheets share: a bold centred header, then one full-width entry per line.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { palette } from '../../utils/constant.ts';
import { SheetTitle } from '../../utils/sheet.tsx';

export function SheetHeader({ text }: { text: string }): ReactElement {
  return (
    <SheetTitle style={{ fontWeight: 700, textAlign: 'center', fontSize: '1.125rem', color: palette.white, padding: '32px 16px 12px' }}>{text}</SheetTitle>
  );
}

export interface SheetEntryProps {
  onClick: () => void;
  children: ReactNode;
  /**
   * Spread after the row's own styles, so a key given here replaces the default: `minHeight: 64`
   * wins over 48.
   */
  style?: CSSProperties;
  /**
   * Written to `data-sheet-entry`, not drawn; the visible text has to come in `children`.
   */
  entry: string;
  /**
   * Sets `aria-current` and changes nothing in the row's look, so a visible mark, like the speed
   * sheet's check, goes in `children`. False or left out, the attribute is absent.
   */
  current?: boolean;
}

export function SheetEntry({ onClick, children, style, entry, current }: SheetEntryProps): ReactElement {
  return (
    <button
      type="button"
      data-sheet-entry={entry}
      aria-current={current ? 'true' : undefined}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 48,
        padding: '0 24px',
        color: palette.white,
        fontSize: '1rem',
        textAlign: 'left',
        ...style,
      }}
    >
      {children}
    </button>
  );
}
