// Sizes as a ResizeObserver reports them, so that code following a box's size reads it from
// the report (made after the browser's layout) instead of asking for a fresh layout.

/** An observed element's border-box width, untransformed. */
export function borderWidth(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
}
