// Pulling the full player down to put it away, as a sheet is: the page follows the finger
// downwards and, let go far or fast enough, closes; otherwise it springs back. A gesture that
// starts sideways (the artwork pages), on the seek bar, or upwards is left alone.
import { useEffect, type RefObject } from 'react';
import { useLatest } from '../../platform/use_latest.ts';
import { standardCurve, standardDurationMs } from '../../platform/motion.ts';

/** Movement before a press counts as a pull, or as something else. */
export const pullSlopPx = 10;
/** A pull let go past this share of the page's height closes it. */
export const pullCloseShare = 0.25;
/** A pull let go faster than this (px/ms, downwards) closes it too, once past `pullSlopPx` × 4. */
export const pullFlingSpeed = 0.6;

const velocityWindowMs = 100;

/** Whether a pull of `dy` px, let go at `speed` px/ms, on a page `height` px tall, closes it. */
export function pullCloses(dy: number, speed: number, height: number): boolean {
  return dy >= height * pullCloseShare || (speed >= pullFlingSpeed && dy >= pullSlopPx * 4);
}

/** Lets the element behind `ref` be pulled down; `onDismiss` runs when a pull closes it. */
export function usePullToDismiss(ref: RefObject<HTMLElement | null>, onDismiss: () => void): void {
  // Read when a pull ends, so a redraw in the middle of one does not drop it.
  const dismiss = useLatest(onDismiss);
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    let pull: { id: number; x: number; y: number; pulling: boolean; samples: { y: number; t: number }[] } | null = null;

    const place = (dy: number, animate: boolean) => {
      node.style.transition = animate ? `transform ${standardDurationMs}ms ${standardCurve}` : 'none';
      node.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    };
    const down = (event: PointerEvent) => {
      if (pull || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      if (event.target instanceof Element && event.target.closest('input, [data-seek-bar]')) return;
      pull = { id: event.pointerId, x: event.clientX, y: event.clientY, pulling: false, samples: [{ y: event.clientY, t: event.timeStamp }] };
    };
    const move = (event: PointerEvent) => {
      if (!pull || event.pointerId !== pull.id) return;
      const dx = event.clientX - pull.x;
      const dy = event.clientY - pull.y;
      if (!pull.pulling) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < pullSlopPx) return;
        // Only a move mostly downwards is a pull.
        if (dy <= Math.abs(dx)) {
          pull = null;
          return;
        }
        pull.pulling = true;
        node.setPointerCapture(event.pointerId);
      }
      pull.samples = [...pull.samples.filter((s) => event.timeStamp - s.t <= velocityWindowMs), { y: event.clientY, t: event.timeStamp }];
      place(Math.max(0, dy), false);
    };
    const end = (event: PointerEvent) => {
      if (!pull || event.pointerId !== pull.id) return;
      const done = pull;
      pull = null;
      if (!done.pulling) return;
      const dy = Math.max(0, event.clientY - done.y);
      const first = done.samples[0];
      const elapsed = event.timeStamp - first.t;
      const speed = event.type === 'pointerup' && elapsed > 0 ? (event.clientY - first.y) / elapsed : 0;
      if (event.type === 'pointerup' && pullCloses(dy, speed, node.getBoundingClientRect().height)) {
        // It stays where the finger left it while the page closes.
        dismiss.current();
        return;
      }
      place(0, true);
    };

    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', end);
    node.addEventListener('pointercancel', end);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', end);
      node.removeEventListener('pointercancel', end);
    };
  }, [ref, dismiss]);
}
