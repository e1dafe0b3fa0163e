// A typed window into the app's state for the browser tests (window.lullvaleTest). It exists
// only in local builds, which talk to the local emulators; a production build leaves it out.
// Modules add their own entries with `extendTestApi` as they come.
import { signInAnonymously, signOut } from 'firebase/auth';
import { firebaseAuth } from './platform/firebase/index.ts';

export interface TestUser {
  uid: string;
  isAnonymous: boolean;
  providerIds: string[];
}

export interface LullvaleTestApi {
  /** The answer of navigator.storage.persist() at start-up (null when the browser has none). */
  storagePersisted(): Promise<boolean | null>;
  /** The signed-in user of Firebase Authentication, or null. */
  currentUser(): TestUser | null;
  /** Signs in anonymously through the Firebase SDK (against the local Auth emulator). */
  signInAnonymously(): Promise<TestUser>;
  signOut(): Promise<void>;
}

declare global {
  interface Window {
    lullvaleTest?: LullvaleTestApi;
  }
}

function toTestUser(user: { uid: string; isAnonymous: boolean; providerData: Array<{ providerId: string }> }): TestUser {
  return { uid: user.uid, isAnonymous: user.isAnonymous, providerIds: user.providerData.map((p) => p.providerId) };
}

export function installTestApi(persisted: Promise<boolean | null>): void {
  window.lullvaleTest = {
    storagePersisted: () => persisted,
    currentUser: () => {
      const user = firebaseAuth().currentUser;
      return user ? toTestUser(user) : null;
    },
    signInAnonymously: async () => toTestUser((await signInAnonymously(firebaseAuth())).user),
    signOut: () => signOut(firebaseAuth()),
  };
}

/** Adds entries to the test API; a no-op in builds without it. */
export function extendTestApi(entries: Partial<LullvaleTestApi> & Record<string, unknown>): void {
  if (window.lullvaleTest) Object.assign(window.lullvaleTest, entries);
}
