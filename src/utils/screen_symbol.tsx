// The rounded symbols the drawer draws, bundled one by one as inline SVG like the app's other
// icons (each file of the set is one path in a 960 box). A screen loaded later brings its own
// symbols' files and draws them with `RawSymbol`, so the first load carries only these.
import type { CSSProperties, ReactElement } from 'react';
import barChart from '@material-symbols/svg-400/rounded/bar_chart.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';
import { SymbolSvg, svgPath } from './symbol_svg.tsx';

const sources = {
  bar_chart: barChart,
  close,
  settings,
  star,
} as const;

export type ScreenSymbolName = keyof typeof sources;

export interface RawSymbolProps {
  /** The symbol's SVG file, imported with `?raw`. */
  svg: string;
  name: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

export function RawSymbol({ svg, name, size = 24, className, style }: RawSymbolProps): ReactElement {
  return <SymbolSvg name={name} path={svgPath(svg, name)} size={size} className={className} style={style} />;
}

export function ScreenSymbol({ name, ...rest }: Omit<RawSymbolProps, 'svg' | 'name'> & { name: ScreenSymbolName }): ReactElement {
  return <RawSymbol svg={sources[name]} name={name} {...rest} />;
}
