// The exclusive lock of a box for the node:fs back-end. node:fs has no advisory file locks, so
// the lock is built from operations the file system does atomically: creating a file under a
// new name and listing a folder.
//
// Every opener writes a claim file of its own beside the lock file ("<box>.lock.<id>.claim",
// written whole under a temporary name and then renamed into place, so a claim is never seen
// half written) and then lists the folder. An opener that finds no other live claim holds the
// box and marks its claim with "<box>.lock.<id>.held"; one that finds a held claim is refused
// ("open in another process"); one that finds only other openers' claims (several started at
// the same moment) withdraws its own and tries again a little later.
//
// Two openers cannot both hold: a claim stays in place from before its owner's listing until
// the owner lets go, so of two claims the later one's owner lists the folder after the earlier
// claim exists, and sees it. A claim whose owner has ended (killed, crashed) is stale and is
// removed by whoever finds it; a live owner's claim is never removed by anyone else. "Ended"
// is judged by the process id, and, where the system tells (Linux /proc), by the boot and the
// process's start time too, so a process id reused after a restart does not keep a box locked.

import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { FileLock } from './backend.ts';
import { BoxLockedError } from './errors.ts';
import { NotRegularFileError, openRegular, presentAt, readRegular } from './node_files.node.ts';

/** Lock files held by this process, so a second open here is refused without touching files. */
const heldLocks = new Set<string>();

interface OwnerStamp {
  pid: number;
  /** The system's boot id when it has one (Linux). */
  boot?: string;
  /** The process's start time in clock ticks since boot when the system tells it (Linux). */
  start?: string;
}

async function readOr(path: string): Promise<string | undefined> {
  try {
    return (await fs.readFile(path, 'utf8')).trim();
  } catch {
    return undefined;
  }
}

const bootId = readOr('/proc/sys/kernel/random/boot_id');

async function startTime(pid: number): Promise<string | undefined> {
  const stat = await readOr(`/proc/${pid}/stat`);
  if (!stat) return undefined;
  // The command name (field 2) may hold spaces and parentheses: fields are counted after its ")".
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

let ownStamp: Promise<OwnerStamp> | undefined;

function stampOfThisProcess(): Promise<OwnerStamp> {
  ownStamp ??= (async () => ({ pid: process.pid, boot: await bootId, start: await startTime(process.pid) }))();
  return ownStamp;
}

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process that wrote `stamp` is still running (never true for a reused id where the system can tell). */
async function ownerAlive(stamp: OwnerStamp): Promise<boolean> {
  // This process's own claims are tracked in `heldLocks`; one found on disk is a leftover.
  if (stamp.pid === process.pid) return false;
  if (!processExists(stamp.pid)) return false;
  const boot = await bootId;
  if (stamp.boot && boot && stamp.boot !== boot) return false;
  if (stamp.start) {
    const start = await startTime(stamp.pid);
    if (start && start !== stamp.start) return false;
  }
  return true;
}

function parseStamp(text: string | undefined): OwnerStamp | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as OwnerStamp;
    return Number.isInteger(value?.pid) && value.pid > 0 ? value : null;
  } catch {
    return null;
  }
}

async function removeIfThere(path: string): Promise<void> {
  await fs.rm(path, { force: true });
}

/**
 * Writes `text` to `path` whole: under a temporary name first (created exclusively, so nothing
 * already there, a link least of all, is written through), flushed, then renamed.
 */
async function writeWhole(temporary: string, path: string, text: string): Promise<void> {
  const handle = await fs.open(temporary, 'wx');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, path);
}

interface Rival {
  id: string;
  pid: number;
  held: boolean;
}

/**
 * The live claims on `lock` other than `own`, removing stale claims, marks and temporary files
 * of ended processes on the way.
 */
