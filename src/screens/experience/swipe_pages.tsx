// Sub-tab pages that slide sideways, by a tap on a label or a swipe, with the onboarding's
// rules for where a swipe settles. The one place the Experience tab builds its pager, so a
// shared pager can take its place.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { standardCurve, standardDurationMs } from '../../utils/constant.ts';
import { AppTabBar } from '../dashboard/app_tab_bar.tsx';
import { dragPosition, settlePage } from '../onboard/pager.ts';

/** A horizontal move of this many pixels turns a touch into a page swipe (less stays a tap or a scroll). */
const swipeSlopPx = 12;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPage: number;
  lastX: number;
  lastT: number;
  velocity: number;
  swiping: boolean;
}

export interface SwipePagesProps {
  labels: readonly string[];
  /** One page per label. */
  pages: readonly ReactNode[];
  /** Marks the frame for tests: data-swipe-pages and the selected label. */
  name: string;
}

export function SwipePages({ labels, pages, name }: SwipePagesProps): ReactElement {
  const [selected, setSelected] = useState(0);
  const [dragPages, setDragPages] = useState<number | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swipeJustEnded = useRef(false);
  const width = () => frame.current?.getBoundingClientRect().width ?? 0;
  const pageCount = labels.length;

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPage: selected,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      swiping: false,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    if (!d.swiping) {
      if (Math.abs(event.clientY - d.startY) > swipeSlopPx) {
        drag.current = null; // a vertical scroll of the list
        return;
      }
      if (Math.abs(dx) < swipeSlopPx) return;
      d.swiping = true;
      (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    }
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    setDragPages(dragPosition({ startPage: d.startPage, dx, pageWidth: width(), pageCount }));
  };
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    setSelected(settlePage({ startPage: d.startPage, dx: event.clientX - d.startX, velocity: d.velocity, pageWidth: width(), pageCount }));
    setDragPages(null);
  };
  const onClickCapture = (event: { preventDefault(): void; stopPropagation(): void }) => {
    // The click that ends a swipe is not a tap on the card under the finger.
    if (swipeJustEnded.current) {
      event.preventDefault();
      event.stopPropagation();
      swipeJustEnded.current = false;
    }
  };

  const position = dragPages ?? selected;
  const trackStyle: CSSProperties = {
    display: 'flex',
    height: '100%',
    transform: `translateX(${-position * 100}%)`,
    transition: dragPages === null ? `transform ${standardDurationMs}ms ${standardCurve}` : 'none',
  };

  return (
    <div data-swipe-pages={name} data-selected={labels[selected]} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '8px 16px 0', flex: '0 0 auto' }}>
        <AppTabBar labels={labels} selected={selected} onSelect={setSelected} />
      </div>
      <div
        ref={frame}
        style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => {
          swipeJustEnded.current = drag.current?.swiping ?? false;
          onPointerEnd(event);
        }}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        <div style={trackStyle}>
          {pages.map((page, at) => (
            <div key={labels[at]} style={pageStyle} inert={selected !== at}>
              {page}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

const pageStyle: CSSProperties = { flex: '0 0 100%', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' };
