// While a tab runs the app, it says so to every other tab of the device: a local-storage mark
// that the built page's first script reads before it draws anything (a second tab then keeps
// the splash up until the app says the app is open elsewhere, instead of showing the onboarding
// first), and a Web Lock held as long as the tab lives, which that script asks about when it
// finds the mark, since a tab that was killed leaves its mark behind but never its lock.

/** The local-storage key whose presence says a tab may have the app open. */
export const openMarkKey = 'lullvale_open';
/** The Web Lock a tab running the app holds. */
export const openLockName = 'lullvale:open';

function mark(on: boolean): void {
  try {
    if (on) localStorage.setItem(openMarkKey, '1');
    else localStorage.removeItem(openMarkKey);
  } catch {
    // No local storage: a second tab shows the onboarding before its message, nothing worse.
  }
}

/** Marks this tab as the one running the app (start-up calls it once the boxes are its own). */
export function markOpenHere(): void {
  mark(true);
  if (typeof navigator.locks?.request === 'function') {
    // Held until the tab ends: the callback's promise never settles.
    navigator.locks.request(openLockName, () => new Promise<never>(() => undefined)).catch((error: unknown) => console.warn('The open tab\'s lock could not be held', error));
  }
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) mark(false);
  });
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) mark(true);
  });
}
