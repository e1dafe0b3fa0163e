// The app's four local boxes, opened in their fixed order in the documents directory, and the
// backup's own state box and the saved scenes' box after them.

import type { FilePlatform } from '../platform/files/file_platform.ts';
import { noteStorageFailure } from '../platform/storage_full.ts';
import type { AppFiles } from '../platform/files/files.ts';
import type { Box, EntryCheck } from '../store/box.ts';
import { BoxStore } from '../store/store.ts';
import type { BoxKey, BoxMap, BoxValue } from '../store/values.ts';
import type { TextList } from './mixes.ts';
import { scenesBoxName } from './scenes.ts';
import { UsageTileData } from './usage.ts';

/** The box of what the device remembers about the cloud backup (cloud_state.ts). */
export const cloudStateBoxName = 'cloud_sync';

export interface AppBoxes {
  /** Track name → download percent, 101 once the file is complete. */
  readonly downloadStatBox: Box<number>;
  /** Mix name → the track names in play order, as a text list. */
  readonly userMixesBox: Box<TextList>;
  /** Day key → that day's listening record of rest tracks. */
  readonly restUsageBox: Box<BoxMap>;
  /** Day key → that day's listening record of experiences. */
  readonly experienceUsageBox: Box<BoxMap>;
  /** What the device remembers of the cloud backup (cloud_state.ts). */
  readonly cloudStateBox: Box<BoxValue>;
  /** Scene name → its layers and drift flag (scenes.ts). */
  readonly userScenesBox: Box<BoxMap>;
}

/** What opening the boxes leaves behind: the store (for closing it in tests), the files, the boxes. */
export interface OpenedBoxes {
  readonly store: BoxStore;
  readonly files: AppFiles;
  readonly boxes: AppBoxes;
}

/** The boxes a reset empties: the four, the backup's state (so the next start restores before any upload) and the scenes. */
export const appBoxNames = ['download_stat', 'user_mixes_box', 'usage_rest', 'usage_experience', cloudStateBoxName, scenesBoxName] as const;

/**
 * Puts the files of the app's boxes aside (they stay on the device under "<box>.box.reset"),
 * so the next start opens them empty. Only when they are not open: after a failed start-up.
 */
export async function resetAppBoxes(platform: FilePlatform): Promise<void> {
  await new BoxStore(await platform.documentsPath(), platform.boxBackend).resetBoxes(appBoxNames);
}

/** A check of one box's entries: the key's kind and the value's shape, each saying what it found. */
function entriesOf(keyKind: 'text' | 'integer', value: (value: BoxValue) => string | null): EntryCheck {
  return (key: BoxKey, stored: BoxValue) => {
    if ((typeof key === 'string') !== (keyKind === 'text')) return `its key is not ${keyKind === 'text' ? 'a text' : 'an integer'}`;
    return value(stored);
  };
}

/**
 * What each box holds, checked once at open: an entry of another shape (written by a faulty
 * version, or by hand) is left out and kept aside, so that no screen meets a value it cannot
 * show. The backup's state box is read field by field where it is used.
 */
export const appBoxChecks: Readonly<Record<(typeof appBoxNames)[number], EntryCheck | undefined>> = {
  download_stat: entriesOf('text', (value) => (Number.isInteger(value) ? null : 'its value is not a whole number')),
  user_mixes_box: entriesOf('text', (value) => (Array.isArray(value) && value.every((name) => typeof name === 'string') ? null : 'its value is not a list of track names')),
  usage_rest: entriesOf('integer', usageRecordProblem),
  usage_experience: entriesOf('integer', usageRecordProblem),
  [cloudStateBoxName]: undefined,
  // A scene this version cannot play (a sound it does not know yet) stays in the box for the
  // version that can: the list leaves it out where it is read.
  [scenesBoxName]: undefined,
};

function usageRecordProblem(value: BoxValue): string | null {
  try {
    UsageTileData.fromMap(value);
    return null;
  } catch (error) {
    return `its value is not a day of listening (${error instanceof Error ? error.message : String(error)})`;
  }
}

/**
 * Opens the box store in `platform`'s documents directory, then the boxes, all at once (each
 * open is a round trip to the file worker, and start-up waits on them all); a failure names
 * the first box, in this order, that failed.
 */
export async function openAppBoxes(platform: FilePlatform): Promise<OpenedBoxes> {
  const store = new BoxStore(await platform.documentsPath(), platform.boxBackend);
  store.onWriteFailure(noteStorageFailure);
  try {
    const open = <V extends BoxValue>(name: (typeof appBoxNames)[number]) => store.openBox<V>(name, { check: appBoxChecks[name] });
    const opening = [
      open<number>('download_stat'),
      open<TextList>('user_mixes_box'),
      open<BoxMap>('usage_rest'),
      open<BoxMap>('usage_experience'),
      open<BoxValue>(cloudStateBoxName),
      open<BoxMap>(scenesBoxName),
    ] as const;
    const settled = await Promise.allSettled(opening);
    const failed = settled.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const [downloadStatBox, userMixesBox, restUsageBox, experienceUsageBox, cloudStateBox, userScenesBox] = await Promise.all(opening);
    return { store, files: platform.files, boxes: { downloadStatBox, userMixesBox, restUsageBox, experienceUsageBox, cloudStateBox, userScenesBox } };
  } catch (error) {
    // The boxes that did open let go of their locks, so that a reset can put their files aside.
    await store.close().catch((closing: unknown) => console.warn('Closing the boxes after a failed start failed', closing));
    throw error;
  }
}
