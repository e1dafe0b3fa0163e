// "A previous device": the real Firebase SDK in Node, signed in to the local Auth emulator as
// the same Google account the app's local account sheet makes from an e-mail, reading and
// writing that user's collection on the local cloud stand-in.
import { collection, doc, getDocs, setDoc } from 'firebase/firestore/lite';
import { sdkClient, signInAsGoogle } from '../../scripts/servers/sdk-client.ts';
import { localFirebaseOptions } from '../../src/platform/firebase/options.ts';
import { localServers } from './test_api.ts';

export interface CloudDevice {
  uid: string;
  write(id: string, data: Record<string, unknown>): Promise<void>;
  read(): Promise<Record<string, Record<string, unknown>>>;
  close(): Promise<void>;
}

let made = 0;

export async function previousDevice(email: string): Promise<CloudDevice> {
  const { authUrl, cloudUrl } = localServers();
  const cloud = new URL(cloudUrl);
  const { db, auth, close } = sdkClient({
    name: `previous-device-${++made}`,
    projectId: localFirebaseOptions.projectId!,
    authUrl,
    cloud: { host: cloud.hostname, port: Number(cloud.port) },
  });
  // The same account the app's local account sheet makes from that e-mail.
  const uid = await signInAsGoogle(auth, email);
  return {
    uid,
    write: (id, data) => setDoc(doc(db, uid, id), data),
    read: async () => Object.fromEntries((await getDocs(collection(db, uid))).docs.map((d) => [d.id, d.data()])),
    close,
  };
}
