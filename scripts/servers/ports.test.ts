/*
 * Listens on real loopback ports to see how the port check reports them, first by calling it
 * directly and then through a spawned start script. Each of these tests takes four free ports and
 * occupies some with `hold`, whose listeners sit in a shared list that is emptied after every
 * test. The progress tests need no terminal: a fake stream records each write for comparison.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freeLocalPorts } from './local.ts';
import { assertPortsFree } from './ports.ts';
import { contentProgress, progressBar } from '../content/progress.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const holders: Server[] = [];

/**
 * Resolves once the port is bound, on the same address the check probes, so the check that follows
 * must find it taken.
 */
async function hold(port: number): Promise<void> {
  const server = createServer();
  holders.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
}

afterEach(async () => {
  // `splice(0)` hands over the listeners and empties the list in one step, so the next cleanup
  // starts afresh.
  await Promise.all(holders.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('a port already in use', () => {
  it.each([
    ['content', 'the content server', 'LULLVALE_CONTENT_PORT'],
    ['auth', 'the Firebase Authentication emulator', 'LULLVALE_AUTH_PORT'],
  ] as const)('names %s, its port and its setting', async (key, name, setting) => {
    const ports = await freeLocalPorts();
    await hold(ports[key]);
    // A string given to `toThrow` matches as a substring, so the rest of the message may follow.
    await expect(assertPortsFree(ports)).rejects.toThrow(`Port ${ports[key]} for ${name} is already in use: set ${setting} to a free port`);
  });

  it('says Lullvale may be running when every port is taken', async () => {
    const ports = await freeLocalPorts();
    for (const port of Object.values(ports) as number[]) await hold(port);
    // The hint is added only when all four ports are taken; holding one fewer would leave it out.
    await expect(assertPortsFree(ports)).rejects.toThrow(/Lullvale may already be running/);
  });

  it('npm start exits at once with that one line, before making content or building', async () => {
    const ports = await freeLocalPorts();
    await hold(ports.cloud);
    // The port settings come after the inherited environment so that they override any already set
    // there.
    const env = {
      ...process.env,
      LULLVALE_APP_PORT: String(ports.app),
      LULLVALE_CONTENT_PORT: String(ports.content),
      LULLVALE_AUTH_PORT: String(ports.auth),
      LULLVALE_CLOUD_PORT: String(ports.cloud),
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // Both output streams are gathered in `out`, so exact equality also proves that no progress or
    // build line was printed.
    expect(out.trim()).toBe(`Port ${ports.cloud} for the Firestore stand-in is already in use: set LULLVALE_CLOUD_PORT to a free port, or stop what holds it.`);
  });
});

describe('content progress', () => {
  const stream = (isTTY: boolean) => {
    const written: string[] = [];
    return { written, stream: { isTTY, columns: 60, write: (text: string) => written.push(text) } };
  };

  it('draws a bar in place on a terminal and ends it with a line break', () => {
    const { written, stream: tty } = stream(true);
    const progress = contentProgress(tty);
    progress.log('Making 2 of 60 content files…');
    progress.log('  content/naps/Calm dawn.mp3 (40 KiB, 1.0 s)');
    progress.onProgress(1, 2, 'content/naps/Calm dawn.mp3');
    progress.onProgress(2, 2, 'public/asset/scenery1.png');
    progress.log('Content made in 1.2 s.');
    expect(written[0]).toBe('Making 2 of 60 content files…\n');
    expect(written[1].startsWith(`\r${progressBar(1, 2)} content/naps/Calm dawn.mp3`)).toBe(true);
    // The 60 characters include the leading carriage return, which leaves 59 visible in the
    // stream's 60 columns.
    expect(written[1]).toHaveLength(60);
    // Index 2 holds the second bar. The indented per-file log line appears nowhere, since the bar
    // already shows that file.
    expect(written.slice(3)).toEqual(['\n', 'Content made in 1.2 s.\n']);
  });

  it('writes plain lines when the output is not a terminal', () => {
    const { written, stream: plain } = stream(false);
    const progress = contentProgress(plain);
    progress.onProgress(1, 4, 'a');
    progress.onProgress(4, 4, 'b');
    expect(written).toEqual([`${progressBar(1, 4)} a\n`, `${progressBar(4, 4)} b\n`]);
    // One of 4 fills a quarter of the 24 cells: 6 hashes, then 18 dots.
    expect(progressBar(1, 4)).toBe('[######..................] 1/4');
  });
});
