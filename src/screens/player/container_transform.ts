// The opening of the full player out of the mini player: a container transform from the bar's
// rectangle to the whole page, fading the one into the other, and its reverse on closing.
// The navigator draws every pushed page with its own slide; until routes carry their own
// transition, this is the one place that takes the full player's page over: it replaces the
// keyframes of the page's entering slide (keeping its timing and its end, which the navigator
// waits for) and plays the reverse itself before the page is popped.
import { standardCurve, standardDurationMs } from '../../utils/constant.ts';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The mini player's rectangle now, or null when it is not shown. */
export function miniPlayerRect(): Rect | null {
  const bar = document.querySelector('[data-closed-player]');
  if (!bar) return null;
  const { left, top, width, height } = bar.getBoundingClientRect();
  return width > 0 && height > 0 ? { left, top, width, height } : null;
}

function clipOf(rect: Rect | null, page: HTMLElement): string {
  if (!rect) return 'inset(0px)';
  const box = page.getBoundingClientRect();
  const right = Math.max(0, box.right - (rect.left + rect.width));
  const bottom = Math.max(0, box.bottom - (rect.top + rect.height));
  return `inset(${Math.max(0, rect.top - box.top)}px ${right}px ${bottom}px ${Math.max(0, rect.left - box.left)}px)`;
}

/** The bar's face fades out over the first part while the container grows to the page. */
function frames(from: Rect | null, page: HTMLElement, closing = false): Keyframe[] {
  const bar = clipOf(from, page);
  const open: Keyframe[] = [
    { clipPath: bar, opacity: 0, offset: 0 },
    { clipPath: bar, opacity: 0.6, offset: 0.15 },
    { clipPath: 'inset(0px)', opacity: 1, offset: 1 },
  ];
  if (!closing) return open;
  return open.reverse().map((frame) => ({ ...frame, offset: 1 - (frame.offset as number) }));
}

/** The page element of the navigator that holds `node`. */
function pageOf(node: HTMLElement): HTMLElement | null {
  return node.closest<HTMLElement>('[data-nav-page]');
}

/**
 * Turns the entering slide of the page holding `node` into the container transform from
 * `from`. Call from a layout effect of the page's content: the slide is created in the same
 * commit, after the content's effects, so the change is made in a microtask before the frame.
 */
export function openFrom(node: HTMLElement, from: Rect | null): void {
  queueMicrotask(() => {
    const page = pageOf(node);
    if (!page) return;
    for (const animation of page.getAnimations()) {
      const effect = animation.effect as KeyframeEffect | null;
      if (!effect?.setKeyframes) continue;
      effect.setKeyframes(frames(from, page));
      effect.updateTiming({ duration: standardDurationMs, easing: standardCurve });
    }
  });
}

/** Plays the transform backwards, into the bar (or, with no bar, a fade). Resolves when done. */
export async function closeInto(node: HTMLElement): Promise<void> {
  const page = pageOf(node);
  if (!page) return;
  const animation = page.animate(frames(miniPlayerRect(), page, true), {
    duration: standardDurationMs,
    easing: standardCurve,
    // Held at the end: the navigator's own exit follows on an already invisible page.
    fill: 'forwards',
  });
  try {
    await animation.finished;
  } catch {
    // Cancelled with the page: nothing to wait for.
  }
}
