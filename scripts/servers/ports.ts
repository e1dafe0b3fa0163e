// The local servers' ports, checked before anything starts: a port in use gets one clear line
// naming the server, the port and the setting that moves it, instead of a bare EADDRINUSE (or
// the Auth emulator's advice about a firebase.json that Lullvale does not use).
import { createServer } from 'node:net';
import { loopback } from './http-util.ts';
import type { LocalPorts } from './local.ts';

const servers: Record<keyof LocalPorts, { name: string; setting: string }> = {
  app: { name: 'the app server', setting: 'LULLVALE_APP_PORT' },
  content: { name: 'the content server', setting: 'LULLVALE_CONTENT_PORT' },
  auth: { name: 'the Firebase Authentication emulator', setting: 'LULLVALE_AUTH_PORT' },
  cloud: { name: 'the Firestore stand-in', setting: 'LULLVALE_CLOUD_PORT' },
};

export class PortInUseError extends Error {
  override name = 'PortInUseError';
}

/** Resolves true when nothing listens on `port` of the loopback address. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    });
    probe.listen(port, loopback, () => probe.close(() => resolve(true)));
  });
}

/** Throws a `PortInUseError` naming every server whose port is taken. */
export async function assertPortsFree(ports: LocalPorts): Promise<void> {
  const taken: string[] = [];
  for (const key of Object.keys(servers) as (keyof LocalPorts)[]) {
    if (!(await isFree(ports[key]))) {
      const { name, setting } = servers[key];
      taken.push(`Port ${ports[key]} for ${name} is already in use: set ${setting} to a free port, or stop what holds it.`);
    }
  }
  if (taken.length === 0) return;
  const hint = taken.length === Object.keys(servers).length ? ' Lullvale may already be running: open it, or stop it with Ctrl-C there.' : '';
  throw new PortInUseError(`${taken.join('\n')}${hint}`);
}
