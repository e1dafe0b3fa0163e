// Every local server the app needs, started together and stopped together: the built app, the
// content server, the Auth emulator and the Firestore stand-in. `npm start` and the browser
// tests both use this, each with its own ports, build and data folder.
import { join } from 'node:path';
import { localProjectId } from '../../src/platform/config.ts';
import { startAppServer, type AppServer } from './app.ts';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator.ts';
import { buildApp } from './build.ts';
import { startCloudServer, type CloudServer } from './cloud.ts';
import { startContentServer, type ContentServer } from './content.ts';
import { freePort, loopback } from './http-util.ts';

export interface LocalPorts {
  app: number;
  content: number;
  auth: number;
  cloud: number;
}

export interface LocalServerOptions {
  root: string;
  ports: LocalPorts;
  /** Build output for these ports. */
  outDir: string;
  stampFile: string;
  /** The generated audio (folders naps/, good-sleep/, experiences-…/). */
  contentRoot: string;
  /** The cloud stand-in's data file. */
  cloudDataFile: string;
  verbose?: boolean;
  /** Called as each step finishes, for progress output. */
  onStep?: (step: string, ms: number) => void;
}

export interface LocalServers {
  app: AppServer;
  content: ContentServer;
  auth: AuthEmulator;
  cloud: CloudServer;
  /** Whether this start built the app (false: the last build was current). */
  built: boolean;
  close(): Promise<void>;
}

/** The VITE_… settings that point a build at local servers on these ports. */
export function localBuildEnv(ports: LocalPorts): Record<string, string> {
  return {
    VITE_CONTENT_BASE: `http://${loopback}:${ports.content}/`,
    VITE_LOCAL_AUTH_PORT: String(ports.auth),
    VITE_LOCAL_CLOUD_PORT: String(ports.cloud),
  };
}

/** Four ports that were free a moment ago. */
export async function freeLocalPorts(): Promise<LocalPorts> {
  const ports = new Set<number>();
  while (ports.size < 4) ports.add(await freePort());
  const [app, content, auth, cloud] = [...ports];
  return { app, content, auth, cloud };
}

export async function startLocalServers(options: LocalServerOptions): Promise<LocalServers> {
  const { ports } = options;
  const step = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await work();
    options.onStep?.(name, performance.now() - started);
    return result;
  };
  // The app is reached as 127.0.0.1 or as localhost; both are its origin for CORS.
  const appOrigins = [`http://${loopback}:${ports.app}`, `http://localhost:${ports.app}`];
  const started: Array<{ close(): Promise<void> }> = [];
  const closeAll = async () => {
    const results = await Promise.allSettled(started.reverse().map((server) => server.close()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };
  try {
    const authPromise = step('Auth emulator', () => startAuthEmulator({ port: ports.auth, projectId: localProjectId, verbose: options.verbose }));
    // Its failure is reported where it is awaited below; until then it must not count as unhandled.
    authPromise.catch(() => undefined);
    const built = await step('app build', () =>
      buildApp({ root: options.root, outDir: options.outDir, stampFile: options.stampFile, env: localBuildEnv(ports), verbose: options.verbose }),
    ).catch(async (error: unknown) => {
      // The emulator is already on its way up; it must not outlive the failed start.
      await authPromise.then((auth) => auth.close(), () => undefined);
      throw error;
    });
    const content = await startContentServer({ port: ports.content, root: options.contentRoot, allowOrigin: appOrigins });
    started.push(content);
    const cloud = await startCloudServer({ port: ports.cloud, dataFile: options.cloudDataFile, projectId: localProjectId, allowOrigin: appOrigins });
    started.push(cloud);
    const auth = await authPromise;
    started.push(auth);
    const app = await startAppServer({ port: ports.app, root: options.outDir });
    started.push(app);
    return { app, content, auth, cloud, built, close: closeAll };
  } catch (error) {
    await closeAll().catch(() => undefined);
    throw error;
  }
}

export function defaultPaths(root: string) {
  return {
    contentRoot: join(root, '.local', 'content'),
    cloudDataFile: join(root, '.local', 'cloud', 'firestore.json'),
  };
}

/**
 * Every server on free ports, with the build and the cloud data in `dataDir` (a folder of one
 * run's own: runs side by side must not share them) and the generated content of the repository.
 */
export async function startLocalServersIn(root: string, dataDir: string): Promise<LocalServers> {
  return startLocalServers({
    root,
    ports: await freeLocalPorts(),
    outDir: join(dataDir, 'app'),
    stampFile: join(dataDir, 'app.build-stamp'),
    contentRoot: defaultPaths(root).contentRoot,
    cloudDataFile: join(dataDir, 'cloud', 'firestore.json'),
  });
}
