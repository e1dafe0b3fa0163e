// How the shown child of an AnimatedIndexedStack moves in each half of a switch: it fades to
// 0.05 and shifts a little as the old child goes ("out"), the stack swaps to the new child at
// the turn, and the new child comes back from the turned state ("in"). Both halves run along
// the standard curve; the "in" half is the same kind of frames played backwards, so it is the
// mirror in time of the "out" half.

export const AnimatedIndexedStackType = {
  horizontal: 'horizontal',
  vertical: 'vertical',
} as const;
export type AnimatedIndexedStackType = (typeof AnimatedIndexedStackType)[keyof typeof AnimatedIndexedStackType];

/** The faded end of the opacity. */
export const stackMinOpacity = 0.05;
/** The largest shift, before scaling by (1 − v): across for horizontal, down for vertical. */
export const stackShiftPx = { horizontal: 24, vertical: 6 } as const;

/** `out`: the old child leaves; `in`: the new child arrives. */
export type StackHalf = 'out' | 'in';

export interface StackFrame {
  readonly opacity: number;
  readonly dx: number;
  readonly dy: number;
}

/**
 * The shown child at the turn of a switch: opacity v = 0.05 and the shift (1 − v) × 24 × s
 * across, or (1 − v) × 6 × s down.
 * @param forwardDirection true when the stack moves to a higher index.
 */
export function stackTurn(type: AnimatedIndexedStackType, half: StackHalf, forwardDirection: boolean): StackFrame {
  const v = stackMinOpacity;
  const arriving = half === 'in';
  if (type === 'horizontal') {
    const s = (forwardDirection && arriving) || (!forwardDirection && !arriving) ? 1 : -1;
    return { opacity: v, dx: (1 - v) * stackShiftPx.horizontal * s, dy: 0 };
  }
  const s = arriving ? 1 : -1;
  return { opacity: v, dx: 0, dy: (1 - v) * stackShiftPx.vertical * s };
}

/** The child at rest. */
export const stackRest: StackFrame = { opacity: 1, dx: 0, dy: 0 };

const toKeyframe = ({ opacity, dx, dy }: StackFrame): Keyframe => ({ opacity, transform: `translate(${dx}px, ${dy}px)` });

/**
 * The frames of one half, from rest to the turn: the "out" half plays them forwards, the "in"
 * half backwards. Opacity and shift both follow the eased progress, as v does.
 */
export function stackKeyframes(type: AnimatedIndexedStackType, half: StackHalf, forwardDirection: boolean): Keyframe[] {
  return [toKeyframe(stackRest), toKeyframe(stackTurn(type, half, forwardDirection))];
}
