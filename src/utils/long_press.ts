// A long press on an element, as a phone user makes it: a finger (or pen) held still for a
// moment, or, where the browser offers one, the context menu's own gesture (a long press that
// it reports itself, the mouse's right button, the keyboard's menu key). Either opens what the
// caller offers; the click that a lifted finger may still send afterwards is swallowed, so the
// press does not also count as a tap.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** Held this long, moving at most this far. */
export const longPressMs = 500;
const tolerancePx = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent): void;
  /** Put before the element's own click handling (capture): swallows the click after a press. */
  onClickCapture(event: MouseEvent): void;
}

/** The handlers that call `onLongPress` (null: no long press on this element). */
export function useLongPress(onLongPress: (() => void) | null): LongPressHandlers {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const pressedAt = useRef(-Infinity);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    cancel();
    // The browser's own long press and ours may both come: the first opens, the other is the same press.
    if (performance.now() - pressedAt.current < 1000) return;
    pressedAt.current = performance.now();
    latest.current?.();
  };
  return {
    onPointerDown(event) {
      cancel();
      if (!latest.current || !event.isPrimary || event.pointerType === 'mouse') return;
      press.current = { x: event.clientX, y: event.clientY, timer: setTimeout(fire, longPressMs) };
    },
    onPointerMove(event) {
      const at = press.current;
      if (at && Math.hypot(event.clientX - at.x, event.clientY - at.y) > tolerancePx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      if (!latest.current) return;
      event.preventDefault();
      fire();
    },
    onClickCapture(event) {
      if (performance.now() - pressedAt.current > 1000) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
