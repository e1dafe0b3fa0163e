// The app bar's menu symbol that turns into a back arrow: three bars whose ends move to an
// arrow pointing right while the whole icon turns half a circle, so it ends pointing left.
import { useSyncExternalStore, type ReactElement } from 'react';
import type { AnimationController } from '../../platform/navigator/animation_controller.ts';
import { easeStandard } from '../../utils/constant.ts';

type Line = readonly [x1: number, y1: number, x2: number, y2: number];

const menuLines: readonly Line[] = [
  [3, 6, 21, 6],
  [3, 12, 21, 12],
  [3, 18, 21, 18],
];
const arrowLines: readonly Line[] = [
  [12, 5, 19, 12],
  [4, 12, 19, 12],
  [12, 19, 19, 12],
];

/** The bars at a morph progress from 0 (menu) to 1 (arrow), and the turn in degrees. */
export function menuBackShape(progress: number): { lines: Line[]; rotation: number } {
  const p = easeStandard(progress);
  const lines = menuLines.map((from, i) => from.map((a, k) => a + (arrowLines[i][k] - a) * p) as unknown as Line);
  return { lines, rotation: 180 * p };
}

export function MenuBackIcon({ controller }: { controller: AnimationController }): ReactElement {
  const frame = useSyncExternalStore(controller.subscribe, controller.get);
  const { lines, rotation } = menuBackShape(frame.value);
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', transform: `rotate(${rotation}deg)` }}>
      {lines.map(([x1, y1, x2, y2], i) => (
        <line key={i} x1={x1} y1={y1} x2={x2} y2={y2} stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      ))}
    </svg>
  );
}
