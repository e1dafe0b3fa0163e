// Shared scene links: an address whose fragment is `#scene=…` opens the experience page with that
// scene once the dashboard is up (at once for a signed-in user, after the sign-in otherwise).
// The fragment is read at start-up and whenever it changes, then taken off the address, so that
// a reload or the back button does not open it again. What cannot be read is refused with a
// plain message, on the Experience tab.
import { isSceneLink, readSceneLink, type SceneLinkResult, type SceneProblem } from '../data/scenes.ts';
import { Observable, type ReadonlyObservable } from '../base/observable.ts';

const pending = new Observable<SceneLinkResult | null>(null);

/** The link waiting for the dashboard (null when none). */
export const pendingSceneLink: ReadonlyObservable<SceneLinkResult | null> = pending;

/** Hands the waiting link over (once). */
export function takeSceneLink(): SceneLinkResult | null {
  const link = pending.get();
  if (link) pending.set(null);
  return link;
}

const refusals: Record<Exclude<SceneProblem, null>, string> = {
  unreadable: 'This scene link cannot be read',
  newer: 'This scene link needs a newer version of Lullvale',
  unknownSound: 'This scene link names a sound Lullvale does not have',
  badLevel: 'This scene link has a volume that cannot be used',
  tooLong: 'This scene link is too long',
};

/** What the user is told of a link that cannot be opened. */
export function sceneLinkRefusal(problem: Exclude<SceneProblem, null>): string {
  return refusals[problem];
}

function readAddress(): void {
  const hash = location.hash;
  if (!isSceneLink(hash)) return;
  pending.set(readSceneLink(hash));
  // Read once: the address goes back to the app's own, its history entry kept as it was.
  history.replaceState(history.state, '', location.pathname + location.search);
}

/** Reads the address now and at every change of its fragment (a link opened in the running app). */
export function watchSceneLinks(): void {
  readAddress();
  window.addEventListener('hashchange', readAddress);
}
