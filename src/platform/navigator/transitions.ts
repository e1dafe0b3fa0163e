// How a page comes in and goes out, as Web Animations keyframes: the navigator's view plays
// them forwards when the page opens and the same ones backwards when it closes, so a close
// part-way through an opening turns back from wherever the page is.
import { standardCurve, standardDurationMs } from '../motion.ts';

/** A rectangle in viewport pixels (a DOMRect fits). */
export interface RectLike {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type RouteTransition =
  /** In from the right, linearly: the app's usual page. */
  | { readonly kind: 'slide' }
  /** The page beneath fades out, then the new page fades in while it grows from 92 %. */
  | { readonly kind: 'fadeThrough' }
  /** The new page grows out of a rectangle on screen (the mini player bar) to the full page, fading in. */
  | { readonly kind: 'containerTransform'; readonly fromRect: RectLike };

export const slide: RouteTransition = { kind: 'slide' };
export const fadeThrough: RouteTransition = { kind: 'fadeThrough' };
export function containerTransform(fromRect: RectLike): RouteTransition {
  const { x, y, width, height } = fromRect;
  return { kind: 'containerTransform', fromRect: { x, y, width, height } };
}

/** The durations of the three transitions. */
export const transitionMs = {
  slide: standardDurationMs,
  fadeThrough: standardDurationMs,
  containerTransform: 300,
} as const;

/** Where the page beneath has faded out and the new page starts to fade in. */
export const fadeThroughTurn = 0.35;
/** The scale a fading-through page grows from. */
export const fadeThroughScale = 0.92;
/** The share of a container transform's (eased) way after which the new page is fully opaque. */
export const containerFadeEnd = 0.7;

export interface TransitionMotion {
  readonly duration: number;
  readonly easing: string;
  /** The opening page's frames, closed to open. */
  readonly incoming: Keyframe[];
  /** The frames of the page beneath while the page above opens; null when it stays still. */
  readonly beneath: Keyframe[] | null;
}

/**
 * The frames of a transition for a page that fills `pageRect` (viewport pixels); only the
 * container transform depends on it.
 */
export function transitionMotion(transition: RouteTransition, pageRect: RectLike): TransitionMotion {
  switch (transition.kind) {
    case 'slide':
      return {
        duration: transitionMs.slide,
        easing: 'linear',
        incoming: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
        beneath: null,
      };
    case 'fadeThrough': {
      // Linear overall; each stretch carries the standard curve itself, so the two fades are
      // each eased and do not overlap.
      const hidden = { opacity: 0, transform: `scale(${fadeThroughScale})` };
      return {
        duration: transitionMs.fadeThrough,
        easing: 'linear',
        incoming: [
          { ...hidden, offset: 0 },
          { ...hidden, offset: fadeThroughTurn, easing: standardCurve },
          { opacity: 1, transform: 'scale(1)', offset: 1 },
        ],
        beneath: [
          { opacity: 1, offset: 0, easing: standardCurve },
          { opacity: 0, offset: fadeThroughTurn },
          { opacity: 0, offset: 1 },
        ],
      };
    }
    case 'containerTransform': {
      const from = insetOf(transition.fromRect, pageRect);
      return {
        duration: transitionMs.containerTransform,
        easing: standardCurve,
        incoming: [
          { clipPath: from, opacity: 0, offset: 0 },
          { opacity: 1, offset: containerFadeEnd },
          { clipPath: 'inset(0px 0px 0px 0px)', opacity: 1, offset: 1 },
        ],
        beneath: null,
      };
    }
  }
}

/** `rect` as a CSS inset() of `page`, clamped to the page. */
export function insetOf(rect: RectLike, page: RectLike): string {
  const clamp = (value: number, high: number) => Math.min(Math.max(value, 0), Math.max(high, 0));
  const top = clamp(rect.y - page.y, page.height);
  const left = clamp(rect.x - page.x, page.width);
  const bottom = clamp(page.y + page.height - (rect.y + rect.height), page.height - top);
  const right = clamp(page.x + page.width - (rect.x + rect.width), page.width - left);
  const px = (value: number) => `${Math.round(value * 100) / 100}px`;
  return `inset(${px(top)} ${px(right)} ${px(bottom)} ${px(left)})`;
}
