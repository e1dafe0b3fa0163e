// What the user is told when start-up cannot open the app's storage or services. The boxes
// are held exclusively by the tab that opened them, so a second tab of the app fails to open
// them; that gets its own words, since closing the other tab is the way out.

export interface StartupFailureText {
  readonly kind: 'alreadyOpen' | 'failed';
  readonly title: string;
  readonly message: string;
}

/** The error names the box store gives a box that another tab or window holds. */
const lockedNames = new Set(['BoxLockedError']);

export function isBoxLocked(error: unknown): boolean {
  return error instanceof Error && lockedNames.has(error.name);
}

export function describeStartupFailure(error: unknown): StartupFailureText {
  if (isBoxLocked(error)) {
    return {
      kind: 'alreadyOpen',
      title: 'Lullvale is already open',
      message: 'Lullvale is already open in another tab or window. Close it there, then try again.',
    };
  }
  return {
    kind: 'failed',
    title: 'Lullvale could not start',
    message: 'Something went wrong while opening your data on this device. Please try again.',
  };
}
