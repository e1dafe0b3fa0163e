/*
 * Pins how two dated copies of the same named items are brought together: which state of a name
 * wins, which side must then change, and how the cloud's raw fields become such states. Mixes
 * serve as the items, and small builders make the states, so a case reads as a value and a time.
 * The last group also counts the warnings given for skipped fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SkipReport } from './cloud_fields.ts';
import { mixesKind } from './cloud_backup.ts';
import { cloudItemStates, itemState, mergeItems, newerItem, type ItemState } from './stamped_items.ts';

type Mix = readonly string[];
const live = (value: Mix, time: number): ItemState<Mix> => ({ kind: 'live', value, time });
const deleted = (time: number): ItemState<Mix> => ({ kind: 'deleted', time });
const none: ItemState<Mix> = { kind: 'none' };

describe('which state of a name wins', () => {
  // Time decides first; kind and then value count only at equal times. Values are compared as JSON
  // text, so at 10 the list with B beats the one with A, while the older Z list loses although it
  // is larger.
  it.each<[string, ItemState<Mix>, ItemState<Mix>, ItemState<Mix>]>([
    ['a newer edit over an older one, whatever the track lists', live(['A'], 20), live(['Z', 'Z'], 10), live(['A'], 20)],
    ['a newer deletion over an older edit', live(['A'], 10), deleted(11), deleted(11)],
    ['a newer edit over an older deletion (a mix made again)', deleted(10), live(['A'], 11), live(['A'], 11)],
    ['at equal stamps, the deletion', live(['A'], 10), deleted(10), deleted(10)],
    ['at equal stamps, the larger track list', live(['A'], 10), live(['B'], 10), live(['B'], 10)],
    ['anything over a missing mix (a stamp without its mix), even an undated one', none, live(['A'], 0), live(['A'], 0)],
    ['a dated edit over an undated one', live(['Z'], 0), live(['A'], 1), live(['A'], 1)],
  ])('%s', (_what, a, b, winner) => {
    expect(newerItem(a, b)).toEqual(winner);
    // Swapping the arguments must not change the winner, or two devices merging the same pair
    // could settle on different states.
    expect(newerItem(b, a)).toEqual(winner);
  });

  // Read as a deletion, a stamp that lost its mix could beat the other side's intact copy and
  // delete it there too.
  it('reads a stamp without its mix as missing, never as a deletion; a tombstone as a deletion even beside a mix', () => {
    expect(itemState(undefined, { time: 10, deleted: false })).toEqual(none);
    expect(itemState(['A'], { time: 10, deleted: true })).toEqual(deleted(10));
    expect(itemState(['A'], undefined)).toEqual(live(['A'], 0));
  });

  it('tells each side what it must take', () => {
    const cloud = new Map([
      ['Same', live(['A'], 5)],
      ['Newer here', live(['A'], 5)],
      ['Newer there', live(['B'], 9)],
      ['Lost here', live(['C'], 7)],
    ]);
    const local = new Map([
      ['Same', live(['A'], 5)],
      ['Newer here', deleted(8)],
      ['Newer there', live(['A'], 3)],
      ['Only here', live(['D'], 4)],
    ]);
    // The cloud's names come first, then those only the device holds. For "Newer here" the
    // deletion at 8 beats the edit at 5, so only the cloud must change.
    expect(mergeItems(cloud, local).map(({ name, state, toCloud, toDevice }) => [name, state, toCloud, toDevice])).toEqual([
      ['Same', live(['A'], 5), false, false],
      ['Newer here', deleted(8), true, false],
      ['Newer there', live(['B'], 9), false, true],
      ['Lost here', live(['C'], 7), false, true],
      ['Only here', live(['D'], 4), true, false],
    ]);
  });
});

describe('the cloud\'s mixes and stamps, read field by field', () => {
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('keeps every readable name and skips, reporting once per kind, what a device cannot keep and the names the cloud reserves', () => {
    const long = 'L'.repeat(256);
    const items = new Map<string, unknown>([
      ['__proto__', ['Calm dawn']],
      ['Evening', ['Yogic']],
      [long, ['Yogic']],
      ['夜', ['Yogic']],
      ['Bad 1', ['Yogic', 3]],
      ['Bad 2', 'Yogic'],
      ['Gone', ['Power']],
    ]);
    const stamps = new Map<string, unknown>([
      ['__proto__', 40],
      ['Evening', 'soon'],
      ['Gone', { time: 50, deleted: true }],
      ['Old', { time: 20, deleted: false }],
    ]);
    const report = new SkipReport();
    const states = cloudItemStates(mixesKind, items, stamps, report);
    report.flush();
    // Evening keeps its mix but counts as edited at 0, its stamp being unreadable. Gone's
    // tombstone overrides the list beside it, and Old, a stamp without a mix, gives no state.
    expect(states).toEqual(new Map([['Evening', live(['Yogic'], 0)], ['Gone', deleted(50)]]));
    const lines = warn.mock.calls.map((call) => String(call[0]));
    // The bad lists, the long name, the name with other characters, "__proto__" in each document, the bad stamps.
    expect(lines).toHaveLength(6);
    // One list holds a number and the other is no list at all, yet both get the same reason and so
    // share a line.
    expect(lines).toContainEqual(expect.stringMatching(/^Skipped 2 cloud fields "Bad 1", "Bad 2" of "user_mixes_box": the mix is not a list of track names$/));
    expect(lines.filter((line) => line.includes('255 characters'))).toHaveLength(1);
  });
});
