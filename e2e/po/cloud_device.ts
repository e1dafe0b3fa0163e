// "A previous device": the real Firebase SDK in Node, signed in to the local Auth emulator as
// the same Google account the app's local account sheet makes from an e-mail, reading and
// writing that user's collection on the local cloud stand-in.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, getDocs, getFirestore, setDoc, type Firestore } from 'firebase/firestore/lite';
import { localFirebaseOptions } from '../../src/platform/firebase/options.ts';
import { localServers } from '../harness.ts';

export interface CloudDevice {
  uid: string;
  write(id: string, data: Record<string, unknown>): Promise<void>;
  read(): Promise<Record<string, Record<string, unknown>>>;
  close(): Promise<void>;
}

let made = 0;

export async function previousDevice(email: string): Promise<CloudDevice> {
  const { authUrl, cloudUrl } = localServers();
  const app: FirebaseApp = initializeApp(localFirebaseOptions, `previous-device-${++made}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  const db: Firestore = getFirestore(app);
  const cloud = new URL(cloudUrl);
  connectFirestoreEmulator(db, cloud.hostname, Number(cloud.port));
  // The claims the emulator reads in place of Google's signed token; the subject is the e-mail.
  const credential = GoogleAuthProvider.credential(JSON.stringify({ sub: email, email, email_verified: true }));
  const { user } = await signInWithCredential(auth, credential);
  return {
    uid: user.uid,
    write: (id, data) => setDoc(doc(db, user.uid, id), data),
    read: async () => Object.fromEntries((await getDocs(collection(db, user.uid))).docs.map((d) => [d.id, d.data()])),
    close: () => deleteApp(app),
  };
}
