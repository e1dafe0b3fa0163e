// The storages the app can end up with in Chromium, each brought about as a browser without
// the better ones would: OPFS through the box file worker; OPFS through writable streams (the
// worker cannot be loaded); IndexedDB (the page has no OPFS).
import type { BrowserContext } from 'playwright-core';
import type { DiskFeature } from '../../src/startup/hostile_disk.fixture.ts';
import type { FilesIn } from './device_files.ts';

export interface StorageUnderTest {
  kind: 'opfs-sync' | 'opfs-writable' | 'indexeddb';
  files: FilesIn;
  /** What this storage can hold beyond plain files. */
  holds: DiskFeature[];
  /** Leaves the app only this storage. */
  setUp(context: BrowserContext): Promise<void>;
}

export const storagesUnderTest: StorageUnderTest[] = [
  { kind: 'opfs-sync', files: 'opfs', holds: ['folder'], setUp: async () => undefined },
  {
    kind: 'opfs-writable',
    files: 'opfs',
    holds: ['folder'],
    setUp: async (context) => void (await context.route('**/assets/opfs_worker-*.js', (route) => route.fulfill({ status: 404, body: 'gone' }))),
  },
  {
    kind: 'indexeddb',
    files: 'indexeddb',
    holds: ['record'],
    setUp: async (context) => void (await context.addInitScript(() => Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined }))),
  },
];

