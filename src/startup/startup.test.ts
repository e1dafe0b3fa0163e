import { describe, expect, it } from 'vitest';
import type { PlayingInfo } from '../platform/audio/types.ts';
import { BoxLockedError } from '../store/errors.ts';
import { errorFromReply, replyError } from '../store/opfs_protocol.ts';
import { describeStartupFailure } from './failure.ts';
import { usageListener } from './root_services.ts';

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
    const text = describeStartupFailure(error);
    expect(text.kind).toBe(kind);
    if (kind === 'alreadyOpen') expect(text.message).toContain('already open in another tab or window');
  });
});

describe('the usage listener', () => {
  const info = (playing: boolean, title?: string): PlayingInfo =>
    ({
      playing,
      current: title === undefined ? null : { audio: { kind: 'network', url: 'u', tag: { id: title, title } }, index: 0, list: [] },
    }) as unknown as PlayingInfo;

  it.each([
    ['playing a track', info(true, 'Calm dawn'), ['Calm dawn']],
    ['paused', info(false, 'Calm dawn'), []],
    ['playing with nothing current', info(true), [null]],
  ])('%s', (_what, snapshot, expected) => {
    const saved: (string | null)[] = [];
    usageListener((name) => saved.push(name))(snapshot);
    expect(saved).toEqual(expected);
  });
});
