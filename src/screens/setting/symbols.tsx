// The rounded symbols the drawer draws, bundled one by one as inline SVG like the app's other
// icons (each file of the set is one path in a 960 box). A screen loaded later brings its own
// symbols' files and draws them with `RawSymbol`, so the first load carries only these.
import type { CSSProperties, ReactElement } from 'react';
import barChart from '@material-symbols/svg-400/rounded/bar_chart.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';

const sources = {
  bar_chart: barChart,
  close,
  settings,
  star,
} as const;

export type ScreenSymbolName = keyof typeof sources;

function pathOf(svg: string, name: string): string {
  const match = /\sd="([^"]+)"/.exec(svg);
  if (!match) throw new Error(`Icon "${name}" has no path.`);
  return match[1];
}

export interface RawSymbolProps {
  /** The symbol's SVG file, imported with `?raw`. */
  svg: string;
  name: string;
  size?: number;
  style?: CSSProperties;
}

export function RawSymbol({ svg, name, size = 24, style }: RawSymbolProps): ReactElement {
  return (
    <svg aria-hidden="true" data-symbol={name} width={size} height={size} viewBox="0 -960 960 960" fill="currentColor" style={{ display: 'block', flex: 'none', ...style }}>
      <path d={pathOf(svg, name)} />
    </svg>
  );
}

export function ScreenSymbol({ name, size, style }: { name: ScreenSymbolName; size?: number; style?: CSSProperties }): ReactElement {
  return <RawSymbol svg={sources[name]} name={name} size={size} style={style} />;
}
