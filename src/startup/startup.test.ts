/*
 * Checks how start-up and reset errors become messages for the user, and when the usage listener
 * credits and writes listening time. Error rows go straight to the describing functions or first
 * through replyError and errorFromReply, so an error rebuilt from the file worker's reply must be
 * classified like the original. Listener rows replay snapshots in order and compare everything the
 * sink heard.
 */
import { describe, expect, it } from 'vitest';
import type { PlayingInfo } from '../platform/audio/types.ts';
import { ResetIncompleteError } from '../store/backend.ts';
import { BoxLockedError, StorageFullError, UnusableFileError } from '../store/errors.ts';
import { errorFromReply, replyError } from '../store/opfs_protocol.ts';
import { AppCodeUnavailableError, describeResetFailure, describeStartupFailure, resetHelps } from './failure.ts';
import { usageListener } from './root_services.ts';

/**
 * Sets only the name, so the result is still a plain Error and an instanceof test against a store
 * class fails. That separates recognition by class from recognition by name.
 */
function named(name: string, message = 'x'): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

// A null pattern in the last column means that only the kind is checked. The folder error serves
// two rows, direct and rebuilt, and both patterns want the bare file name:
// /documents/user_mixes_box.box has to show as user_mixes_box.box.
describe('describeStartupFailure', () => {
  const folder = new UnusableFileError('/documents/user_mixes_box.box is a folder, not a file: …', '/documents/user_mixes_box.box', 'a folder');
  it.each<[string, unknown, string, RegExp | null]>([
    ['a box held by another tab', new BoxLockedError('Box "download_stat" is open in another tab or window of this app; close it there first.'), 'alreadyOpen', /already open in another tab or window/],
    ['the same, rebuilt from the file worker\'s reply', errorFromReply(replyError(new BoxLockedError('held', 'download_stat'))), 'alreadyOpen', null],
    // Only the class counts: an error that merely carries the name is not the store's.
    ['an error that only carries the name', named('BoxLockedError'), 'failed', null],
    ['a box file that cannot be read', named('BoxError', 'unknown typeId 99'), 'failed', /^Something went wrong/],
    ['a worker that does not start', new Error('The box file worker failed: could not start'), 'failed', null],
    ['a thrown non-error', 'boom', 'failed', null],
    ['the store\'s full storage', new StorageFullError('The disk is full.'), 'storageFull', /^There is no room left on this device/],
    ['the browser\'s quota, from the file worker', errorFromReply(replyError(new DOMException('over quota', 'QuotaExceededError'))), 'storageFull', null],
    ['node\'s full disk', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), 'storageFull', null],
    ['a folder where a log goes', folder, 'unusableFile', /^Lullvale cannot use one of the files it keeps your data in: user_mixes_box\.box is a folder, not a file Lullvale can use\./],
    ['the same, rebuilt from the file worker\'s reply', errorFromReply(replyError(folder)), 'unusableFile', /user_mixes_box\.box is a folder/],
    ['the dashboard\'s code that cannot be fetched', new AppCodeUnavailableError('gone'), 'appCode', /Check your connection/],
  ])('%s → %s', (_what, error, kind, message) => {
    const text = describeStartupFailure(error);
    expect(text.kind).toBe(kind);
    if (message) expect(text.message).toMatch(message);
    // The reset is a way out only where the device's data is at fault.
    expect(resetHelps(text)).toBe(kind === 'failed' || kind === 'unusableFile');
  });

  // A full disk nested in the list of paths must still surface as the no-room message. The last
  // pattern is anchored at both ends, so it fixes the whole sentence, with the inner error's
  // message, not its name, in the brackets.
  it.each<[string, unknown, RegExp]>([
    ['a reset the full storage stopped', ResetIncompleteError.of([{ path: '/documents/usage_rest.box', error: new StorageFullError('full') }]), /no room left on this device/],
    ['the same, rebuilt from the file worker\'s reply', errorFromReply(replyError(ResetIncompleteError.of([{ path: 'x', error: new StorageFullError('full') }]))), /no room left/],
    ['a reset that could not clear a folder', ResetIncompleteError.of([{ path: '/documents/usage_rest.box', error: new Error('NotAllowedError') }]), /^The data could not be reset: Could not clear \/documents\/usage_rest\.box \(NotAllowedError\)\.$/],
  ])('says why %s did not go through', (_what, error, message) => {
    expect(describeResetFailure(error)).toMatch(message);
  });
});

describe('the usage listener', () => {
  // Leaving the title out gives a null current item. The listener reads only the playing flag and
  // the current item's title, so the other fields are filler behind the cast.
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
    // Credits and writes share one list, which makes their order part of the check. For Calm dawn
    // then Yogic, the listener sees a changed title while playing, so it writes before crediting
    // Yogic.
    const heard: string[] = [];
    const listener = usageListener({ credit: (name) => heard.push(`credit ${name}`), flush: () => heard.push('write') });
    for (const snapshot of snapshots) listener(snapshot);
    // The whole list is compared, so a surplus write fails too: after a pause, a second paused
    // snapshot must add nothing.
    expect(heard).toEqual(expected);
  });
});
