// A one-line hint on this device that someone is signed in, read by the built index.html
// before any script: with it the page keeps the splash until the dashboard; without it the
// page draws the onboarding's first page at once. Kept from Firebase Authentication's own
// states (a user: written; nobody: removed), never from a failure to read them, so a start
// that could not reach Firebase does not forget a signed-in user.

/** The local-storage key; its presence is the hint. */
export const signedInHintKey = 'lullvale_signed_in';

let warned = false;

/** Writes or removes the hint for an auth state that names a user or nobody. */
export function keepSignedInHint(signedIn: boolean, storage: Pick<Storage, 'setItem' | 'removeItem'> | null = globalThis.localStorage ?? null): void {
  if (!storage) return;
  try {
    if (signedIn) storage.setItem(signedInHintKey, '1');
    else storage.removeItem(signedInHintKey);
  } catch (error) {
    // Storage refused (private window, full): the next start only guesses its first screen.
    if (!warned) console.warn('The sign-in hint could not be kept', error);
    warned = true;
  }
}

/** Whether the hint is on this device: someone was signed in when the app last heard. */
export function hasSignedInHint(storage?: Pick<Storage, 'getItem'> | null): boolean {
  try {
    return (storage === undefined ? (globalThis.localStorage ?? null) : storage)?.getItem(signedInHintKey) != null;
  } catch {
    return false; // storage refused: nobody known, as the page's own script reads it
  }
}
