// How one Material Symbols icon is drawn: the path of its SVG file in the set's 960-unit box.
// Kept apart from the icon table so that a screen needing one or two icons before the rest of
// the app (the start-up failure) does not carry every icon.
import type { CSSProperties, ReactElement } from 'react';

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
  style?: CSSProperties;
}

export function SymbolSvg({ name, path, size = 24, color, style }: SymbolSvgProps): ReactElement {
  return (
    <svg
      aria-hidden="true"
      data-symbol={name}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color ?? 'currentColor'}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      <path d={path} />
    </svg>
  );
}