async function rivals(lock: string, own: string): Promise<Rival[]> {
  const dir = dirname(lock);
  const prefix = `${basename(lock)}.`;
  const names = (await fs.readdir(dir)).filter((name) => name.startsWith(prefix));
  const found: Rival[] = [];
  const present = new Set(names);
  for (const name of names) {
    const match = /^(\d+)-([0-9a-f]+)\.(claim|held|tmp)$/.exec(name.slice(prefix.length));
    if (!match) continue;
    const [, pidText, token, kind] = match;
    const id = `${pidText}-${token}`;
    if (id === own) continue;
    const path = join(dir, name);
    if (kind !== 'claim') {
      // A mark or a half-written claim without its claim: left by an owner that ended.
      const claimed = present.has(`${prefix}${id}.claim`);
      if (!claimed && !processExists(Number(pidText))) await removeIfThere(path);
      continue;
    }
    // Gone (withdrawn while we looked), or not written by this lock: claims are written whole.
    const stamp = parseStamp(await readClaim(path));
    if (!stamp) continue;
    if (!(await ownerAlive(stamp))) {
      await removeIfThere(join(dir, `${prefix}${id}.held`));
      await removeIfThere(path);
      continue;
    }
    found.push({ id, pid: stamp.pid, held: await presentAt(join(dir, `${prefix}${id}.held`)) });
  }
  return found;
}

/** A claim's text; undefined when it is gone or is not a regular file (then it is no claim of a lock). */
async function readClaim(path: string): Promise<string | undefined> {
  try {
    const bytes = await readRegular(path);
    return bytes ? new TextDecoder().decode(bytes).trim() : undefined;
  } catch (error) {
    if (error instanceof NotRegularFileError) return undefined;
    throw error;
  }
}

/** Creates the lock file or empties the one a holder before left, refusing a link or another kind of file. */
async function emptyLockFile(path: string): Promise<void> {
  const handle = await openRegular(path, constants.O_WRONLY | constants.O_CREAT);
  try {
    await handle.truncate(0);
  } finally {
    await handle.close();
  }
}

const pause = (ms: number) => new Promise((resolveLater) => setTimeout(resolveLater, ms));

/** How often an opener that met others opening at the same moment tries again before giving up. */
const maxAttempts = 60;

/**
 * Takes the lock of `box` at `path` (the box's ".lock" file, created or emptied once held), or
 * fails with BoxLockedError when another process, or another open in this one, holds it.
 */
export async function lockBox(path: string, box: string): Promise<FileLock> {
  const full = resolve(path);
  if (heldLocks.has(full)) throw new BoxLockedError(`Box "${box}" is already open in this process (lock ${full}).`, box);
  heldLocks.add(full);
  const id = `${process.pid}-${randomBytes(8).toString('hex')}`;
  const claim = `${full}.${id}.claim`;
  const mark = `${full}.${id}.held`;
  try {
    const stamp = JSON.stringify(await stampOfThisProcess());
    for (let attempt = 1; ; attempt++) {
      await writeWhole(`${full}.${id}.tmp`, claim, stamp);
      const others = await rivals(full, id);
      if (others.length === 0) break;
      await removeIfThere(claim);
      const holder = others.find((other) => other.held);
      if (holder || attempt >= maxAttempts) {
        const pid = (holder ?? others[0]).pid;
        throw new BoxLockedError(`Box "${box}" is open in another process (pid ${pid}, lock ${full}).`, box);
      }
      // Others are opening at this very moment: step back for a random while, growing with
      // each try, so that one of them gets through.
      await pause(Math.random() * Math.min(100, 2 ** attempt));
    }
    await writeWhole(`${full}.${id}.tmp`, mark, '');
    // The lock file the format names: created, or emptied when a holder before left it.
    await emptyLockFile(full);
  } catch (error) {
    heldLocks.delete(full);
    await removeIfThere(mark).catch(() => undefined);
    await removeIfThere(claim).catch(() => undefined);
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      try {
        await removeIfThere(mark);
        await removeIfThere(claim);
      } finally {
        heldLocks.delete(full);
      }
    },
  };
}
