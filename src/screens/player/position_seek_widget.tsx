// The seek bar: a slider over the track, and under it the playing position and the duration.
// A drag keeps the user's value while the playing position goes on updating the left text;
// the seek happens when the drag ends (wherever the pointer is let go). Keys seek at once.
// It is a native range input, so touch, mouse, keyboard and screen readers all work on it.
import { useLatest } from '../../platform/use_latest.ts';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { ClockText } from '../../utils/clock_text.tsx';
import { durationToString } from '../../utils/extension.ts';
import { safeMs } from './player_state.ts';
import styles from './position_seek_widget.module.css';

export interface PositionSeekWidgetProps {
  /** The playing position, in milliseconds. */
  currentPosition: number;
  /** The track's duration, in milliseconds (0, NaN or Infinity while unknown). */
  duration: number;
  seekTo: (positionMs: number) => void;
}

/** What one arrow key or page key moves, in milliseconds. */
export const keySeekMs = { arrow: 5_000, page: 30_000 } as const;

export function PositionSeekWidget({ currentPosition, duration, seekTo }: PositionSeekWidgetProps): ReactElement {
  const durationMs = Math.trunc(safeMs(duration));
  const position = safeMs(currentPosition);
  // `_visibleValue` while a drag runs; null otherwise, when the slider follows the playing position.
  const [dragValue, setDragValue] = useState<number | null>(null);
  const dragging = useRef(false);
  // The value a drag's end seeks to: the playing position until a drag moves it.
  const visible = useRef(position);
  useLayoutEffect(() => {
    if (!dragging.current) visible.current = position;
  });
  const latestSeek = useLatest(seekTo);

  const shown = dragValue ?? position;
  const percent = durationMs === 0 ? 0 : Math.trunc(shown) / durationMs;
  const sliderValue = Math.min(1, Math.max(0, percent)) * durationMs;

  // A drag ends where the pointer is let go, also outside the slider.
  useEffect(() => {
    const end = () => {
      if (!dragging.current) return;
      dragging.current = false;
      setDragValue(null);
      latestSeek.current(visible.current);
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [latestSeek]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const step = { ArrowLeft: -keySeekMs.arrow, ArrowDown: -keySeekMs.arrow, ArrowRight: keySeekMs.arrow, ArrowUp: keySeekMs.arrow, PageDown: -keySeekMs.page, PageUp: keySeekMs.page }[event.key];
    let target: number | null = step === undefined ? null : position + step;
    if (event.key === 'Home') target = 0;
    if (event.key === 'End') target = durationMs;
    if (target === null) return;
    event.preventDefault();
    if (durationMs === 0) return;
    seekTo(Math.min(durationMs, Math.max(0, target)));
  };

  return (
    <div data-seek-bar="" className={styles.bar}>
      <input
        type="range"
        className={styles.range}
        aria-label="Position"
        aria-valuetext={`${durationToString(shown)} of ${durationToString(durationMs)}`}
        min={0}
        max={durationMs}
        step={1}
        value={sliderValue}
        disabled={durationMs === 0}
        onPointerDown={() => {
          if (durationMs === 0) return;
          dragging.current = true;
          setDragValue(visible.current);
        }}
        onChange={(event) => {
          const value = Math.floor(Number(event.currentTarget.value));
          if (!Number.isFinite(value)) return;
          if (dragging.current) {
            visible.current = value;
            setDragValue(value);
          } else {
            // A screen reader's or other non-pointer change: seek at once.
            seekTo(value);
          }
        }}
        onKeyDown={onKeyDown}
      />
      <div className={styles.times}>
        <span data-seek-position="">
          <ClockText text={durationToString(position)} />
        </span>
        <span data-seek-duration="">{durationToString(durationMs)}</span>
      </div>
    </div>
  );
}
