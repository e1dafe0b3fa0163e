// How one Material Symbols icon is drawn: the path of its SVG file in the set's 960-unit box.
// Kept apart from the icon table so that a screen needing one or two icons before the rest of
// the app (the start-up failure) does not carry every icon.
import type { CSSProperties, ReactElement } from 'react';
import { cx } from './class_names.ts';
import styles from './symbol_svg.module.css';

/** The path data of an icon file; every file of the set is one path. */
export function svgPath(svg: string, name: string): string {
  const match = /\sd="([^"]+)"/.exec(svg);
  if (!match) throw new Error(`Icon "${name}" has no path.`);
  return match[1];
}

export interface SymbolSvgProps {
  name: string;
  path: string;
  size?: number;
  color?: string;
  className?: string;
  /** For values known only at run time; fixed looks go in `className`. */
  style?: CSSProperties;
}

export function SymbolSvg({ name, path, size = 24, color, className, style }: SymbolSvgProps): ReactElement {
  return (
    <svg
      aria-hidden="true"
      data-symbol={name}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color ?? 'currentColor'}
      className={cx(styles.symbol, className)}
      style={style}
    >
      <path d={path} />
    </svg>
  );
}
