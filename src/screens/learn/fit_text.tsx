// A text shown at the largest whole size, from `maxSize` down to `minSize`, at which it fits
// in `maxLines` lines of its box; at the smallest size it is cut with an ellipsis.
//
// The fit is found without laying the page out: the box's width comes from a ResizeObserver
// (delivered after the browser's own layout), and the lines are counted by breaking the text
// with the canvas' text metrics in the element's font. Trying sizes on the element itself
// would force a layout of the whole document per step, for every card of every carousel.
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { cx } from '../../utils/class_names.ts';
import styles from './fit_text.module.css';

export interface FitTextProps {
  text: string;
  maxSize: number;
  minSize: number;
  maxLines: number;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
  className?: string;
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

// Layout widths carry sub-pixel noise against the canvas' sums.
const slackPx = 0.5;

/**
 * How many lines `text` takes in a box `width` wide when broken as the page breaks it: at
 * spaces and after hyphens, and inside a word only where a piece alone is wider than the box
 * (`overflow-wrap: anywhere`). `measure` gives a run's width.
 */
export function countLines(text: string, width: number, measure: (run: string) => number): number {
  // Each piece with what joins it to the one before: a space between words, nothing after a hyphen.
  const pieces = text
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((word) => word.split(/(?<=-)(?=.)/).map((piece, i) => ({ piece, joint: i === 0 ? ' ' : '' })));
  if (pieces.length === 0) return 0;
  const fits = (run: string) => measure(run) <= width + slackPx;
  let lines = 1;
  let line = '';
  for (const { piece, joint } of pieces) {
    const joined = line ? line + joint + piece : piece;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line) lines++;
    // A piece wider than the box breaks between any two characters.
    line = '';
    for (const char of piece) {
      if (line && !fits(line + char)) {
        lines++;
        line = char;
      } else line += char;
    }
  }
  return lines;
}

let canvasContext: CanvasRenderingContext2D | null | undefined;

function textContext(): CanvasRenderingContext2D | null {
  if (canvasContext === undefined) canvasContext = document.createElement('canvas').getContext('2d');
  return canvasContext;
}

/** The largest size at which `text` takes at most `maxLines` lines `width` wide, in the element's font. */
function fittingSize(el: HTMLElement, text: string, width: number, props: Pick<FitTextProps, 'maxSize' | 'minSize' | 'maxLines'>): number | null {
  const context = textContext();
  if (!context) return null;
  // Styles only, no layout: the computed font of the element, and the root's size for rem.
  const own = getComputedStyle(el);
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const spacing = parseFloat(own.letterSpacing) || 0;
  const fits = (size: number) => {
    const px = (size / 16) * rootPx;
    context.font = `${own.fontStyle} ${own.fontWeight} ${px}px ${own.fontFamily}`;
    const measure = (run: string) => context.measureText(run).width + spacing * [...run].length;
    return countLines(text, width, measure) <= props.maxLines;
  };
  return largestFitting(props.minSize, props.maxSize, fits);
}

export function FitText({ text, maxSize, minSize, maxLines, lineHeight = 1.25, className }: FitTextProps): ReactElement {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = 0;
    let live = true;
    const apply = () => {
      if (width === 0) return; // not laid out (a hidden tab): measured once it shows
      const found = fittingSize(el, text, width, { maxSize, minSize, maxLines });
      if (found === null) return;
      // Straight onto the element as well, so that this frame already draws the fitted size.
      el.style.fontSize = `${found / 16}rem`;
      setSize(found);
    };
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const next = entry.contentBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      if (next === width) return; // a change of height only: the fit depends on the width
      width = next;
      apply();
    });
    observer.observe(el);
    // The canvas draws in a web font only once it has arrived; measure again when one does.
    const fonts = document.fonts as FontFaceSet | undefined;
    const onFonts = () => live && apply();
    fonts?.ready.then(onFonts, () => undefined);
    fonts?.addEventListener('loadingdone', onFonts);
    return () => {
      live = false;
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', onFonts);
    };
  }, [text, maxSize, minSize, maxLines]);

  return (
    <span
      ref={ref}
      data-fit-size={size}
      className={cx(styles.fit, className)}
      // The size is the one found to fit; the lines and their height are the caller's.
      style={{ fontSize: `${size / 16}rem`, lineHeight, WebkitLineClamp: maxLines }}
    >
      {text}
    </span>
  );
}
