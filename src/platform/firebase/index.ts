// The Firebase default app, its Authentication and the Cloud Firestore client (the REST "lite"
// client: the app only replaces documents and reads one collection). The app and Auth are set
// up at start-up; Firestore's code is loaded when the first backup or restore needs it. In a
// local build both services are pointed at the local emulator and stand-in.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, getAuth, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';
import { firebaseConfigJson, localAuthUrl, localCloudHost, localCloudPort, useLocalFirebase } from '../config.ts';
import { localFirebaseOptions, parseFirebaseConfig } from './options.ts';

let auth: Auth | null = null;
let firestore: Promise<Firestore> | null = null;
/** True when this module created the default app (and so points its services at the local servers). */
let ownApp = false;

/**
 * Auth with the sign-in kept across restarts and no popup resolver: the resolver loads a
 * script from Google's servers as soon as Auth starts, so it is handed to the popup call
 * instead, when the user taps a provider.
 *
 * localStorage comes first: IndexedDB persistence reads its store every 800 ms for as long as
 * the page lives (all night, while audio plays), where localStorage is told of changes by the
 * browser's storage events (Firebase still checks its one key once a second on mobile
 * browsers, a synchronous read). IndexedDB stays as the fallback where localStorage is
 * unavailable, and a sign-in kept there by an earlier version moves over on the first start.
 */
function startAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: [browserLocalPersistence, indexedDBLocalPersistence] });
  } catch {
    // Already set up by whoever created the app (a test page): use that one.
    return getAuth(app);
  }
}

/** Initialises the default app and Auth; later calls return the same app. */
export function initFirebase(): FirebaseApp {
  if (getApps().length > 0) {
    const app = getApp();
    auth ??= startAuth(app);
    return app;
  }
  const app = initializeApp(useLocalFirebase || !firebaseConfigJson ? localFirebaseOptions : parseFirebaseConfig(firebaseConfigJson));
  ownApp = true;
  auth = startAuth(app);
  if (useLocalFirebase) connectAuthEmulator(auth, localAuthUrl, { disableWarnings: true });
  return app;
}

export function firebaseAuth(): Auth {
  if (!auth) initFirebase();
  return auth as Auth;
}

/** The Firestore client, its code loaded on the first call. A failed load is tried again next time. */
export function cloudFirestore(): Promise<Firestore> {
  firestore ??= (async () => {
    const app = initFirebase();
    const { connectFirestoreEmulator, getFirestore } = await import('firebase/firestore/lite');
    const client = getFirestore(app);
    if (useLocalFirebase && ownApp) connectFirestoreEmulator(client, localCloudHost, localCloudPort);
    return client;
  })();
  firestore.catch(() => (firestore = null));
  return firestore;
}
