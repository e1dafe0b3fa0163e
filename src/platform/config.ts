// Addresses the app talks to. A production build sets them with VITE_… variables at build
// time; without them the app uses the local servers that `npm start` runs on this machine.

type Env = Record<string, string | undefined>;
// Vite replaces import.meta.env at build time; under Node (tools, tests) it is absent.
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {});

export const localPorts = {
  app: 4173,
  content: 4174,
  auth: 9099,
  cloud: 8181,
} as const;

const localHost = '127.0.0.1';

/** Base address of the content server, always ending in "/". */
export const contentBase: string = withSlash(env.VITE_CONTENT_BASE ?? `http://${localHost}:${localPorts.content}/`);

/** True when no Firebase project is configured and the app talks to the local emulators. */
export const useLocalFirebase: boolean = !env.VITE_FIREBASE_CONFIG;

/** The production Firebase web config as JSON text (VITE_FIREBASE_CONFIG), when there is one. */
export const firebaseConfigJson: string | undefined = env.VITE_FIREBASE_CONFIG || undefined;

export const localAuthUrl = `http://${localHost}:${env.VITE_LOCAL_AUTH_PORT ?? localPorts.auth}`;
export const localCloudHost = localHost;
export const localCloudPort = Number(env.VITE_LOCAL_CLOUD_PORT ?? localPorts.cloud);
export const localProjectId = 'demo-lullvale';

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}
