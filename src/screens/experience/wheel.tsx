// One wheel of the time picker: the numbers 0 … max in a column that turns under the finger
// and keeps turning after a flick, slowing down and settling on a whole number; the mouse
// wheel and the keyboard step it one number at a time. To a screen reader it is a spin button
// with its value.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import { standardCurve } from '../../utils/constant.ts';
import styles from './wheel.module.css';

/** A row's height, in px (wheel.module.css draws the rows at it). */
export const wheelItemPx = 40;
/** Rows in sight (the module's wheel is this many rows high). */
const visibleRows = 5;
/** How far a flick carries on: the release speed times this many milliseconds. */
export const momentumMs = 325;
/** A press that moves less than this is a tap on a row. */
const tapSlopPx = 6;
/** Past either end the column gives a little, then springs back. */
const overscrollItems = 0.4;
/** A wheel event at least this far (CSS pixels) is a mouse wheel's notch, not a touchpad's glide. */
const notchPx = 25;

export interface WheelProps {
  /** The spoken name ("Hours"). */
  label: string;
  /** The short unit shown beside the numbers ("hours"). */
  unit: string;
  /** Spoken as "5 minutes". */
  spokenUnit: (value: number) => string;
  max: number;
  value: number;
  onChange: (value: number) => void;
}

/** Where a released drag settles: the flick carried on by its speed, rounded and kept in range. */
export function settleIndex(position: number, itemsPerMs: number, max: number): number {
  const carried = position + itemsPerMs * momentumMs;
  return Math.min(max, Math.max(0, Math.round(carried)));
}

interface Drag {
  pointerId: number;
  startY: number;
  startPosition: number;
  lastY: number;
  lastT: number;
  /** Items per millisecond, positive towards higher numbers. */
  velocity: number;
  moved: boolean;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function Wheel({ label, unit, spokenUnit, max, value, onChange }: WheelProps): ReactElement {
  // The column's position in items (value at rest; fractional while dragging).
  const [position, setPosition] = useState(value);
  const [glideMs, setGlideMs] = useState(0);
  const drag = useRef<Drag | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const wheelRest = useRef(0);
  // The latest props after each commit; a move writes its value at once, before the redraw.
  const latest = useRef({ value, onChange, max });
  useLayoutEffect(() => {
    latest.current = { value, onChange, max };
  });

  const moveTo = (next: number, ms: number) => {
    const target = clamp(Math.round(next), 0, max);
    setGlideMs(ms);
    setPosition(target);
    if (target !== latest.current.value) {
      latest.current.value = target;
      onChange(target);
    }
  };

  // The mouse wheel: React's wheel listener is passive, and the page must not scroll instead.
  useEffect(() => {
    const node = box.current;
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const px = event.deltaMode === 0 ? event.deltaY : event.deltaY * wheelItemPx;
      let steps: number;
      if (Math.abs(px) >= notchPx) {
        // A mouse wheel's notch: one number, however far the system says it scrolls.
        steps = Math.sign(px);
        wheelRest.current = 0;
      } else {
        // A touchpad's small deltas add up, a row's height per number.
        wheelRest.current += px;
        steps = Math.trunc(wheelRest.current / wheelItemPx);
        wheelRest.current -= steps * wheelItemPx;
      }
      if (steps === 0) return;
      const { value: now, onChange: tell, max: top } = latest.current;
      const target = clamp(now + steps, 0, top);
      // Wheel events can come faster than redraws: the next one counts from this one.
      latest.current.value = target;
      setGlideMs(120);
      setPosition(target);
      if (target !== now) tell(target);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    event.currentTarget.focus({ preventScroll: true });
    drag.current = { pointerId: event.pointerId, startY: event.clientY, startPosition: position, lastY: event.clientY, lastT: event.timeStamp, velocity: 0, moved: false };
    setGlideMs(0);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.moved && Math.abs(dy) < tapSlopPx) return;
    d.moved = true;
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) {
      const instant = -(event.clientY - d.lastY) / wheelItemPx / dt;
      // A little smoothing, so one uneven event does not decide the flick.
      d.velocity = d.velocity * 0.2 + instant * 0.8;
    }
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    setPosition(clamp(d.startPosition - dy / wheelItemPx, -overscrollItems, max + overscrollItems));
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      // A tap on a row above or below the middle turns the wheel to it.
      const rect = event.currentTarget.getBoundingClientRect();
      const rowsFromMiddle = Math.round((event.clientY - (rect.top + rect.height / 2)) / wheelItemPx);
      if (rowsFromMiddle !== 0) moveTo(position + rowsFromMiddle, 200);
      return;
    }
    // A finger held still before lifting carries no speed.
    const velocity = event.timeStamp - d.lastT > 80 ? 0 : d.velocity;
    const from = clamp(d.startPosition - (event.clientY - d.startY) / wheelItemPx, -overscrollItems, max + overscrollItems);
    const target = settleIndex(from, velocity, max);
    moveTo(target, clamp(180 + Math.abs(target - from) * 45, 180, 900));
  };
  const onPointerCancel = () => {
    if (!drag.current) return;
    drag.current = null;
    moveTo(position, 180);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 10, PageDown: -10 };
    let target: number | null = null;
    if (event.key in steps) target = latest.current.value + steps[event.key];
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = max;
    if (target === null) return;
    event.preventDefault();
    moveTo(target, 120);
  };

  // A new value from outside (the first render, a reset) moves the column to it.
  useEffect(() => {
    if (!drag.current) setPosition((p) => (Math.round(p) === value ? p : value));
  }, [value]);

  const columnStyle: CSSProperties = {
    transform: `translateY(${(Math.floor(visibleRows / 2) - position) * wheelItemPx}px)`,
    transition: glideMs > 0 ? `transform ${glideMs}ms ${standardCurve}` : 'none',
  };
  const rows: ReactElement[] = [];
  for (let n = 0; n <= max; n++) {
    const distance = Math.abs(n - position);
    rows.push(
      <div
        key={n}
        aria-hidden="true"
        className={styles.row}
        // Numbers fade with their distance from the middle as the column turns.
        style={{ top: n * wheelItemPx, opacity: Math.max(0.15, 1 - distance * 0.32) }}
      >
        {n}
      </div>,
    );
  }

  return (
    <div className={styles.wheelAndUnit}>
      <div
        ref={box}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={spokenUnit(value)}
        data-wheel={label}
        // The sheet must not take a turn of the wheel for a drag that closes it.
        data-vaul-no-drag=""
        data-wheel-value={value}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
        className={styles.wheel}
      >
        <div className={styles.column} style={columnStyle}>
          {rows}
        </div>
      </div>
      <span aria-hidden="true" className={styles.unit}>
        {unit}
      </span>
    </div>
  );
}
