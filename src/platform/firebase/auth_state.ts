// The signed-in user as one stream for the whole app: undefined until Firebase Authentication
// has told its first state, then the user or null. A failure of the auth-state stream (or of
// loading Firebase's code) is logged and read as "nobody signed in", so nothing waits on it
// for ever.
//
// Following the stream loads Firebase's code, so it starts only when start-up says so
// (`followSignedInUser`): at once for a device that knows someone is signed in, after the
// first screen for one that does not (whose onboarding needs no Firebase).

import type { User } from 'firebase/auth';
import { Observable, type ReadonlyObservable } from '../observable.ts';
import { firebaseServices } from './services.ts';
import { keepSignedInHint } from './signed_in_hint.ts';

let state: Observable<User | null | undefined> | null = null;
/** Whether the stream failed: its null then means "not known", not "signed out". */
let failedToRead = false;
let following = false;

/** True once the auth state could not be read (the user shown as signed out may not be). */
export function signedInUserUnknown(): boolean {
  return failedToRead;
}

function stateOf(): Observable<User | null | undefined> {
  state ??= new Observable<User | null | undefined>(undefined);
  return state;
}

export function signedInUser(): ReadonlyObservable<User | null | undefined> {
  return stateOf();
}

/** Runs `then` once, the first time the auth state names a user (at once when it does now). */
export function whenFirstSignedIn(then: () => void): void {
  const state = stateOf();
  if (state.get()) return then();
  const stop = state.subscribe((user) => {
    if (!user) return;
    stop();
    then();
  });
}

/** Starts following Firebase Authentication's auth state (once; later calls do nothing). */
export function followSignedInUser(): void {
  if (following) return;
  following = true;
  const created = stateOf();
  const failed = (error: unknown) => {
    console.error('The sign-in state could not be read', error);
    failedToRead = true;
    created.emit(null);
  };
  // Lives as long as the page: the app has one auth state from start to end.
  firebaseServices()
    .then(({ firebaseAuth }) =>
      firebaseAuth().onAuthStateChanged((user) => {
        failedToRead = false;
        keepSignedInHint(user !== null);
        created.emit(user);
      }, failed),
    )
    .catch(failed);
}
