// One Material Symbols Rounded icon, drawn from the icon font by its ligature name.
import type { CSSProperties, ReactElement } from 'react';
import 'material-symbols/rounded.css';

export interface SymbolIconProps {
  /** The ligature name, such as "play_arrow". */
  name: string;
  size?: number;
  color?: string;
  filled?: boolean;
  style?: CSSProperties;
}

export function SymbolIcon({ name, size = 24, color, filled = false, style }: SymbolIconProps): ReactElement {
  return (
    <span
      className="material-symbols-rounded"
      aria-hidden="true"
      data-symbol={name}
      style={{
        fontSize: size,
        width: size,
        height: size,
        overflow: 'hidden',
        color,
        fontVariationSettings: `'FILL' ${filled ? 1 : 0}`,
        userSelect: 'none',
        ...style,
      }}
    >
      {name}
    </span>
  );
}
