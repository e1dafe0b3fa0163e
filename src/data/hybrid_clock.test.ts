/*
 * Checks the stamp rule first as a pure function, then through a CloudState kept in a real box on
 * disk. The second test is one long sequence in which each expected stamp builds on the highest
 * one before it, so its steps cannot be reordered. It closes and reopens the store midway to show
 * that the highest stamp is read back from disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeBoxBackend } from '../store/node_backend.node.ts';
import { BoxStore } from '../store/store.ts';
import type { BoxValue } from '../store/values.ts';
import { CloudState } from './cloud_state.ts';
import { nextStamp } from './hybrid_clock.ts';

const t = Date.parse('2024-03-15T12:00:00Z');

describe('the hybrid clock', () => {
  // The numbers in a row are the wall clock, the highest stamp so far and the expected result. In
  // the rounding row t + 0.6 becomes t + 1, which beats t - 4999.
  it.each<[string, number, number, number]>([
    ['the wall clock, when it is past every stamp', t, t - 5000, t],
    ['the wall clock rounded to a millisecond', t + 0.6, t - 5000, t + 1],
    ['one past the latest stamp, when the wall clock is behind it (an hour)', t - 3_600_000, t + 10_000, t + 10_001],
    ['one past the latest stamp, when the wall clock stands on it', t, t, t + 1],
    ['one past the latest stamp, when the wall clock stands still a millisecond later', t + 1, t + 1, t + 2],
  ])('the next stamp is %s', (_what, now, highest, expected) => {
    expect(nextStamp(now, highest)).toBe(expected);
  });

  it('on a device: each stamp is later than the one before, than the clock, and than every stamp seen, and survives a restart', async () => {
    const home = await mkdtemp(join(tmpdir(), 'lullvale-clock-'));
    try {
      let store = new BoxStore(home, nodeBoxBackend);
      let state = new CloudState(await store.openBox<BoxValue>('cloud_sync'));
      // A clock that stands still, then jumps back an hour.
      const made = [state.nextStamp(t), state.nextStamp(t), state.nextStamp(t - 3_600_000)];
      expect(made).toEqual([t, t + 1, t + 2]);
      // Another device's stamp an hour ahead of this clock.
      await state.seeStamps([t + 3_600_000, t - 1]);
      // The seen stamp t + 3,600,000 outweighs the clock's t + 10; the older t - 1 changes
      // nothing.
      expect(state.nextStamp(t + 10)).toBe(t + 3_600_001);
      await store.close();

      store = new BoxStore(home, nodeBoxBackend);
      state = new CloudState(await store.openBox<BoxValue>('cloud_sync'));
      expect(state.nextStamp(t)).toBe(t + 3_600_002);
      await state.stampItem('user_mixes_box', 'Evening', t, false);
      await state.stampItem('user_mixes_box', 'Evening', t, true);
      // The two calls took t + 3,600,003 and t + 3,600,004; the later one, a deletion, replaces
      // the first.
      expect(state.stamps('user_mixes_box').get('Evening')).toEqual({ time: t + 3_600_004, deleted: true, synced: false });
      await store.close();
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
