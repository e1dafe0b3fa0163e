// The node:fs back-end never leaves its folder: links and other kinds of files in place of a
// box's files are refused with a clear message, and the files they point to stay untouched.
import { execFile } from 'node:child_process';
import { link, lstat, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { damagedExtension, logExtension, resetExtension } from './backend.ts';
import { nodeBoxBackend } from './node_backend.node.ts';
import { BoxStore } from './store.ts';

const run = promisify(execFile);

/**
 * Assigned anew in beforeEach, so these are still undefined while the it.each tables below are
 * being built.
 */
let root: string;
let home: string;
let outside: string;
/**
 * Filled by open() and closed in afterEach, so a box opened by one test does not keep its lock or
 * file handles into the next.
 */
let stores: BoxStore[];
/**
 * Plain ASCII, so its length in characters equals its size in bytes; the size checks below compare
 * the two directly.
 */
const outsideText = 'a file of the user, outside the box folder\n';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lullvale-links-'));
  home = join(root, 'boxes');
  outside = join(root, 'outside.txt');
  await mkdir(home);
  await writeFile(outside, outsideText);
  stores = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Stores are closed before the folder under them is deleted. A failing close is ignored, so the
// remaining stores and the folder are still cleaned up.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of stores) await s.close().catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

/**
 * Uses a new BoxStore each time, so a retry after a refusal does not lean on the earlier store's
 * state. The store is recorded before openBox runs, so one whose open rejects is closed too.
 */
function open(name = 'b') {
  const s = new BoxStore(home, nodeBoxBackend);
  stores.push(s);
  return s.openBox(name);
}

const file = (suffix: string) => join(home, `b${suffix}`);
/**
 * Takes a function because the tables are evaluated before beforeEach runs: `outside` passed
 * directly would be undefined, while the callback reads it when the test calls the maker.
 */
const linkTo = (target: () => string) => async (path: string) => symlink(target(), path);
/** A second name for the outside file: cutting or writing it through this name changes that file. */
const hardLinkTo = (target: () => string) => async (path: string) => link(target(), path);
/**
 * node:fs cannot create a named pipe, so this needs the `mkfifo` command on the machine.
 */
const fifo = async (path: string) => void (await run('mkfifo', [path]));
const folder = async (path: string) => mkdir(path);
/** A log with one whole frame and a torn tail, so the open has something to set aside. */
const tornLog = Buffer.from('14000000010161010000000000001440' + '2b47aaf5' + '0900', 'hex');

type Make = (path: string) => Promise<unknown>;

// The link rows cover three targets: a real file, a device that would supply bytes without end if
// followed, and a path where nothing exists. With O_CREAT, following the last would create a file
// there.
describe('things that are not regular files in place of a box file', () => {
  it.each<[string, string, Make, RegExp]>([
    ['the log', logExtension, linkTo(() => outside), /b\.box is a symbolic link, not a regular file/],
    ['the log', logExtension, linkTo(() => '/dev/zero'), /b\.box is a symbolic link/],
    ['the log', logExtension, linkTo(() => join(root, 'nowhere')), /b\.box is a symbolic link/],
    ['the log', logExtension, fifo, /b\.box is a named pipe, not a regular file/],
    ['the log', logExtension, folder, /b\.box is a folder, not a regular file/],
    ['the lock', '.lock', linkTo(() => outside), /b\.lock is a symbolic link, not a regular file/],
    ['the lock', '.lock', fifo, /b\.lock is a named pipe/],
    ['the log', logExtension, hardLinkTo(() => outside), /b\.box is a file with 2 names \(a hard link\), not a regular file of its own/],
    ['the lock', '.lock', hardLinkTo(() => outside), /b\.lock is a file with 2 names \(a hard link\)/],
  ])('refuses %s as %s', async (_what, suffix, make, message) => {
    await make(file(suffix));
    const before = suffix === logExtension ? null : await readFile(file(logExtension)).catch(() => null);
    // The wording comes from `notRegular`, which names the kind found, so changing `kindOf` means
    // changing these patterns.
    await expect(open()).rejects.toThrow(message);
    expect(await readFile(outside, 'utf8')).toBe(outsideText);
    expect((await stat(outside)).size).toBe(outsideText.length);
    if (before) expect(await readFile(file(logExtension))).toEqual(before); // nothing cut
    // Nothing stays held: once the odd file is gone the box opens.
    await rm(file(suffix), { recursive: true, force: true });
    // The lock table in node_lock is shared by the whole process, so a new store alone would not
    // get past a leftover entry; this passes only if the refused open released its lock.
    await expect(open()).resolves.toBeTruthy();
  });

  it.each<[string, Make]>([
    ['a symbolic link', linkTo(() => outside)],
    ['a hard link', hardLinkTo(() => outside)],
  ])('moves %s in place of the damaged copy up the row by its name, writing nothing through it', async (_what, make) => {
    await writeFile(file(logExtension), tornLog);
    await make(file(logExtension + damagedExtension));
    expect((await open()).get('a')).toBe(5);
    // The whole frame takes 16 + 4 = 20 bytes of the 22, so the two-byte tail is what gets set
    // aside, in a new file under the name the link had.
    expect(await readFile(file(logExtension + damagedExtension))).toEqual(tornLog.subarray(20));
    // The link itself, one number up: still a link, still reaching the outside file.
    const moved = await lstat(file(`${logExtension}${damagedExtension}.1`));
    // A hard link does not show as a link in lstat; its count of 2, for the outside name and the
    // moved one, proves it still shares that file.
    expect(moved.isSymbolicLink() || moved.nlink === 2).toBe(true);
    expect(await readFile(outside, 'utf8')).toBe(outsideText);
    expect((await stat(outside)).size).toBe(outsideText.length);
  });

  it('removes a leftover compaction link beside a log without touching what it points to', async () => {
    await writeFile(file(logExtension), tornLog.subarray(0, 24));
    await symlink(outside, file(`${logExtension}c`));
    const box = await open();
    expect(box.get('a')).toBe(5);
    // lstat looks at the link itself, so ENOENT means the link is gone, whatever the state of its
    // target.
    await expect(lstat(file(`${logExtension}c`))).rejects.toThrow(/ENOENT/);
    expect(await readFile(outside, 'utf8')).toBe(outsideText);
  });
});

describe('a reset with something in the way', () => {
  it.each<[string, string, Make]>([
    ['a folder', logExtension, folder],
    ['a named pipe', logExtension, fifo],
    ['a hard link to a file outside', logExtension, hardLinkTo(() => outside)],
    ['a symbolic link', logExtension, linkTo(() => outside)],
    ['a folder in place of the lock', '.lock', folder],
  ])('moves %s in place of the box\'s file aside, touches nothing outside, and the box opens empty after', async (_what, suffix, make) => {
    await make(file(suffix));
    await expect(open()).rejects.toThrow(/not a regular file of its own/);
    // Works by box name through a store that never opened the box, since the open just above was
    // refused.
    await new BoxStore(home, nodeBoxBackend).resetBoxes(['b']);
    expect(await readFile(outside, 'utf8')).toBe(outsideText);
    // Moved, not removed: it is there under the reset's name.
    await expect(lstat(file(suffix + resetExtension))).resolves.toBeTruthy();
    const box = await open();
    expect(box.length).toBe(0);
    // Writing after the reset shows that the new log is a separate file: bytes sent through a
    // surviving link would alter the outside text.
    await box.put('k', 1);
    expect(await readFile(outside, 'utf8')).toBe(outsideText);
  });

  it('keeps an earlier reset\'s files, numbered', async () => {
    const [earlier, later] = [Buffer.from('the log before the first reset'), Buffer.from('the log before the second')];
    await writeFile(file(logExtension), earlier);
    await new BoxStore(home, nodeBoxBackend).resetBoxes(['b']);
    await writeFile(file(logExtension), later);
    await new BoxStore(home, nodeBoxBackend).resetBoxes(['b']);
    // The plain reset name holds the newest file; the earlier one has moved up to ".1", so neither
    // reset overwrites the other's copy.
    expect(await readFile(file(logExtension + resetExtension))).toEqual(later);
    expect(await readFile(file(`${logExtension}${resetExtension}.1`))).toEqual(earlier);
  });
});
