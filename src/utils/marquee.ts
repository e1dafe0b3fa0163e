// The scrolling-text timeline, as plain numbers so that the decision and the motion can be
// checked without a browser. The text scrolls left at a constant speed by one repetition
// (its own width plus the gap), which lands the next copy exactly where the first began;
// then it rests, and the round repeats without end.

export const marqueeGapPx = 64;
export const marqueeSpeedPxPerS = 32;
export const marqueeStartDelayMs = 2000;
export const marqueePauseMs = 2000;

// Text widths come from layout in fractions of a pixel; a text wider than its box by less
// than this is drawn without visible clipping and should not start scrolling.
const fitTolerancePx = 0.5;

/** Whether a one-line text of this width has to scroll in a box of this width. */
export function needsMarquee(textWidthPx: number, boxWidthPx: number): boolean {
  return textWidthPx > boxWidthPx + fitTolerancePx;
}

export interface MarqueeTimeline {
  /** How far one round moves the text: its width plus the gap. */
  readonly distancePx: number;
  /** The moving part of a round. */
  readonly scrollMs: number;
  /** One round: moving, then resting. */
  readonly roundMs: number;
  readonly startDelayMs: number;
}

export function marqueeTimeline(textWidthPx: number): MarqueeTimeline {
  const distancePx = textWidthPx + marqueeGapPx;
  const scrollMs = (distancePx / marqueeSpeedPxPerS) * 1000;
  return { distancePx, scrollMs, roundMs: scrollMs + marqueePauseMs, startDelayMs: marqueeStartDelayMs };
}

/**
 * How far left (px) the text stands `elapsedMs` after the marquee appeared: 0 during the
 * start delay, growing at the constant speed while moving, and `distancePx` while resting
 * (the next copy then stands exactly where the first began, so it reads as the start).
 */
export function marqueeOffsetAt(timeline: MarqueeTimeline, elapsedMs: number): number {
  const t = elapsedMs - timeline.startDelayMs;
  if (t <= 0) return 0;
  const inRound = t % timeline.roundMs;
  if (inRound >= timeline.scrollMs) return timeline.distancePx;
  return (inRound / 1000) * marqueeSpeedPxPerS;
}
