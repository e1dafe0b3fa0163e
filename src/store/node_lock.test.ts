/*
 * Checks the box lock with real processes: child Node processes and stores in this process compete
 * for boxes in one temporary folder. `run` starts the contender script and collects its output,
 * from which the tests learn which writes were acknowledged and when a child holds a box. The
 * results are then compared with the box's stored entries and the folder's file names. Children
 * must have ended, and stores must be closed, before the folder is listed, because a live owner's
 * claim files would still be there.
 */
import { spawn } from 'node:child_process';
import { readdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxLockedError } from './errors.ts';
import { nodeBoxBackend } from './node_backend.node.ts';
import { BoxStore } from './store.ts';

const contender = join(import.meta.dirname, 'lock_contender.node.ts');

let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lullvale-lock-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

/**
 * `firstLine` settles while the child is still running, `done` only after it has ended. If the
 * child ends without printing a whole line, `firstLine` stays pending.
 */
function run(args: string[]): { done: Promise<{ code: number | null; stdout: string; stderr: string }>; pid: number; firstLine: Promise<string> } {
  // Node itself with tsx's loader, so the child's process id is the id of the writer.
  const child = spawn(process.execPath, ['--import', 'tsx', contender, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  let onLine: (line: string) => void = () => undefined;
  const firstLine = new Promise<string>((resolve) => (onLine = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    // A chunk may end in the middle of a line, so the text is gathered before looking for the line
    // break. Later calls of `onLine` change nothing, as a promise settles once.
    stdout += chunk.toString();
    if (stdout.includes('\n')) onLine(stdout.slice(0, stdout.indexOf('\n')));
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `close` comes after the output streams have ended, unlike `exit`, so no output is missing from
  // the result.
  const done = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
  return { done, pid: child.pid!, firstLine };
}

async function openedEntries(name: string) {
  const store = new BoxStore(home, nodeBoxBackend);
  try {
    // The entries are taken before `finally` closes the store, which also releases the lock before
    // the caller lists the folder.
    return (await store.openBox(name)).entriesInOrder();
  } finally {
    await store.close();
  }
}

describe('the node:fs lock under many processes', () => {
  it('loses no acknowledged write with many writers on one box at once, and refuses the rest clearly', async () => {
    const writers = 12;
    const rounds = 15;
    // Every process has loaded its code before the common start moment.
    const start = Date.now() + 4000;
    const results = await Promise.all(
      Array.from({ length: writers }, (_, w) => run([home, 'shared', `w${w}`, String(rounds), String(start)]).done),
    );
    const acknowledged: string[] = [];
    const refused: string[] = [];
    for (const result of results) {
      expect(result, result.stderr).toMatchObject({ code: 0, stderr: '' });
      for (const line of result.stdout.trim().split('\n')) {
        // A line is a verdict, a key and, for a refusal, the error message; the message holds
        // spaces itself and is joined again below.
        const [verdict, key, ...message] = line.split(' ');
        if (verdict === 'ok') acknowledged.push(key);
        else {
          expect(message.join(' ')).toMatch(/^Box "shared" is open in another process \(pid \d+, lock .*shared\.lock\)\.$/);
          refused.push(key);
        }
      }
    }
    // Every open must report exactly one outcome: 12 writers × 15 rounds give 180 lines.
    expect(acknowledged.length + refused.length).toBe(writers * rounds);
    const stored = new Map(await openedEntries('shared'));
    // A missing key is an acknowledged write that was lost; an unexpected one was stored although
    // its writer was told no.
    const missing = acknowledged.filter((key) => !stored.has(key));
    const unexpected = refused.filter((key) => stored.has(key));
    console.info(`lock: ${writers} writers × ${rounds} opens: ${acknowledged.length} acknowledged, ${refused.length} refused, ${missing.length} missing`);
    expect({ missing, unexpected }).toEqual({ missing: [], unexpected: [] });
    // Without this, the test would also pass if every open had been refused.
    expect(acknowledged.length).toBeGreaterThan(0);
    // Nothing of the lock is left behind but the lock file itself.
    expect((await readdir(home)).sort()).toEqual(['shared.box', 'shared.lock']);
  });

  it('refuses while a live process holds the box, and takes over once it is killed', async () => {
    const holder = run([home, 'held', 'holder', '0', '0', 'hold']);
    // Waiting for this line makes sure the child has the box before this process tries to open it.
    expect(await holder.firstLine).toBe('holding');
    const store = new BoxStore(home, nodeBoxBackend);
    // The rejection is turned into a value so that both its class and its exact text can be
    // checked.
    const refusal = await store.openBox('held').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BoxLockedError);
    expect((refusal as Error).message).toBe(`Box "held" is open in another process (pid ${holder.pid}, lock ${join(home, 'held.lock')}).`);
    // SIGKILL can't be caught, so the child has no chance to remove its claim and mark.
    process.kill(holder.pid, 'SIGKILL');
    // `process.kill` only sends the signal. Until the child has really ended, its process id still
    // exists and its claim would count as live.
    await holder.done;
    const box = await store.openBox('held');
    expect(box.entriesInOrder()).toEqual([['held-by-holder', 1]]);
    await store.close();
    expect((await readdir(home)).sort()).toEqual(['held.box', 'held.lock']);
  });

  // The first id, 4194321, is above the highest one Linux gives out (4194304), so no process has
  // it. The other rows use the parent's id, which is alive and not this process's own, so only the
  // start time or the boot id can show the claim to be stale; both are read from `/proc`.
  it.each([
    ['a process that has ended', async () => ({ pid: 2 ** 22 + 17 })],
    ['a reused process id (another start time)', async () => ({ pid: process.ppid, start: '1' })],
    ['another boot', async () => ({ pid: process.ppid, boot: 'an-earlier-boot' })],
  ])('takes over a claim left by %s', async (_what, stamp) => {
    // The name must fit the pattern `rivals` looks for, digits, a dash and hex digits, as in
    // `stale.lock.4194321-00ff.claim`; other names are passed over.
    const claim = join(home, `stale.lock.${(await stamp()).pid}-00ff.claim`);
    await writeFile(claim, JSON.stringify(await stamp()));
    // With the mark beside it the claim counts as held, so if its owner were judged alive the open
    // would be refused at once.
    await writeFile(claim.replace(/claim$/, 'held'), '');
    const store = new BoxStore(home, nodeBoxBackend);
    await (await store.openBox('stale')).put('k', 1);
    await store.close();
    expect((await readdir(home)).sort()).toEqual(['stale.box', 'stale.lock']);
  });

  it('refuses a second open in this process with the same error class', async () => {
    const store = new BoxStore(home, nodeBoxBackend);
    await store.openBox('twice');
    // A separate store shows that the refusal covers the whole process, not one store object.
    const second = new BoxStore(home, nodeBoxBackend);
    await expect(second.openBox('twice')).rejects.toBeInstanceOf(BoxLockedError);
    await store.close();
  });
});
