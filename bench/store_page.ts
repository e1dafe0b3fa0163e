// The browser side of the store benchmark (loaded by e2e/pages/store_bench.html).
import { del, set } from 'idb-keyval';
import { opfsBoxBackend } from '../src/store/opfs_backend.ts';
import { BoxStore } from '../src/store/store.ts';
import { ByteWriter, listOf, type BoxMap } from '../src/store/values.ts';
import { writeFrame } from '../src/store/frames.ts';
import { exposeTestPage } from '../e2e/pages/harness.ts';

const record = (day: number): BoxMap => ({
  date: day,
  names: listOf('text', ['Calm dawn', 'Deep sea', 'Soft rain']),
  seconds: 3600,
  last_saved_time_sec: 1710536400,
});

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const putGroup = 10;

/**
 * Median time of one op of each contender. The machine's load drifts, so the contenders take
 * turns: each round times one run of `group` ops of every contender. `after` runs outside the
 * clock after a contender's run.
 */
async function timedTogether(
  n: number,
  contenders: { op: () => Promise<unknown>; after?: () => Promise<unknown> }[],
  group = 1,
): Promise<number[]> {
  const times = contenders.map(() => [] as number[]);
  for (let round = -Math.min(20, n); round < n; round++) {
    for (const [c, { op, after }] of contenders.entries()) {
      const t = performance.now();
      for (let g = 0; g < group; g++) await op();
      if (round >= 0) times[c].push((performance.now() - t) / group); // negative rounds warm up
      await after?.();
    }
  }
  return times.map(median);
}

/** The worker's next answer; a failure it reports rejects. */
function answerOf(worker: Worker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { error?: string } | string;
      if (typeof data === 'object' && data.error) reject(new Error(data.error));
      else resolve(data);
    };
  });
}

/**
 * Puts of one key into IndexedDB with a box put's durability: "strict", so that, as a box put
 * has flushed its frame, the value is on disk when the put resolves (a put of the default
 * durability resolves before that, in Chromium).
 */
async function strictIndexedDb(name: string): Promise<{ put(value: unknown): Promise<void>; close(): void }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('kv');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`${name} could not be opened`));
  });
  return {
    put: (value) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
        tx.objectStore('kv').put(value, 'bench_put');
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('The put was aborted'));
      }),
    close: () => db.close(),
  };
}

export async function putBench(n: number) {
  const backend = opfsBoxBackend();
  const store = new BoxStore('/bench', backend);
  const box = await store.openBox('bench_put');
  await box.clear();

  const w = new ByteWriter();
  writeFrame(w, 20240315, record(20240315));
  const frame = w.written().slice();
  const worker = new Worker(new URL('./store_bare_worker.ts', import.meta.url), { type: 'module' });
  const answer = () => answerOf(worker);
  const ready = answer();
  worker.postMessage({ open: 'bench_bare.bin' });
  await ready;
  const bareAppend = () => {
    const done = answer();
    const copy = frame.slice();
    worker.postMessage({ bytes: copy }, [copy.buffer]);
    return done;
  };
  // The bare append plus the file steps of a compaction after every 61st, as often as a box
  // putting one key compacts: the floor under the box's put with its compactions included.
  const compactWorker = new Worker(new URL('./store_bare_worker.ts', import.meta.url), { type: 'module' });
  const compactAnswer = () => answerOf(compactWorker);
  const compactReady = compactAnswer();
  compactWorker.postMessage({ open: 'bench_bare_compacting.bin' });
  await compactReady;
  let sinceCompaction = 0;
  const bareCompactingAppend = async () => {
    const done = compactAnswer();
    const copy = frame.slice();
    compactWorker.postMessage({ bytes: copy }, [copy.buffer]);
    await done;
    if (++sinceCompaction === 61) {
      sinceCompaction = 0;
      const compacted = compactAnswer();
      compactWorker.postMessage({ compact: true });
      await compacted;
    }
  };

  // The app's own worker and message protocol appending the same frame, with no box around it:
  // what the box adds (encoding, its memory, its queue, its compactions) is the rest.
  const channelLog = await backend.open('/bench', 'bench_channel');
  await channelLog.channel.truncate(0);
  let channelPosition = 0;
  const channelAppend = async () => {
    await channelLog.channel.append(frame, channelPosition);
    channelPosition += frame.length;
  };

  const durable = await strictIndexedDb('bench_strict');
  const [boxPut, bare, bareCompacting, idb, idbStrict, channel] = await timedTogether(
    n,
    [
      { op: () => box.put(20240315, record(20240315)) },
      { op: bareAppend },
      { op: bareCompactingAppend },
      { op: () => set('bench_put', record(20240315)) },
      { op: () => durable.put(record(20240315)) },
      { op: channelAppend },
    ],
    putGroup,
  );
  durable.close();
  await channelLog.channel.close();
  // The page's own part of a put, before anything goes to the worker (encoding, memory,
  // listeners, the queue): many puts called in a row, timed until the last call returns.
  const calls = n * putGroup;
  const t = performance.now();
  const queued: Promise<void>[] = [];
  for (let i = 0; i < calls; i++) queued.push(box.put(20240315, record(20240315)));
  const pagePart = (performance.now() - t) / calls;
  await Promise.all(queued);
  await store.close();
  backend.terminate();
  worker.terminate();
  compactWorker.terminate();
  await del('bench_put');
  return { boxPut, bare, bareCompacting, idb, idbStrict, channel, pagePart, frameBytes: frame.length, ops: n * putGroup };
}

export async function openBench(n: number, megabytes: number) {
  const backend = opfsBoxBackend();
  let store = new BoxStore('/bench', backend);
  let box = await store.openBox('bench_open');
  await box.clear();
  let day = 0;
  const w = new ByteWriter();
  writeFrame(w, 0, record(20240000));
  const frameLength = w.length;
  while (day * frameLength < megabytes * 1_000_000) {
    const batch = Array.from({ length: 1000 }, (_, i) => [day + i, record(20240000 + day + i)] as [number, BoxMap]);
    day += 1000;
    await box.putAll(batch);
  }
  await store.close();
  // The raw read runs in a bare worker of its own: the app's file worker carries nothing that
  // only the benchmark needs.
  const reader = new Worker(new URL('./store_bare_worker.ts', import.meta.url), { type: 'module' });
  const readRaw = (path: string) =>
    new Promise<number>((resolve) => {
      reader.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      reader.postMessage({ read: path });
    });
  const size = await readRaw('/bench/bench_open.box');
  let entries = 0;
  const [open, raw] = await timedTogether(n, [
    {
      op: async () => {
        store = new BoxStore('/bench', backend);
        box = await store.openBox('bench_open');
        entries = box.length;
      },
      after: () => store.close(),
    },
    { op: () => readRaw('/bench/bench_open.box') },
  ]);
  backend.terminate();
  reader.terminate();
  return { open, raw, size, entries };
}

export interface StoreBenchApi {
  putBench: typeof putBench;
  openBench: typeof openBench;
}
exposeTestPage({ putBench, openBench } satisfies StoreBenchApi);
