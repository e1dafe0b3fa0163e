// Drives the box store over OPFS from a browser test: `window.storeTest` opens boxes in the
// documents folder and reads and writes them with plain JSON-friendly values.
import { damagedExtension, logExtension } from '../../src/store/backend.ts';
import { damagedLogCases, sampleLog } from '../../src/store/damaged_logs.fixture.ts';
import { opfsBoxBackend } from '../../src/store/opfs_backend.ts';
import { fileHandleAt, readFileAt } from '../../src/store/opfs_paths.ts';
import { BoxStore } from '../../src/store/store.ts';
import { listOf, type BoxKey, type BoxValue } from '../../src/store/values.ts';

const backend = opfsBoxBackend();
const store = new BoxStore('/documents', backend);

async function writeRaw(path: string, bytes: Uint8Array): Promise<void> {
  const writable = await (await fileHandleAt(path, true)).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

async function readRaw(path: string): Promise<number[] | null> {
  const file = await readFileAt(path);
  return file && [...new Uint8Array(await file.arrayBuffer())];
}

/** What opening each damaged log of the shared table gives here: entries, the log after, the damaged file. */
async function openDamagedLogs() {
  const results = [];
  const { bytes, ends } = sampleLog();
  for (const [i, c] of damagedLogCases.entries()) {
    const name = `hurt${i}`;
    const log = `/damage/${name}${logExtension}`;
    await writeRaw(log, c.damage({ bytes, ends }));
    await writeRaw(log + damagedExtension, new TextEncoder().encode('left by an earlier recovery'));
    const printed: string[] = [];
    const print = console.log;
    console.log = (...args: unknown[]) => void printed.push(args.join(' '));
    const opener = new BoxStore('/damage', backend);
    try {
      const box = await opener.openBox(name);
      const entries = box.entriesInOrder();
      await box.put('after', true);
      await opener.close();
      const reopened = new BoxStore('/damage', backend);
      const after = (await reopened.openBox(name)).get('after');
      await reopened.close();
      results.push({ what: c.what, entries, printed, after, log: await readRaw(log), damaged: await readRaw(log + damagedExtension) });
    } finally {
      console.log = print;
    }
  }
  return results;
}

const api = {
  async entries(name: string): Promise<[BoxKey, BoxValue][]> {
    return (await store.openBox(name)).entriesInOrder();
  },
  async put(name: string, key: BoxKey, value: BoxValue, asTextList = false): Promise<void> {
    const box = await store.openBox(name);
    await box.put(key, asTextList && Array.isArray(value) ? listOf('text', [...(value as readonly BoxValue[])]) : value);
  },
  async delete(name: string, key: BoxKey): Promise<void> {
    await (await store.openBox(name)).delete(key);
  },
  async open(name: string): Promise<string> {
    try {
      await store.openBox(name);
      return 'opened';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },
  close: () => store.close(),
  openDamagedLogs,
};

declare global {
  interface Window {
    storeTest: typeof api;
  }
}
window.storeTest = api;
