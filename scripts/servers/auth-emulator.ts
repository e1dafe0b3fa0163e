// The Firebase Authentication emulator from the pinned firebase-tools, started offline:
// CI=true keeps the CLI from looking for updates or asking questions, and the auth emulator
// is plain JavaScript, so no Java is needed. Each start gets its own small firebase.json in a
// temporary folder, which is how its port is chosen. The emulator answers whatever host a
// request names, so it listens on a port of its own and is reached through a small proxy on
// the given port that, like every local server, answers only requests addressed to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { closeServer, createLocalServer, freePort, listenLoopback, loopback } from './http-util.ts';

export interface AuthEmulatorOptions {
  /** 0 picks a free port (and tries another when a neighbour takes it first). */
  port: number;
  projectId: string;
  /** Passes the emulator's own output through (npm start); tests keep it quiet. */
  verbose?: boolean;
  /** How long to wait for it to say it is ready; it normally takes under two seconds. */
  startTimeoutMs?: number;
}

/** The wait for the CLI's "ready" line: long, since a loaded machine starts node slowly. */
const readyTimeoutMs = 60_000;
/** Tries on a port of its own choosing (another process may take the port in between). */
const startAttempts = 3;
/** The longest a stop takes: a clean shutdown, a second signal, then a kill. */
const stopLimitMs = 5_000 + 2_000 + 1_000;

/**
 * The longest `startAuthEmulator` can take before it gives up by itself, with the emulator's
 * output in its error: a test hook that starts the emulator uses this as its own limit, so it
 * waits on the emulator's readiness and never stops it half-way with a bare timeout.
 */
export const authEmulatorStartLimitMs = startAttempts * (readyTimeoutMs + stopLimitMs) + 10_000;
/** The longest `close` can take (the test hook that stops it uses it as its own limit). */
export const authEmulatorStopLimitMs = stopLimitMs + 5_000;

export interface AuthEmulator {
  /** e.g. http://127.0.0.1:9099 (no trailing slash, as connectAuthEmulator takes it). */
  url: string;
  port: number;
  /** Deletes every user of the project. */
  clearUsers(): Promise<void>;
  close(): Promise<void>;
}

function firebaseCli(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('firebase-tools/package.json')), 'lib', 'bin', 'firebase.js');
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  if (options.port !== 0) return startOn(options.port, options);
  // The CLI needs the number up front, so a free port is chosen before it binds: another
  // process may take it in between. Then another port is tried.
  let lastError: unknown;
  for (let attempt = 0; attempt < startAttempts; attempt++) {
    try {
      return await startOn(await freePort(), options);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

async function startOn(port: number, options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const inner = await freePort();
  // Taken first: a port in use is reported at once, not after the emulator's start.
  const front = await startFront(port, inner);
  let closeEmulator: () => Promise<void>;
  try {
    closeEmulator = await startEmulator(inner, options);
  } catch (error) {
    await front.close();
    throw error;
  }
  const url = `http://${loopback}:${port}`;
  return {
    url,
    port,
    async clearUsers() {
      const res = await fetch(`${url}/emulator/v1/projects/${options.projectId}/accounts`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`Clearing the emulator's users failed: HTTP ${res.status}`);
    },
    async close() {
      await front.close();
      await closeEmulator();
    },
  };
}

/** Starts the emulator itself on `inner`; resolves, once it is ready, with its stop. */
async function startEmulator(inner: number, options: AuthEmulatorOptions): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'lullvale-auth-'));
  const config = {
    emulators: {
      auth: { host: loopback, port: inner },
      ui: { enabled: false },
      // The suite's hub and logging servers get ports of their own: left at their defaults,
      // two suites starting at the same moment (parallel test files) both pick 4400 and one dies.
      hub: { host: loopback, port: await freePort() },
      logging: { host: loopback, port: await freePort() },
      singleProjectMode: true,
    },
  };
  await writeFile(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));

  const child = spawn(
    process.execPath,
    [firebaseCli(), 'emulators:start', '--only', 'auth', '--project', options.projectId, '--config', join(dir, 'firebase.json')],
    { cwd: dir, env: { ...process.env, CI: 'true' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-8000);
    if (options.verbose) process.stdout.write(text.replace(/^/gm, '[auth] '));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const close = async () => {
    await stop(child, exited);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await waitReady(child, exited, () => output, options.startTimeoutMs ?? readyTimeoutMs);
  } catch (error) {
    await close();
    throw error;
  }
  return close;
}

/** The emulator's way in on `port`: requests addressed to it are passed to the emulator on `inner` as they are. */
async function startFront(port: number, inner: number): Promise<{ close(): Promise<void> }> {
  const server = createLocalServer((req, res) => {
    const upstream = request({ host: loopback, port: inner, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', (error) => {
      if (res.headersSent) res.destroy();
      else res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`The Auth emulator did not answer: ${error.message}\n`);
    });
    req.pipe(upstream);
  });
  await listenLoopback(server, port);
  return { close: () => closeServer(server) };
}

/** Resolves when the CLI says every emulator is ready; fails when it exits or times out first. */
function waitReady(child: ChildProcess, exited: Promise<number | null>, output: () => string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      if (error) reject(error);
      else resolve();
    };
    const onData = () => {
      if (output().includes('All emulators ready')) finish();
    };
    child.stdout?.on('data', onData);
    const timer = setTimeout(
      () => finish(new Error(`The Auth emulator did not come up within ${timeoutMs} ms:\n${output()}`)),
      timeoutMs,
    );
    exited.then(
      (code) => finish(new Error(`The Auth emulator exited (code ${code}) before it was ready:\n${output()}`)),
      (error: unknown) => finish(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

/** A clean shutdown first; a second signal makes the CLI stop at once, and a kill ends a hang. */
async function stop(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timeout = (ms: number) => new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), ms).unref());
  if ((await Promise.race([exited, timeout(5000)])) !== 'timeout') return;
  child.kill('SIGTERM');
  if ((await Promise.race([exited, timeout(2000)])) !== 'timeout') return;
  child.kill('SIGKILL');
  await exited;
}
