// The frame the drawer slides in: from the left over a dimmed page, opened from the menu
// symbol or by a swipe from the left edge, closed by a tap on the dimmed page, a swipe to
// the left or the back press.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement, type ReactNode } from 'react';
import { standardCurve, standardDurationMs } from '../../utils/constant.ts';
import styles from './drawer_frame.module.css';

/** The drawer's width on a phone, as on the platform: 304, leaving at least 56 of the page. */
export function drawerWidth(screenWidth: number): number {
  return Math.max(0, Math.min(304, screenWidth - 56));
}

export interface DrawerFrameProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  screenWidth: number;
  children: ReactNode;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startFraction: number;
  moved: boolean;
  last: number;
}

const tapSlopPx = 4;

export function DrawerFrame({ open, onOpenChange, screenWidth, children }: DrawerFrameProps): ReactElement {
  const width = drawerWidth(screenWidth);
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  const [settled, setSettled] = useState(true);
  const drag = useRef<Drag | null>(null);
  const stopFollowing = useRef<(() => void) | null>(null);
  useEffect(() => () => stopFollowing.current?.(), []);
  const fraction = dragFraction ?? (open ? 1 : 0);
  const visible = fraction > 0 || !settled;

  // Settled once the panel stops moving: at the end of its slide, or at once when a drag
  // let go exactly where the drawer rests.
  const renderedFraction = useRef(fraction);
  useLayoutEffect(() => {
    const before = renderedFraction.current;
    renderedFraction.current = fraction;
    if (dragFraction !== null) return;
    setSettled(before === fraction);
  }, [fraction, dragFraction]);

  // A drag is followed on the window: the pointer soon leaves the strip or panel it began on.
  const begin = (event: ReactPointerEvent<HTMLElement>, startFraction: number, tapCloses: boolean) => {
    if (event.button !== 0 || drag.current) return;
    const active: Drag = { pointerId: event.pointerId, startX: event.clientX, startFraction, moved: false, last: startFraction };
    drag.current = active;
    const move = (e: PointerEvent) => {
      if (e.pointerId !== active.pointerId || width === 0) return;
      const dx = e.clientX - active.startX;
      // Below the slop it is still a tap, which reaches what is under it.
      if (!active.moved && Math.abs(dx) < tapSlopPx) return;
      active.moved = true;
      active.last = Math.min(1, Math.max(0, active.startFraction + dx / width));
      setDragFraction(active.last);
    };
    const stop = () => {
      win.removeEventListener('pointermove', move, true);
      win.removeEventListener('pointerup', end, true);
      win.removeEventListener('pointercancel', end, true);
      stopFollowing.current = null;
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== active.pointerId) return;
      stop();
      drag.current = null;
      setDragFraction(null);
      if (!active.moved) {
        if (tapCloses && e.type === 'pointerup' && active.startFraction === 1) onOpenChange(false);
        return;
      }
      // A drag settles on the nearer side.
      onOpenChange(active.last >= 0.5);
    };
    const win = event.currentTarget.ownerDocument.defaultView ?? window;
    win.addEventListener('pointermove', move, true);
    win.addEventListener('pointerup', end, true);
    win.addEventListener('pointercancel', end, true);
    stopFollowing.current = stop;
  };

  const transition = dragFraction === null ? `${standardDurationMs}ms ${standardCurve}` : '0ms';
  const state = dragFraction !== null ? 'dragging' : !settled ? (open ? 'opening' : 'closing') : open ? 'open' : 'closed';

  return (
    <div data-drawer={state} className={styles.frame}>
      {!open && (
        <div
          data-drawer-edge=""
          onPointerDown={(event) => begin(event, 0, false)}
          className={styles.edge}
        />
      )}
      {visible && (
        <div
          data-drawer-scrim=""
          onPointerDown={(event) => begin(event, fraction, true)}
          className={styles.scrim}
          // Darker as the drawer comes out; at once while a finger drags it.
          style={{ background: `rgba(0, 0, 0, ${0.54 * fraction})`, transition: `background ${transition}` }}
        />
      )}
      <div
        data-drawer-panel=""
        inert={!open}
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && event.propertyName === 'transform') setSettled(true);
        }}
        onPointerDown={(event) => begin(event, fraction, false)}
        className={visible ? styles.panel : `${styles.panel} ${styles.hidden}`}
        // Its width follows the screen's; it follows the finger, or slides, as far as it is out.
        style={{ width, transform: `translateX(${(fraction - 1) * 100}%)`, transition: `transform ${transition}` }}
      >
        {children}
      </div>
    </div>
  );
}
