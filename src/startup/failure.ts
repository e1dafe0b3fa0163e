// What the user is told when start-up cannot open the app's storage or services. The boxes
// are held exclusively by the tab that opened them, so a second tab of the app fails to open
// them; that gets its own words, since closing the other tab is the way out.

import { BoxLockedError } from '../store/errors.ts';

export interface StartupFailureText {
  readonly kind: 'alreadyOpen' | 'failed';
  readonly title: string;
  readonly message: string;
}

/** A box that another tab or window holds: the box store's own error class (rebuilt on this side of its file worker). */
export function isBoxLocked(error: unknown): error is BoxLockedError {
  return error instanceof BoxLockedError;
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
