// The one pager of the app: pages side by side that follow a sideways drag of the finger (or
// mouse) and settle on a page when it lets go; a fling moves on one page. A change of page
// from outside (a "Next" button, a sub-tab) moves the pages over 260 ms along the standard
// curve, as a CSS transition. Used by the onboarding, the Rest tab, and the other screens
// with swiped pages.
//
// A library carousel (embla) was weighed and left: its moves are a friction integration run
// frame by frame, so neither the 260 ms move on the standard curve nor one way of animating
// would hold.
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { cx } from './class_names.ts';
import styles from './pager.module.css';
import { dragPosition, settlePage, shownPage } from './pager_rule.ts';

/** Finger movement, in CSS pixels, before a press becomes a swipe (or, upwards or downwards, a scroll). */
export const pagerSlopPx = 10;
/** The stretch of the finger's path that the release speed is measured over. */
export const velocityWindowMs = 100;

export interface PagerProps {
  /** The page at rest. */
  page: number;
  /** A swipe settled on a page (or, with `followDrag`, the finger shows another one). */
  onPageChange: (page: number) => void;
  /** The pages, one screen wide each. */
  children: readonly ReactNode[];
  /** Report the page under the finger while dragging, not only where it settles. */
  followDrag?: boolean;
  /** Attributes of the outer frame (which takes the gestures). */
  frameProps?: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string | number | boolean | undefined>;
  /** Attributes of the moving track. */
  trackProps?: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string | number | boolean | undefined>;
  /** A class of each page's box (for example, to let a page's list scroll). */
  pageClassName?: string;
  /** Style of each page's box, for values known only at run time. */
  pageStyle?: CSSProperties;
  /**
   * 'pan-y' (default): upward and downward moves stay the page's own scrolling; 'none': the
   * pager takes every move (a screen with nothing to scroll).
   */
  touchAction?: 'pan-y' | 'none';
  /**
   * Claims a press for a gesture of its own (a carousel's swipe): the pager leaves it alone. Given
   * where the press landed as well as its target, since a browser may retarget a touch near a
   * button onto the button.
   */
  ownGestures?: (press: PressPoint) => boolean;
  /** Drawn above the pages inside the frame (a sub-tab bar), so a swipe on it turns the pages too. */
  header?: ReactNode;
}

/** Where a press landed, and the element the browser gave it to. */
export interface PressPoint {
  readonly x: number;
  readonly y: number;
  readonly target: Element;
}

interface Sample {
  readonly x: number;
  readonly t: number;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPage: number;
  swiping: boolean;
  samples: Sample[];
}

export function Pager({ page, onPageChange, children, followDrag = false, frameProps, trackProps, pageClassName, pageStyle, touchAction = 'pan-y', ownGestures, header }: PagerProps): ReactElement {
  const pageCount = children.length;
  // The position in pages while a finger drags the pages; null at rest or while settling.
  const [dragAt, setDragAt] = useState<number | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const swipeJustEnded = useRef(false);
  // The page last told to the owner: the owner's page after each commit, and a swipe's at once.
  const reported = useRef(page);
  useLayoutEffect(() => {
    reported.current = page;
  });

  const pageWidth = () => frame.current?.getBoundingClientRect().width ?? 0;
  const report = (next: number) => {
    if (next === reported.current) return;
    reported.current = next;
    onPageChange(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // A swipe whose end brought no click leaves nothing to swallow.
    swipeJustEnded.current = false;
    if (ownGestures && event.target instanceof Element && ownGestures({ x: event.clientX, y: event.clientY, target: event.target })) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPage: page,
      swiping: false,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    if (!g.swiping) {
      const dy = event.clientY - g.startY;
      if (Math.abs(dy) >= pagerSlopPx && Math.abs(dy) > Math.abs(dx)) {
        gesture.current = null; // a scroll of the page's own content
        return;
      }
      if (Math.abs(dx) < pagerSlopPx) return;
      g.swiping = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    g.samples = [...g.samples.filter((s) => event.timeStamp - s.t <= velocityWindowMs), { x: event.clientX, t: event.timeStamp }];
    const at = dragPosition({ startPage: g.startPage, dx, pageWidth: pageWidth(), pageCount });
    setDragAt(at);
    if (followDrag) report(shownPage(at, pageCount));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!g.swiping) return;
    swipeJustEnded.current = event.type === 'pointerup';
    const first = g.samples[0];
    const elapsed = event.timeStamp - first.t;
    // A cancelled pointer (the browser took the gesture) has no speed to go by.
    const velocity = elapsed > 0 && event.type === 'pointerup' ? (event.clientX - first.x) / elapsed : 0;
    report(settlePage({ startPage: g.startPage, dx: event.clientX - g.startX, velocity, pageWidth: pageWidth(), pageCount }));
    setDragAt(null);
  };

  const onClickCapture = (event: SyntheticEvent) => {
    // The click that ends a swipe is not a tap on whatever lies under the finger.
    if (!swipeJustEnded.current) return;
    swipeJustEnded.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const position = dragAt ?? page;
  const touch = touchAction === 'none' ? styles.panNone : styles.panY;

  const track = (
    <div
      {...trackProps}
      className={cx(styles.track, trackProps?.className)}
      data-dragging={dragAt === null ? undefined : ''}
      style={{ transform: `translateX(${-position * 100}%)`, ...trackProps?.style }}
    >
      {children.map((child, at) => (
        <div key={at} data-pager-page={at} inert={at !== page} className={cx(styles.page, touch, pageClassName)} style={pageStyle}>
          {child}
        </div>
      ))}
    </div>
  );

  return (
    <div
      {...frameProps}
      ref={frame}
      data-pager=""
      data-pager-dragging={dragAt !== null}
      className={cx(styles.frame, touch, header !== undefined && styles.withHeader, frameProps?.className)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      {header === undefined ? (
        track
      ) : (
        <>
          {header}
          <div className={styles.pages}>{track}</div>
        </>
      )}
    </div>
  );
}
