// The real Firebase SDK in Node, pointed at the local Auth emulator and the cloud stand-in:
// how tests and the "previous device" of the browser journeys act as a second client.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCredential, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { localCredential } from '../../src/screens/login/local_credential.ts';

export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  close: () => Promise<void>;
}

export interface SdkClientOptions {
  /** The app's name; each client of one process needs its own. */
  name: string;
  projectId: string;
  /** The emulator's address, e.g. http://127.0.0.1:9099. */
  authUrl: string;
  cloud: { host: string; port: number };
}

export function sdkClient(options: SdkClientOptions): SdkClient {
  const { projectId } = options;
  const app = initializeApp({ apiKey: 'demo-key', projectId, authDomain: `${projectId}.firebaseapp.com` }, options.name);
  const auth = getAuth(app);
  connectAuthEmulator(auth, options.authUrl, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, options.cloud.host, options.cloud.port);
  return { app, auth, db, close: () => deleteApp(app) };
}

/** Signs in as the Google account of that e-mail, as the app's local account sheet does; the uid. */
export async function signInAsGoogle(auth: Auth, email: string): Promise<string> {
  const { user } = await signInWithCredential(auth, localCredential('google', { name: '', email }));
  return user.uid;
}
