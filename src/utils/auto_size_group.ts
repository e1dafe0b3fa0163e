// Auto-sizing text that shares one size across a group: every label finds the largest size
// (from its style's size down to 8, in steps of 1) at which it fits on one line, and the
// whole group shows at the smallest of those, so labels side by side always match.

import { Observable } from '../base/observable.ts';

export const autoSizeMinFont = 8;
export const autoSizeStep = 1;

/**
 * The largest size, stepping down from `maxSize`, at which a text `widthAtMax` wide at
 * `maxSize` fits `available`; text width grows in proportion to the font size. When even the
 * smallest size does not fit, the smallest size, marked as overflowing.
 */
export function fitFontSize(
  widthAtMax: number,
  maxSize: number,
  available: number,
  minSize = autoSizeMinFont,
  step = autoSizeStep,
): { size: number; overflows: boolean } {
  if (maxSize <= minSize) return { size: maxSize, overflows: widthAtMax > available };
  // Half a pixel of slack: measured widths carry sub-pixel noise.
  const fits = (size: number) => (widthAtMax * size) / maxSize <= available + 0.5;
  for (let size = maxSize; size >= minSize; size -= step) {
    if (fits(size)) return { size, overflows: false };
  }
  return { size: minSize, overflows: true };
}

/** One shared size for many labels: the smallest of their own fitting sizes. */
export class AutoSizeGroup {
  private readonly _members = new Map<symbol, number>();
  private readonly _size = new Observable(Number.POSITIVE_INFINITY);

  /** The group's size, or Infinity while nobody has reported. */
  get = this._size.get;

  subscribe = this._size.subscribe;

  /** Adds a member; `report` gives its own fitting size, `leave` takes it out. */
  join(): { report(size: number): void; leave(): void } {
    const id = Symbol('label');
    return {
      report: (size) => {
        if (this._members.get(id) === size) return;
        this._members.set(id, size);
        this._recompute();
      },
      leave: () => {
        if (this._members.delete(id)) this._recompute();
      },
    };
  }

  private _recompute(): void {
    let size = Number.POSITIVE_INFINITY;
    for (const member of this._members.values()) size = Math.min(size, member);
    this._size.set(size);
  }
}
