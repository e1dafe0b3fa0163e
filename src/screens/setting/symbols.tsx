// The rounded symbols the drawer, the settings and the usage screens draw, bundled one by one
// as inline SVG like the app's other icons (each file of the set is one path in a 960 box).
import type { CSSProperties, ReactElement } from 'react';
import barChart from '@material-symbols/svg-400/rounded/bar_chart.svg?raw';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import dateRange from '@material-symbols/svg-400/rounded/date_range.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';

const sources = {
  bar_chart: barChart,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  close,
  date_range: dateRange,
  settings,
  star,
} as const;

export type ScreenSymbolName = keyof typeof sources;

function pathOf(name: ScreenSymbolName): string {
  const match = /\sd="([^"]+)"/.exec(sources[name]);
  if (!match) throw new Error(`Icon "${name}" has no path.`);
  return match[1];
}

export function ScreenSymbol({ name, size = 24, style }: { name: ScreenSymbolName; size?: number; style?: CSSProperties }): ReactElement {
  return (
    <svg aria-hidden="true" data-symbol={name} width={size} height={size} viewBox="0 -960 960 960" fill="currentColor" style={{ display: 'block', flex: 'none', ...style }}>
      <path d={pathOf(name)} />
    </svg>
  );
}
