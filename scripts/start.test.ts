// `npm start` as a user runs it: one process that brings up every local server on the ports it
// is given, prints them, answers on each, and on Ctrl-C takes all of them down with it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { freeLocalPorts } from './servers/local.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
let localDir: string | undefined;

afterAll(async () => {
  if (localDir) await rm(localDir, { recursive: true, force: true });
});

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

it('starts every server on the given ports and stops them all on SIGINT', { timeout: 180_000 }, async () => {
  localDir = await mkdtemp(join(tmpdir(), 'lullvale-start-'));
  const ports = await freeLocalPorts();
  // tsx's loader in this very process, not its command line: the command line runs the script in
  // a second process and relays Ctrl-C to it, and on a busy machine that relay was seen to end
  // in 130 while the script itself stops cleanly, so it would test tsx rather than the script.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'start.ts')], {
    cwd: root,
    env: {
      ...process.env,
      LULLVALE_APP_PORT: String(ports.app),
      LULLVALE_CONTENT_PORT: String(ports.content),
      LULLVALE_AUTH_PORT: String(ports.auth),
      LULLVALE_CLOUD_PORT: String(ports.cloud),
      LULLVALE_LOCAL_DIR: localDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  try {
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (output.includes('Press Ctrl-C to stop.')) resolve();
      };
      child.stdout.on('data', check);
      exited.then((code) => reject(new Error(`npm start exited early (${code}):\n${output}`)), reject);
    });

    for (const port of [ports.app, ports.content, ports.auth, ports.cloud]) expect(output).toContain(`127.0.0.1:${port}`);
    const app = await fetch(`http://127.0.0.1:${ports.app}/`);
    expect(app.status).toBe(200);
    expect(await app.text()).toContain('<title>Lullvale</title>');
    const track = await fetch(`http://127.0.0.1:${ports.content}/naps/Calm+dawn.mp3`, { headers: { Range: 'bytes=0-9' } });
    expect(track.status).toBe(206);
    await track.arrayBuffer();
    const auth = await fetch(`http://127.0.0.1:${ports.auth}/`);
    expect(((await auth.json()) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready).toBe(true);
    const cloud = await fetch(`http://127.0.0.1:${ports.cloud}/v1/projects/demo-lullvale/databases/(default)/documents:runQuery`, {
      method: 'POST',
      body: '{"structuredQuery":{"from":[{"collectionId":"x"}]}}',
    });
    expect(cloud.status).toBe(403);
  } finally {
    child.kill('SIGINT');
  }
  expect(await exited).toBe(0);
  for (const port of [ports.app, ports.content, ports.auth, ports.cloud]) expect(await portIsFree(port)).toBe(true);
});
