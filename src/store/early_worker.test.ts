// The store's worker started by the page's start script is adopted once, under its own name
// only, and never when it failed before it was adopted.
import { afterEach, describe, expect, it } from 'vitest';
import { adoptEarlyWorker, earlyWorkersKey, type EarlyWorker } from './early_worker.ts';

/**
 * The same slot on globalThis that adoptEarlyWorker reads, so a case plays the start script by
 * assigning to it.
 */
const left = globalThis as { [earlyWorkersKey]?: Record<string, EarlyWorker | undefined> };

function fakeWorker(): Worker & { ended: boolean } {
  const worker = { ended: false, terminate: () => void (worker.ended = true) };
  return worker as unknown as Worker & { ended: boolean };
}

// The slot outlives a case, so it is emptied here; otherwise a worker left by one case could be
// adopted in the next.
afterEach(() => {
  delete left[earlyWorkersKey];
});

describe('adoptEarlyWorker', () => {
  it('adopts the worker started for this address, once', () => {
    const worker = fakeWorker();
    left[earlyWorkersKey] = { 'box-files': { worker } };
    expect(adoptEarlyWorker('box-files')).toBe(worker);
    // The first call deleted the entry, so the second finds nothing under the name.
    expect(adoptEarlyWorker('box-files')).toBeNull();
    expect(worker.ended).toBe(false);
  });

  // The first row leaves no table at all, the second a table without this name; both must give
  // null.
  it.each([
    ['none was started', undefined],
    ['the one started is another worker', { 'other': { worker: fakeWorker() } }],
  ])('starts none of its own when %s', (_name, early) => {
    left[earlyWorkersKey] = early;
    expect(adoptEarlyWorker('box-files')).toBeNull();
  });

  it('ends and refuses a worker that failed before it was adopted', () => {
    const worker = fakeWorker();
    left[earlyWorkersKey] = { 'box-files': { worker, failed: true } };
    expect(adoptEarlyWorker('box-files')).toBeNull();
    expect(worker.ended).toBe(true);
  });
});
