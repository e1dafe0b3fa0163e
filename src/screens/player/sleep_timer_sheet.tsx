// The sleep-timer sheet: turn off a running timer, or stop the audio in N minutes.
import type { ReactElement } from 'react';
import type { NavContext } from '../../platform/navigator/navigator.tsx';
import type { SleepTimer } from '../../playback/sleep_timer.ts';
import { bottomSheet } from '../../utils/sheet.tsx';
import { SheetEntry, SheetHeader } from '../../utils/sheet_list.tsx';

/** The choices, in minutes, in order. */
export const sleepTimerChoices = [5, 10, 15, 30, 60, 90] as const;

/** The turn-off entry's text: whole minutes left, truncated (59 seconds read 0). */
export function turnOffText(remainingMs: number): string {
  const minutes = Math.trunc(Math.max(0, remainingMs) / 60_000);
  return `Turn off timer (${minutes} ${minutes === 1 ? 'minute' : 'minutes'} left)`;
}

type Choice = { kind: 'off' } | { kind: 'minutes'; minutes: number };

function SleepTimerSheet({ turnOff, close }: { turnOff: string | null; close: (choice?: Choice) => void }): ReactElement {
  return (
    <div data-sleep-sheet="">
      <SheetHeader text="Stop audio in" />
      {turnOff !== null && (
        <SheetEntry entry="off" onClick={() => close({ kind: 'off' })} accent>
          {turnOff}
        </SheetEntry>
      )}
      {sleepTimerChoices.map((minutes) => (
        <SheetEntry key={minutes} entry={String(minutes)} onClick={() => close({ kind: 'minutes', minutes })}>
          {`${minutes} minutes`}
        </SheetEntry>
      ))}
    </div>
  );
}

/**
 * Opens the sheet. A choice starts the timer, or re-times the running one to the new value
 * (it replaces what was left); the turn-off entry drops it. The text of the turn-off entry
 * is taken when the sheet opens and does not count down while it is open.
 */
export async function openSleepTimerSheet(context: NavContext, sleepTimer: SleepTimer): Promise<void> {
  const stopper = sleepTimer.stopper;
  const turnOff = stopper && stopper.isRunning ? turnOffText(stopper.remainingTime) : null;
  const choice = await bottomSheet<Choice>((close) => <SleepTimerSheet turnOff={turnOff} close={close} />, { context });
  if (!choice) return;
  if (choice.kind === 'off') sleepTimer.cancel();
  else sleepTimer.start(choice.minutes * 60);
}
