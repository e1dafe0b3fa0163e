// Sideways pages under a sub-tab bar, as the Rest tab has them: tap a label or swipe. A swipe
// that starts on a carousel belongs to the carousel; anywhere else (the tab bar, the lists)
// it turns the page. Kept to this one component so a shared pager can take its place.
import { Children, useRef, useState, type CSSProperties, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { standardCurve, standardDurationMs } from '../../utils/constant.ts';
import { AppTabBar } from '../dashboard/app_tab_bar.tsx';
import { dragPosition, settlePage } from '../onboard/pager.ts';

/** A horizontal move of this many pixels turns a touch into a page swipe (less stays a tap or a scroll). */
const swipeSlopPx = 12;

const pageStyle: CSSProperties = { flex: '0 0 100%', height: '100%', minWidth: 0, overflowY: 'auto' };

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

export interface TabbedPagesProps {
  labels: readonly string[];
  /** Pointer-downs inside an element matching this keep their gesture (a carousel's own swipe). */
  ownGestures?: string;
  children: ReactNode;
  name: string;
}

export function TabbedPages({ labels, ownGestures, children, name }: TabbedPagesProps): ReactElement {
  const pages = Children.toArray(children);
  const [selected, setSelected] = useState(0);
  const [dragPages, setDragPages] = useState<number | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swipeJustEnded = useRef(false);
  const width = () => frame.current?.getBoundingClientRect().width ?? 0;

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary) return;
    if (ownGestures && (event.target as Element).closest(ownGestures)) return;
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
    setDragPages(dragPosition({ startPage: d.startPage, dx, pageWidth: width(), pageCount: pages.length }));
  };
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    setSelected(settlePage({ startPage: d.startPage, dx: event.clientX - d.startX, velocity: d.velocity, pageWidth: width(), pageCount: pages.length }));
    setDragPages(null);
  };

  const position = dragPages ?? selected;
  return (
    <div
      data-tabbed-pages={name}
      data-selected-page={labels[selected]}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => {
        swipeJustEnded.current = drag.current?.swiping ?? false;
        onPointerEnd(event);
      }}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The click that ends a swipe is not a tap on whatever lies under the finger.
        if (!swipeJustEnded.current) return;
        event.preventDefault();
        event.stopPropagation();
        swipeJustEnded.current = false;
      }}
    >
      <div style={{ padding: '8px 16px 12px', flex: '0 0 auto' }}>
        <AppTabBar labels={labels} selected={selected} onSelect={setSelected} />
      </div>
      <div ref={frame} style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
        <div
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${-position * 100}%)`,
            transition: dragPages === null ? `transform ${standardDurationMs}ms ${standardCurve}` : 'none',
          }}
        >
          {pages.map((page, at) => (
            <div key={at} data-page={labels[at]} style={pageStyle} inert={at !== selected}>
              {page}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
