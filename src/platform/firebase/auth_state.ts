// The signed-in user as one stream for the whole app: undefined until Firebase Authentication
// has told its first state, then the user or null. A failure of the auth-state stream (or of
// loading Firebase's code) is logged and read as "nobody signed in", so nothing waits on it
// for ever.

import type { User } from 'firebase/auth';
import { Observable, type ReadonlyObservable } from '../observable.ts';
import { firebaseServices } from './services.ts';
import { keepSignedInHint } from './signed_in_hint.ts';

let state: Observable<User | null | undefined> | null = null;
/** Whether the stream failed: its null then means "not known", not "signed out". */
let failedToRead = false;

/** True once the auth state could not be read (the user shown as signed out may not be). */
export function signedInUserUnknown(): boolean {
  return failedToRead;
}

export function signedInUser(): ReadonlyObservable<User | null | undefined> {
  if (!state) {
    const created = new Observable<User | null | undefined>(undefined);
    state = created;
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
  return state;
}
