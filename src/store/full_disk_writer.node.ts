// A writer for the full-disk test, run on a small file system of its own (a tmpfs the test
// mounts for it): fills a box, fills the disk around it to a little free space, then rewrites
// one key until a compaction runs (and cannot fit) and then until the disk refuses a write.
// With "damaged", it opens a box with a damaged tail on a disk with no room for its copy
// instead, tries a write, and writes again once there is room. Reports on stdout, as one JSON
// object, what it saw.
//
//   tsx src/store/full_disk_writer.node.ts <dir> <free-bytes> [damaged]

import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { nodeBoxBackend } from './node_backend.node.ts';
import { BoxStore } from './store.ts';

// The store's own messages go to stderr, out of the report's way.
console.log = (...args: unknown[]) => console.error(...args);

const chunk = new Uint8Array(4096).fill(7);

/** Fills the disk with a filler file until it is full, then gives `free` bytes back. */
async function fillDisk(dir: string, free: number): Promise<void> {
  const filler = await fs.open(join(dir, 'filler'), 'w');
  let size = 0;
  try {
    for (;;) {
      const { bytesWritten } = await filler.write(chunk, 0, chunk.length, size);
      size += bytesWritten;
      if (bytesWritten < chunk.length) break;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  await filler.truncate(Math.max(0, size - free));
  await filler.close();
}

/** A box whose log ends in a torn frame, opened on a disk with no room to keep that tail aside. */
async function damagedOnFullDisk(dir: string): Promise<void> {
  const home = join(dir, 'boxes');
  const seed = new BoxStore(home, nodeBoxBackend);
  const box = await seed.openBox('usage_rest');
  for (let day = 0; day < 20; day++) await box.put(day, day);
  await seed.close();
  const log = join(home, 'usage_rest.box');
  const whole = await fs.readFile(log);
  const tail = Buffer.from([0x30, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]);
  await fs.appendFile(log, tail);
  // Room for the lock's claim (a page) and no more: the copy of the tail cannot be written.
  await fillDisk(dir, 4096);
  const store = new BoxStore(home, nodeBoxBackend);
  const failures: string[] = [];
  store.onWriteFailure((error) => failures.push((error as Error).name));
  const opened = await store.openBox('usage_rest');
  const live = opened.length;
  const uncut = (await fs.readFile(log)).equals(Buffer.concat([whole, tail]));
  const refusal = await opened.put(99, 99).then(
    () => '',
    (error: unknown) => (error as Error).name,
  );
  await fs.rm(join(dir, 'filler'));
  await opened.put(100, 100);
  const result = {
    live,
    failures,
    uncut,
    refusal,
    damaged: [...(await fs.readFile(`${log}.damaged`))],
    tail: [...tail],
    logAfter: (await fs.readFile(log)).subarray(0, whole.length).equals(whole),
    valueAfter: opened.get(100),
  };
  await store.close();
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

async function main([dir, freeText, mode]: string[]): Promise<void> {
  if (mode === 'damaged') return damagedOnFullDisk(dir);
  const home = join(dir, 'boxes');
  const store = new BoxStore(home, nodeBoxBackend);
  const box = await store.openBox('usage_rest');
  // Live data that a compaction would have to copy: far more than the free space left.
  for (let day = 0; day < 100; day++) await box.put(day, 'x'.repeat(1000));
  await fillDisk(dir, Number(freeText));
  const files = async () => (await fs.readdir(home)).filter((name) => !name.includes('.lock'));

  let acknowledged = 0;
  let refusal = '';
  let compactionFileAfterFailure: boolean | null = null;
  const errors: string[] = [];
  console.error = (...args: unknown[]) => void errors.push(args.join(' '));
  for (let i = 1; i <= 100_000; i++) {
    try {
      await box.put(7, i);
      acknowledged = i;
    } catch (error) {
      refusal = `${(error as Error).name}: ${(error as Error).message}`;
      break;
    }
    // The write after the one that scheduled the compaction waited for it in the queue.
    if (compactionFileAfterFailure === null && errors.some((e) => e.includes('usage_rest'))) {
      compactionFileAfterFailure = (await files()).includes('usage_rest.boxc');
    }
  }
  const logSize = (await fs.stat(join(home, 'usage_rest.box'))).size;
  await store.close();
  // With room again, every acknowledged write is there.
  await fs.rm(join(dir, 'filler'));
  const again = new BoxStore(home, nodeBoxBackend);
  const reopened = await again.openBox('usage_rest');
  const result = {
    acknowledged,
    refusal,
    compactionErrors: errors.filter((e) => e.includes('usage_rest')),
    compactionFileAfterFailure,
    logSize,
    valueAfterReopen: reopened.get(7),
    liveAfterReopen: reopened.length,
    files: await files(),
  };
  await again.close();
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
