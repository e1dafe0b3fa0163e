// Where and how opaque the shown child of an AnimatedIndexedStack is drawn, for a controller
// value and run: the child fades to 0.05 and shifts a little as the controller runs forward,
// the stack swaps to the new child at the turn, and the new child comes back as it runs back.
import { easeStandard } from '../../utils/constant.ts';
import type { AnimationStatus } from '../../platform/navigator/animation_controller.ts';

export const AnimatedIndexedStackType = {
  horizontal: 'horizontal',
  vertical: 'vertical',
} as const;
export type AnimatedIndexedStackType = (typeof AnimatedIndexedStackType)[keyof typeof AnimatedIndexedStackType];

/** The faded end of the opacity. */
export const stackMinOpacity = 0.05;
/** The largest shift, before scaling by (1 − v): across for horizontal, down for vertical. */
export const stackShiftPx = { horizontal: 24, vertical: 6 } as const;

export interface StackFrame {
  readonly opacity: number;
  readonly dx: number;
  readonly dy: number;
}

/** The animated value v: 1.0 at rest, 0.05 at the turn, along the standard curve. */
export function stackOpacity(controllerValue: number): number {
  return 1 + (stackMinOpacity - 1) * easeStandard(controllerValue);
}

/**
 * @param forwardDirection true when the stack moves to a higher index.
 * @param status the controller's run: `forward` and `reverse` while running, the others at rest.
 */
export function stackFrame(
  type: AnimatedIndexedStackType,
  controllerValue: number,
  status: AnimationStatus,
  forwardDirection: boolean,
): StackFrame {
  const v = stackOpacity(controllerValue);
  const runsBackward = status === 'reverse';
  if (type === 'horizontal') {
    const s = (forwardDirection && runsBackward) || (!forwardDirection && !runsBackward) ? 1 : -1;
    return { opacity: v, dx: (1 - v) * stackShiftPx.horizontal * s, dy: 0 };
  }
  const s = runsBackward ? 1 : -1;
  return { opacity: v, dx: 0, dy: (1 - v) * stackShiftPx.vertical * s };
}
