// A PulseAudio null sink on a socket of this run's own: Firefox plays media only with an
// audio device, and a private socket keeps runs side by side apart. As root the daemon runs
// in system mode (it then drops to the "pulse" user, which must reach the socket's folder).
// Only the two modules are loaded (`-n`): nothing suspends the sink when idle. Firefox's media
// clock is the sound the device has taken: a sink that stops taking it (suspended, or shared
// and stuck) leaves an element "playing", without an error, at a position that never moves.
import { spawn, type ChildProcess } from 'node:child_process';
import { chown, mkdtemp, rm, stat } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

export interface NullSink {
  /** The value for PULSE_SERVER. */
  server: string;
  close(): Promise<void>;
}

function pulseUser(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', 'pulse'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'pulse'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

async function until(ready: () => Promise<boolean>, failed: () => string | null, what: string): Promise<void> {
  for (;;) {
    const failure = failed();
    if (failure) throw new Error(`${what}: ${failure}`);
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startNullSink(): Promise<NullSink> {
  const dir = await mkdtemp(join(tmpdir(), 'lullvale-pulse-'));
  const socket = join(dir, 'native');
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const pulse = pulseUser();
    if (pulse) await chown(dir, pulse.uid, pulse.gid);
  }
  const args = [
    ...(asRoot ? ['--system'] : []),
    '-n',
    '--daemonize=no',
    '--use-pid-file=false',
    '--disallow-exit',
    '--exit-idle-time=-1',
    '--load=module-null-sink',
    `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
  ];
  let log = '';
  let exited: string | null = null;
  let child: ChildProcess;
  try {
    child = spawn('pulseaudio', args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir } });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.on('error', (error) => (exited = `${error.message} (is pulseaudio installed?)`));
  child.on('exit', (code, signal) => (exited = `exited (${code ?? signal}):\n${log}`));
  const close = async () => {
    if (exited === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await until(
      async () => (await stat(socket).catch(() => null))?.isSocket() ?? false,
      () => exited,
      'The PulseAudio null sink did not start',
    );
  } catch (error) {
    await close();
    throw error;
  }
  return { server: `unix:${socket}`, close };
}
