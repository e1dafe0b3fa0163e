// The two icons of the learning centre, from the same rounded symbol set as the app's others
// and drawn the same way (inline, only these two bundled).
import type { ReactElement } from 'react';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';

const paths = { open_in_new: openInNew, refresh } as const;

export type LearnIconName = keyof typeof paths;

function pathOf(svg: string): string {
  const match = /\sd="([^"]+)"/.exec(svg);
  if (!match) throw new Error('An icon file without a path');
  return match[1];
}

export function LearnIcon({ name, size = 24, color }: { name: LearnIconName; size?: number; color?: string }): ReactElement {
  return (
    <svg aria-hidden="true" data-symbol={name} width={size} height={size} viewBox="0 -960 960 960" fill={color ?? 'currentColor'} style={{ display: 'block', flex: 'none' }}>
      <path d={pathOf(paths[name])} />
    </svg>
  );
}
