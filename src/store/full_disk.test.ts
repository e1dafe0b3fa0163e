// The store on a full disk, for real: a small tmpfs of its own (mounted in a private mount
// namespace, so no root is needed where user namespaces are allowed) that a filler file fills
// to a little free space.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const writer = join(import.meta.dirname, 'full_disk_writer.node.ts');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lullvale-full-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Report {
  acknowledged: number;
  refusal: string;
  compactionErrors: string[];
  compactionFileAfterFailure: boolean | null;
  logSize: number;
  valueAfterReopen: number;
  liveAfterReopen: number;
  files: string[];
}

/** Runs the writer on a tmpfs of `size` bytes at `dir`. */
async function onSmallDisk<R = Report>(size: number, free: number, mode = ''): Promise<R> {
  const script = 'mount -t tmpfs -o size="$2" none "$1" && exec "$3" "$4" "$1" "$5" $6';
  const { stdout } = await run('unshare', ['--map-root-user', '--mount', 'sh', '-c', script, 'sh', dir, String(size), tsx, writer, String(free), mode]);
  return JSON.parse(stdout) as R;
}

const frameOfOnePut = 4 + 5 + 9 + 4;

describe('a full disk', () => {
  it('removes a failed compaction\'s partial file at once, keeps taking writes while space lasts, then refuses them as a full disk', async () => {
    const free = 48 * 1024;
    const report = await onSmallDisk(512 * 1024, free);
    // The compaction (about 100 KB of live frames) could not fit, and left nothing behind.
    expect(report.compactionErrors.length).toBeGreaterThan(0);
    expect(report.compactionErrors[0]).toBe('Box "usage_rest": The disk is full: box "usage_rest" could not be compacted and goes on in its log.');
    expect(report.compactionFileAfterFailure).toBe(false);
    // The free space went to appends, not to a leftover copy.
    expect(report.acknowledged * frameOfOnePut).toBeGreaterThan(free * 0.75);
    expect(report.refusal).toMatch(/^StorageFullError: The disk is full: box "usage_rest" could not store 22 bytes, and the change was not kept\.$/);
    // Nothing acknowledged was lost, nothing refused was kept.
    expect(report.valueAfterReopen).toBe(report.acknowledged);
    expect(report.liveAfterReopen).toBe(100);
    expect(report.files).toEqual(['usage_rest.box']);
  });
});

describe('a damaged log on a full disk', () => {
  it('opens with the readable prefix and the log uncut, says the disk is full, refuses writes, and keeps the tail aside once there is room', async () => {
    const report = await onSmallDisk<{
      live: number;
      failures: string[];
      uncut: boolean;
      refusal: string;
      damaged: number[];
      tail: number[];
      logAfter: boolean;
      valueAfter: number;
    }>(256 * 1024, 0, 'damaged');
    expect(report).toMatchObject({ live: 20, failures: ['StorageFullError', 'StorageFullError'], uncut: true, refusal: 'StorageFullError', logAfter: true, valueAfter: 100 });
    expect(report.damaged).toEqual(report.tail);
  });
});
