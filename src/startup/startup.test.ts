/*
 * Checks two start-up pieces as tables: how `describeStartupFailure` sorts a thrown value into
 * `alreadyOpen` or `failed`, and when `usageListener` credits listening or writes it out. The
 * first table feeds one error per row. The second feeds a list of player snapshots, in order, to a
 * fresh listener and compares the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import type { PlayingInfo } from '../platform/audio/types.ts';
import { BoxLockedError } from '../store/errors.ts';
import { errorFromReply, replyError } from '../store/opfs_protocol.ts';
import { describeStartupFailure } from './failure.ts';
import { usageListener } from './root_services.ts';

/**
 * Overwrites only `name`, so the result stays a plain `Error` and never passes an `instanceof`
 * test for the class it is labelled with.
 */
function named(name: string, message = 'x'): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('describeStartupFailure', () => {
  it.each([
    ['a box held by another tab', new BoxLockedError('Box "download_stat" is open in another tab or window of this app; close it there first.'), 'alreadyOpen'],
    ['the same, rebuilt from the file worker\'s reply', errorFromReply(replyError(new BoxLockedError('held', 'download_stat'))), 'alreadyOpen'],
    // Only the class counts: an error that merely carries the name is not the store's.
    ['an error that only carries the name', named('BoxLockedError'), 'failed'],
    ['a box file that cannot be read', named('BoxError', 'unknown typeId 99'), 'failed'],
    ['a worker that does not start', new Error('The box file worker failed: could not start'), 'failed'],
    ['a thrown non-error', 'boom', 'failed'],
  ])('%s → %s', (_what, error, kind) => {
    // The wording is checked for `alreadyOpen` alone; rows expecting `failed` pin just the kind,
    // so their text may change freely.
    const text = describeStartupFailure(error);
    expect(text.kind).toBe(kind);
    if (kind === 'alreadyOpen') expect(text.message).toContain('already open in another tab or window');
  });
});

describe('the usage listener', () => {
  // Leaving out `title` gives `current: null`, which is not the same as a paused track. The cast
  // is needed because only part of `PlayingInfo` is filled in.
  const info = (playing: boolean, title?: string): PlayingInfo =>
    ({
      playing,
      current: title === undefined ? null : { audio: { kind: 'network', url: 'u', tag: { id: title, title } }, index: 0, list: [] },
    }) as unknown as PlayingInfo;

  // What the accounting hears: "credit X" per playing snapshot, "write" when the counted seconds must go out.
  it.each<[string, PlayingInfo[], string[]]>([
    ['playing a track credits its title at every report', [info(true, 'Calm dawn'), info(true, 'Calm dawn')], ['credit Calm dawn', 'credit Calm dawn']],
    ['a pause writes what was counted, once', [info(true, 'Calm dawn'), info(false, 'Calm dawn'), info(false, 'Calm dawn')], ['credit Calm dawn', 'write']],
    ['paused from the start: nothing', [info(false, 'Calm dawn')], []],
    ['the next title writes the last one\'s seconds first', [info(true, 'Calm dawn'), info(true, 'Yogic')], ['credit Calm dawn', 'write', 'credit Yogic']],
    ['playing with nothing current', [info(true)], ['credit null']],
    ['a stop after nothing current still writes', [info(true), info(false)], ['credit null', 'write']],
  ])('%s', (_what, snapshots, expected) => {
    // Both callbacks push into one array, so the order between them is tested too: "write" has to
    // come before "credit Yogic", or the seconds of one title could go out after the next has
    // begun.
    const heard: string[] = [];
    const listener = usageListener({ credit: (name) => heard.push(`credit ${name}`), flush: () => heard.push('write') });
    // One listener hears the whole row, because whether a pause writes depends on what came before
    // it: playing then paused writes, paused from the start does not.
    for (const snapshot of snapshots) listener(snapshot);
    expect(heard).toEqual(expected);
  });
});
