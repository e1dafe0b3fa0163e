// The Firebase default app, its Authentication and the Cloud Firestore client (the REST "lite"
// client: the app only replaces documents and reads one collection). Set up once at start-up;
// in a local build both services are pointed at the local emulator and stand-in.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { firebaseConfigJson, localAuthUrl, localCloudHost, localCloudPort, useLocalFirebase } from '../config.ts';
import { localFirebaseOptions, parseFirebaseConfig } from './options.ts';

let auth: Auth | null = null;
let firestore: Firestore | null = null;

/** Initialises the default app and both services; later calls return the same app. */
export function initFirebase(): FirebaseApp {
  if (getApps().length > 0) {
    const app = getApp();
    auth ??= getAuth(app);
    firestore ??= getFirestore(app);
    return app;
  }
  const app = initializeApp(useLocalFirebase || !firebaseConfigJson ? localFirebaseOptions : parseFirebaseConfig(firebaseConfigJson));
  // The browser's defaults: the sign-in survives reloads (IndexedDB), popups work for Google and Facebook.
  auth = getAuth(app);
  firestore = getFirestore(app);
  if (useLocalFirebase) {
    connectAuthEmulator(auth, localAuthUrl, { disableWarnings: true });
    connectFirestoreEmulator(firestore, localCloudHost, localCloudPort);
  }
  return app;
}

export function firebaseAuth(): Auth {
  if (!auth) initFirebase();
  return auth as Auth;
}

export function cloudFirestore(): Firestore {
  if (!firestore) initFirebase();
  return firestore as Firestore;
}
