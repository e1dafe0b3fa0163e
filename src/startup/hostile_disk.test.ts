// The table of hostile disk states through the app's start-up on node:fs: the boxes and the
// documents directory opened as start-up opens them, the failure described as the failure
// screen describes it, the reset as the screen's button runs it.
import { execFile } from 'node:child_process';
import { appendFile, link, lstat, mkdir, mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppBoxes } from '../data/boxes.ts';
import { nodeFilePlatform } from '../platform/files/node.node.ts';
import { makeDataServices, openStorage, type DataServices } from '../services/services.ts';
import { maxLogBytes } from '../store/backend.ts';
import type { AppBoxName, DiskEdit, FileSeen, OpensWith } from './hostile_disk.fixture.ts';
import { hostileStates, outsideText } from './hostile_disk.fixture.ts';
import { describeStartupFailure } from './failure.ts';

const run = promisify(execFile);

let root: string;
let home: string;
let outside: string;
/**
 * Set only once a start has got through opening its storage, so a start that fails there leaves it
 * null. Whatever is still here when a test ends, passed or not, is closed by the clean-up.
 */
let opened: DataServices | null;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lullvale-hostile-'));
  home = join(root, 'documents');
  // Beside the documents folder under the same temporary root: a hard link cannot cross file
  // systems, and removing the root takes both away.
  outside = join(root, 'outside.txt');
  await mkdir(home);
  await writeFile(outside, outsideText);
  opened = null;
  for (const kind of ['log', 'warn', 'error'] as const) vi.spyOn(console, kind).mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await opened?.store.close();
  await rm(root, { recursive: true, force: true });
});

async function edit(edits: DiskEdit[]): Promise<void> {
  for (const change of edits) {
    const path = join(home, change.path);
    // A write replaces the whole file, while an append adds to what the previous start left there.
    if ('write' in change) await writeFile(path, Uint8Array.from(change.write));
    else if ('append' in change) await appendFile(path, Uint8Array.from(change.append));
    else if ('folder' in change) await mkdir(path);
    else if ('fifo' in change) await run('mkfifo', [path]);
    else if ('hardLinkOutside' in change) await link(outside, path);
    else throw new Error(`node:fs keeps no records: ${change.path}`);
  }
}

async function seen(path: string): Promise<FileSeen> {
  // A path that cannot be looked up reads as null, the table's value for a file that is not there.
  const stats = await lstat(join(home, path)).catch(() => null);
  if (!stats) return null;
  return stats.isDirectory() ? 'folder' : [...(await readFile(join(home, path)))];
}

/** Starts as the app does: the storage opened, the data's services made over it. */
async function start(): Promise<DataServices> {
  opened = makeDataServices(await openStorage(nodeFilePlatform(home)));
  // Assigned before this wait, so the store still gets closed if the clean-up rejects.
  await opened.hive.downloadCleanUp;
  return opened;
}

async function stop(): Promise<void> {
  await opened?.store.close();
  // Cleared so that the clean-up after the test does not close the same store again.
  opened = null;
}

const boxOf = (services: DataServices, name: AppBoxName) =>
  ({ download_stat: services.hive.downloadStatBox, user_mixes_box: services.hive.userMixesBox, usage_rest: services.hive.restUsageBox, usage_experience: services.hive.experienceUsageBox })[name];

async function expectOpensWith(services: DataServices, { boxes = {}, files = {} }: OpensWith): Promise<void> {
  for (const [name, entries] of Object.entries(boxes)) {
    // The JSON round trip reduces the stored values to the plain arrays and objects the table
    // writes; an empty list expects an empty box.
    expect(JSON.parse(JSON.stringify(boxOf(services, name as AppBoxName).entriesInOrder())), name).toEqual(entries);
  }
  for (const [path, expected] of Object.entries(files)) expect(await seen(path), path).toEqual(expected);
  // Whatever was on the disk, the file outside the folder is as it was.
  expect(await readFile(outside, 'utf8')).toBe(outsideText);
}

// States that need a record are left out, since `edit` throws for them.
describe.each(hostileStates.filter((state) => state.needs !== 'record'))('a start on node:fs with $what', (state) => {
  it('opens with what it can read, or fails with its cause named and opens after the reset', async () => {
    // The starts of one state share the folder, so each set of edits lands on what the last start
    // left. With two damages, the first start cuts the log back to its good day and keeps tail 1
    // as `.damaged`; tail 2 is then appended to that log, and the second start moves tail 1 to
    // `.damaged.1`.
    for (const { edits, outcome } of state.starts) {
      await edit(edits);
      if ('opens' in outcome) {
        await expectOpensWith(await start(), outcome.opens);
        await stop();
        continue;
      }
      // The rejection becomes the value to describe. Should the start open after all, its services
      // would be described as 'failed', which does not match the 'unusableFile' that the table's
      // failing states name.
      const failure = await start().catch((error: unknown) => error);
      expect(describeStartupFailure(failure).kind).toBe(outcome.fails);
      expect(await readFile(outside, 'utf8')).toBe(outsideText);
      await resetAppBoxes(nodeFilePlatform(home));
      await expectOpensWith(await start(), outcome.afterReset);
      await stop();
    }
    // Nothing of a lock is left behind by a start that failed or by the reset.
    expect((await readdir(home)).filter((name) => /\.lock\..*\.(claim|held|tmp)$/.test(name))).toEqual([]);
  });
});

describe('a start on node:fs with a log over 2 GiB', () => {
  it('fails with a clear error, leaves the log and no lock claims behind, and opens after the reset', async () => {
    await writeFile(join(home, 'usage_rest.box'), '');
    // Truncating needs an existing file, hence the empty write first. One byte over the limit,
    // 2147483647 + 1, gives the 2147483648 in the expected message.
    await truncate(join(home, 'usage_rest.box'), maxLogBytes + 1); // sparse: no disk taken
    await expect(start()).rejects.toThrow(/^Box "usage_rest" would hold 2147483648 bytes in its log, over the 2147483647 \(2 GiB\)/);
    expect((await readdir(home)).filter((name) => name.includes('.lock.'))).toEqual([]);
    await resetAppBoxes(nodeFilePlatform(home));
    expect((await start()).hive.restUsageBox.length).toBe(0);
    // The reset renames the log with its full length; comparing sizes avoids reading 2 GiB back.
    expect((await lstat(join(home, 'usage_rest.box.reset'))).size).toBe(maxLogBytes + 1);
  });
});
