// The app bar's menu symbol that turns into a back arrow: three bars that move, turn and
// shorten into an arrow pointing right while the whole icon turns half a circle, so it ends
// pointing left. The bars are CSS-transitioned boxes on the standard curve; reversing half-way
// takes the share of the way back, as CSS transitions do.
import { useLatest } from '../../platform/use_latest.ts';
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import styles from './menu_back_icon.module.css';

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

export interface Bar {
  /** Centre, in the icon's 24 × 24 box. */
  readonly cx: number;
  readonly cy: number;
  readonly length: number;
  readonly degrees: number;
}

function barOf([x1, y1, x2, y2]: Line): Bar {
  const dx = x2 - x1;
  const dy = y2 - y1;
  return { cx: (x1 + x2) / 2, cy: (y1 + y2) / 2, length: Math.hypot(dx, dy), degrees: (Math.atan2(dy, dx) * 180) / Math.PI };
}

/** The three bars and the turn of the whole icon, for the menu symbol or the back arrow. */
export function menuBackShape(back: boolean): { bars: Bar[]; rotation: number } {
  return { bars: (back ? arrowLines : menuLines).map(barOf), rotation: back ? 180 : 0 };
}

/** The bars' thickness, in px (menu_back_icon.module.css draws them at it). */
const stroke = 2;

export interface MenuBackIconProps {
  back: boolean;
  /** Told true when a morph starts and false when it has ended (or was turned back and ended). */
  onMorphing: (morphing: boolean) => void;
}

export function MenuBackIcon({ back, onMorphing }: MenuBackIconProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const first = useRef(true);
  const report = useLatest(onMorphing);
  const { bars, rotation } = menuBackShape(back);

  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const node = box.current;
    if (!node) return;
    // Reading the transitions flushes the new styles, so the ones this change started exist.
    const moving = node.getAnimations({ subtree: true });
    report.current(moving.length > 0);
    if (moving.length === 0) return;
    let live = true;
    Promise.allSettled(moving.map((a) => a.finished)).then(() => {
      if (!live) return;
      if (node.getAnimations({ subtree: true }).length === 0) report.current(false);
    }, reportError);
    return () => {
      live = false;
    };
  }, [back, report]);

  return (
    <div
      ref={box}
      aria-hidden="true"
      data-menu-back-icon={back ? 'back' : 'menu'}
      className={styles.icon}
      // The shape's turn and each bar's place come from the shape of the state it morphs to.
      style={{ transform: `rotate(${rotation}deg)` }}
    >
      {bars.map((bar, i) => (
        <span
          key={i}
          className={styles.bar}
          style={{
            width: bar.length + stroke,
            // From the box's corner to the bar's centre, then turned about that centre.
            transform: `translate(${bar.cx - (bar.length + stroke) / 2}px, ${bar.cy - stroke / 2}px) rotate(${bar.degrees}deg)`,
          }}
        />
      ))}
    </div>
  );
}
