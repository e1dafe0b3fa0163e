/*
 * Checks loadOnce's promise sharing and its retry with loaders that count their own runs, so an
 * extra load shows in the count.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once.ts';

describe('loadOnce', () => {
  it('shares the first load with every later call', async () => {
    let loads = 0;
    const load = loadOnce(async () => ++loads);
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load()]).toEqual([1, 1, 1]);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load, and keeps the load that then succeeds', async () => {
    // One answer per run: a third run would give 'never', so 'chunk' on the third call proves the
    // successful promise was kept.
    const answers = [new Error('offline'), 'chunk', 'never'];
    let loads = 0;
    const load = loadOnce(async () => {
      const answer = answers[loads++];
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('chunk');
    await expect(load()).resolves.toBe('chunk');
    expect(loads).toBe(2);
  });
});
