// Where a sideways swipe of a pager's pages ends (the onboarding, the Rest tab and every
// other swiped set of pages). The position is measured in pages (0 is the first page at
// rest, 1.5 is halfway between the second and the third).

/** A release faster than this, in pages per second, moves one page in its direction. */
export const flingPagesPerSecond = 1.2;

export interface Drag {
  /** The page at rest when the finger went down. */
  readonly startPage: number;
  /** How far the finger moved, in CSS pixels; positive is to the right (towards earlier pages). */
  readonly dx: number;
  /** The finger's speed at release, CSS pixels per millisecond, positive to the right. */
  readonly velocity: number;
  readonly pageWidth: number;
  readonly pageCount: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The position while dragging: the pages follow the finger but never past the first or last page. */
export function dragPosition({ startPage, dx, pageWidth, pageCount }: Omit<Drag, 'velocity'>): number {
  if (pageWidth <= 0) return startPage;
  return clamp(startPage - dx / pageWidth, 0, pageCount - 1);
}

/** The page a position shows: the one that covers most of the screen. */
export function shownPage(position: number, pageCount: number): number {
  return clamp(Math.round(position), 0, pageCount - 1);
}

/** The page a released drag settles on: a fling moves on one page, a slow release the nearest one. */
export function settlePage(drag: Drag): number {
  const position = dragPosition(drag);
  const pagesPerSecond = drag.pageWidth > 0 ? (-drag.velocity / drag.pageWidth) * 1000 : 0;
  if (Math.abs(pagesPerSecond) >= flingPagesPerSecond) {
    const target = pagesPerSecond > 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
    return clamp(target, 0, drag.pageCount - 1);
  }
  return shownPage(position, drag.pageCount);
}
