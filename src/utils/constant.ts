// The colours and motion values shared by every screen.
import { standardCurvePoints } from '../platform/motion.ts';

/** The palette, as CSS colours. */
export const palette = {
  /** Page background, system navigation bar, sheet gradient, login and drawer. */
  background: '#191B33',
  /** Raised buttons, progress, chart bars, the current item and active states. */
  accent: '#8E97FE',
  /** Raised surfaces: the sub-tab bar, the chart, the settings screen. */
  surface: '#2C2B47',
  /** The player slot: the mini player and its opening into the full player. */
  playerSlot: '#16182D',
  /** The dashboard's bottom row of tab buttons. */
  tabRow: '#201945',
  /** The pill behind the selected sub-tab. */
  subTabPill: '#4D3F79',
  /** The Facebook sign-in button. */
  facebook: '#1977F3',
  /** Text. */
  white: '#FFFFFF',
  /** Secondary text. */
  white70: 'rgba(255, 255, 255, 0.7)',
} as const;

export type PaletteColor = keyof typeof palette;

/**
 * The standard curve as a function of progress (0…1 → 0…1). The app's motion runs in the
 * browser (CSS transitions, Web Animations); this is what tests compare a sampled frame with.
 * Solves the Bézier's x for t by Newton steps, falling back to bisection where the slope is
 * flat, then reads y at that t.
 */
export function easeStandard(progress: number): number {
  return cubicBezier(...standardCurvePoints)(progress);
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (progress: number) => number {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) => 3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (progress: number) => {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    let t = progress;
    for (let i = 0; i < 8; i++) {
      const err = coord(t, x1, x2) - progress;
      if (Math.abs(err) < 1e-7) return coord(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
      if (t < 0 || t > 1) break;
    }
    let lo = 0;
    let hi = 1;
    t = progress;
    for (let i = 0; i < 40; i++) {
      if (coord(t, x1, x2) < progress) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return coord(t, y1, y2);
  };
}
