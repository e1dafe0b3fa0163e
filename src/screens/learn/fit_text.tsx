// A text shown at the largest whole size, from `maxSize` down to `minSize`, at which it fits
// in `maxLines` lines of its box; at the smallest size it is cut with an ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';

export interface FitTextProps {
  text: string;
  maxSize: number;
  minSize: number;
  maxLines: number;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
  style?: CSSProperties;
}

/** The largest size in [min, max] for which `fits` holds (sizes that fit are taken to be all those below one that fits). */
export function largestFitting(min: number, max: number, fits: (size: number) => boolean): number {
  let lo = min;
  let hi = max;
  if (fits(hi)) return hi;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

export function FitText({ text, maxSize, minSize, maxLines, lineHeight = 1.25, style }: FitTextProps): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth === 0) return; // not laid out yet
      const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      const saved = { fontSize: el.style.fontSize, clamp: el.style.webkitLineClamp, display: el.style.display };
      el.style.webkitLineClamp = 'unset';
      el.style.display = 'block';
      const fits = (s: number) => {
        el.style.fontSize = `${s / 16}rem`;
        const limit = (s / 16) * rootPx * lineHeight * maxLines + 1;
        return el.scrollHeight <= limit && el.scrollWidth <= el.clientWidth + 1;
      };
      const found = largestFitting(minSize, maxSize, fits);
      Object.assign(el.style, { fontSize: saved.fontSize, webkitLineClamp: saved.clamp, display: saved.display });
      setSize(found);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    let live = true;
    document.fonts?.ready.then(() => live && measure(), () => undefined);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text, maxSize, minSize, maxLines, lineHeight]);

  return (
    <span
      ref={ref}
      data-fit-size={size}
      style={{
        ...style,
        fontSize: `${size / 16}rem`,
        lineHeight,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </span>
  );
}
