// The experience page's time-picker sheet: hour, minute and second wheels (0:00:00 to
// 23:59:59) set to the remaining time, and "Done", which closes the sheet with the last time
// the wheels were turned to, or with nothing when they were not turned.
import { useRef, useState, type ReactElement } from 'react';
import { visuallyHidden } from '../../utils/visually_hidden.ts';
import { SheetTitle, TextButton } from '../../utils/widget.tsx';
import { Wheel } from './wheel.tsx';
import styles from './time_picker.module.css';

/** The largest time the wheels reach. */
export const pickerMaxSeconds = 23 * 3600 + 59 * 60 + 59;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

export interface TimePickerProps {
  /** Where the wheels start, in seconds. */
  initialSeconds: number;
  /** Closes the sheet with the picked seconds, or nothing. */
  close: (seconds?: number) => void;
}

export function TimePicker({ initialSeconds, close }: TimePickerProps): ReactElement {
  const start = Math.min(pickerMaxSeconds, Math.max(0, Math.trunc(initialSeconds)));
  const [h, setH] = useState(Math.trunc(start / 3600));
  const [m, setM] = useState(Math.trunc(start / 60) % 60);
  const [s, setS] = useState(start % 60);
  // Every turn records the new time; untouched wheels record nothing.
  const recorded = useRef<number | undefined>(undefined);
  const record = (hours: number, minutes: number, seconds: number) => {
    recorded.current = hours * 3600 + minutes * 60 + seconds;
  };

  return (
    <div data-time-picker="" className={styles.picker}>
      {/* The wheels say what the sheet is for; the title is for screen readers, which name the sheet by it. */}
      <SheetTitle style={visuallyHidden}>Timer</SheetTitle>
      <div role="group" aria-label="Time" className={styles.wheels}>
        <div aria-hidden="true" className={styles.band} />
        <Wheel label="Hours" unit="hours" spokenUnit={(n) => plural(n, 'hour')} max={23} value={h} onChange={(v) => (setH(v), record(v, m, s))} />
        <Wheel label="Minutes" unit="min" spokenUnit={(n) => plural(n, 'minute')} max={59} value={m} onChange={(v) => (setM(v), record(h, v, s))} />
        <Wheel label="Seconds" unit="sec" spokenUnit={(n) => plural(n, 'second')} max={59} value={s} onChange={(v) => (setS(v), record(h, m, v))} />
      </div>
      <TextButton data-action="done" onClick={() => close(recorded.current)} className={styles.done}>
        Done
      </TextButton>
    </div>
  );
}
