// A typed window into the app's state for the browser tests (window.lullvaleTest). It exists
// only in local builds, which talk to the local emulators; a production build leaves it out.
// Modules add their own entries with `extendTestApi` as they come.
import { GoogleAuthProvider, signInAnonymously, signInWithCredential, signOut } from 'firebase/auth';
import { collection, doc, getDocs, setDoc } from 'firebase/firestore/lite';
import { cloudFirestore, firebaseAuth } from './platform/firebase/index.ts';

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
  /** Signs in as a Google user of the Auth emulator (its credentials are plain JSON claims). */
  signInWithEmulatorGoogle(sub: string, email: string): Promise<TestUser>;
  signOut(): Promise<void>;
  /** Replaces a document in the signed-in user's cloud collection. */
  writeCloudDocument(id: string, data: Record<string, unknown>): Promise<void>;
  /** The documents of the signed-in user's cloud collection, by id. */
  readCloudCollection(): Promise<Record<string, Record<string, unknown>>>;
}

declare global {
  interface Window {
    lullvaleTest?: LullvaleTestApi;
  }
}

function toTestUser(user: { uid: string; isAnonymous: boolean; providerData: Array<{ providerId: string }> }): TestUser {
  return { uid: user.uid, isAnonymous: user.isAnonymous, providerIds: user.providerData.map((p) => p.providerId) };
}

function signedInUid(): string {
  const user = firebaseAuth().currentUser;
  if (!user) throw new Error('Nobody is signed in.');
  return user.uid;
}

export function installTestApi(persisted: Promise<boolean | null>): void {
  window.lullvaleTest = {
    storagePersisted: () => persisted,
    currentUser: () => {
      const user = firebaseAuth().currentUser;
      return user ? toTestUser(user) : null;
    },
    signInAnonymously: async () => toTestUser((await signInAnonymously(firebaseAuth())).user),
    signInWithEmulatorGoogle: async (sub, email) => {
      const credential = GoogleAuthProvider.credential(JSON.stringify({ sub, email, email_verified: true }));
      return toTestUser((await signInWithCredential(firebaseAuth(), credential)).user);
    },
    signOut: () => signOut(firebaseAuth()),
    writeCloudDocument: async (id, data) => {
      await setDoc(doc(cloudFirestore(), signedInUid(), id), data);
    },
    readCloudCollection: async () => {
      const snapshot = await getDocs(collection(cloudFirestore(), signedInUid()));
      return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
    },
  };
}

/** Adds entries to the test API; a no-op in builds without it. */
export function extendTestApi(entries: Partial<LullvaleTestApi> & Record<string, unknown>): void {
  if (window.lullvaleTest) Object.assign(window.lullvaleTest, entries);
}
