// Drives the box store over OPFS from a browser test: `window.storeTest` opens boxes in the
// documents folder and reads and writes them with plain JSON-friendly values.
import { opfsBoxBackend } from '../../src/store/opfs_backend.ts';
import { BoxStore } from '../../src/store/store.ts';
import { listOf, type BoxKey, type BoxValue } from '../../src/store/values.ts';

const store = new BoxStore('/documents', opfsBoxBackend());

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
};

declare global {
  interface Window {
    storeTest: typeof api;
  }
}
window.storeTest = api;
