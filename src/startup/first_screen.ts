// The moment the gate has drawn what the first sign-in state asks for (the onboarding, or the
// dashboard or the wait for its code), not its first spinner. What that screen does not need,
// the offline copy's download above all, waits for it: on a first visit over a slow link it
// would otherwise share the link with the first screen.
import { useEffect } from 'react';
import { afterNextFrame } from '../platform/frames.ts';

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Settles once the first screen has been drawn (never before the root shows one). */
export function firstScreenDrawn(): Promise<void> {
  return drawn;
}

/** Marks the first screen as drawn once `shown` has been true for a painted frame. */
export function useFirstScreenMark(shown: boolean): void {
  useEffect(() => (shown ? afterNextFrame(markDrawn) : undefined), [shown]);
}
