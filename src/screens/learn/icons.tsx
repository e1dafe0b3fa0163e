// The two icons of the learning centre, from the same rounded symbol set as the app's others
// and drawn the same way (inline, only these two bundled).
import type { ReactElement } from 'react';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { svgPath, SymbolSvg } from '../../utils/symbol_svg.tsx';

const paths = { open_in_new: openInNew, refresh } as const;

export type LearnIconName = keyof typeof paths;

export function LearnIcon({ name, size = 24, color }: { name: LearnIconName; size?: number; color?: string }): ReactElement {
  return <SymbolSvg name={name} path={svgPath(paths[name], name)} size={size} color={color} />;
}
