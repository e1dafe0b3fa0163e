// The app's text element. Plain, it is a text in a style that may wrap. As a marquee it
// keeps to one line at its full size and, when it does not fit, scrolls sideways.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { borderWidth } from './measure.ts';
import { cx } from './class_names.ts';
import { marqueeGapPx, marqueeTimeline, needsMarquee } from './marquee.ts';
import styles from './txt.module.css';

/** A text style; a numeric `fontSize` is in logical pixels at a text scale of 1. */
export type TxtStyle = Omit<CSSProperties, 'fontSize'> & { fontSize?: number };

/** The text styles in use across the app, as classes of the text element (or of any element). */
export const txtClasses = {
  body: styles.body,
  title: styles.title,
  heading: styles.heading,
  item: styles.item,
} as const;

export interface TxtProps {
  text: string;
  style?: TxtStyle;
  isMarquee?: boolean;
  className?: string;
}

// Sizes are written in rem so that the user's text scale (the browser's font size setting)
// enlarges them, as the platform's text scale does.
function toCss(style: TxtStyle | undefined): CSSProperties {
  if (!style) return {};
  const { fontSize, ...rest } = style;
  return fontSize === undefined ? rest : { ...rest, fontSize: `${fontSize / 16}rem` };
}

export function Txt({ text, style, isMarquee = false, className }: TxtProps): ReactElement {
  const css = toCss(style);
  if (isMarquee) return <MarqueeTxt text={text} style={css} className={className} />;
  return (
    <span className={cx(styles.txt, className)} style={style && css}>
      {text}
    </span>
  );
}

/** Body text: white at 70 %, size 14, normal weight. */
Txt.body = (text: string, isMarquee = false): ReactElement => <Txt text={text} className={styles.body} isMarquee={isMarquee} />;

function MarqueeTxt({ text, style, className }: { text: string; style: CSSProperties; className?: string }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const firstRef = useRef<HTMLSpanElement>(null);
  const [widths, setWidths] = useState({ text: 0, box: 0 });

  // Follow both widths: the box changes with the layout, the text with the font's arrival.
  // The widths come with the observer's reports, after the browser's own layout, so that
  // mounting a marquee never forces one.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const first = firstRef.current;
    if (!box || !first) return;
    const next = { text: 0, box: 0 };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const width = borderWidth(entry);
        if (entry.target === box) next.box = width;
        else next.text = width;
      }
      setWidths((prev) => (prev.text === next.text && prev.box === next.box ? prev : { ...next }));
    });
    observer.observe(box);
    observer.observe(first);
    return () => observer.disconnect();
  }, []);

  const scrolling = needsMarquee(widths.text, widths.box);

  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!scrolling || !track) return;
    const line = marqueeTimeline(widths.text);
    const away = `translateX(-${line.distancePx}px)`;
    const animation = track.animate(
      [{ transform: 'translateX(0)' }, { transform: away, offset: line.scrollMs / line.roundMs }, { transform: away }],
      { duration: line.roundMs, delay: line.startDelayMs, iterations: Infinity, easing: 'linear' },
    );
    return () => animation.cancel();
  }, [scrolling, widths.text]);

  return (
    <div
      ref={boxRef}
      className={cx(className, styles.marquee)}
      data-marquee={scrolling ? 'scrolling' : 'static'}
      style={style}
    >
      {/* The repetition stands outside the flow, so the text's box is as wide whether it
          scrolls or not: a layout around it never sees a marquee start or stop. */}
      <div ref={trackRef} data-marquee-track="" className={styles.track}>
        <span ref={firstRef} className={styles.first}>
          {text}
        </span>
        {scrolling && (
          // The gap is the one the scroll distance is reckoned with.
          <span aria-hidden="true" className={styles.repeat} style={{ paddingLeft: marqueeGapPx }}>
            {text}
          </span>
        )}
      </div>
    </div>
  );
}
