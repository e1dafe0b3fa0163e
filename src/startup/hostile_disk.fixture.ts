// What can be on a device's disk where the app keeps its boxes, and what a start must make of
// it, shared by the Node start-up's tests and the browser tests of each storage kind so that
// every back-end is held to one table. A state is a list of edits of the documents folder
// made while the app is not running, then one or more starts; a start either opens (with the
// boxes and the files it leaves), or fails with a cause the failure screen names, and then,
// once the reset has been taken, opens.

import { writeFrame } from '../store/frames.ts';
import { ByteWriter, listOf, type BoxKey, type BoxValue } from '../store/values.ts';

/** One change of a file under the documents folder, by its name there. */
export type DiskEdit =
  | { path: string; write: number[] }
  | { path: string; append: number[] }
  | { path: string; folder: true }
  /** A named pipe (node:fs only). */
  | { path: string; fifo: true }
  /** A second name of a file outside the documents folder (node:fs only): its bytes must stay as they are. */
  | { path: string; hardLinkOutside: true }
  /** A stored record that holds no bytes (IndexedDB only). */
  | { path: string; record: unknown };

/** What a storage kind can have on its disk beyond files and folders. */
export type DiskFeature = 'folder' | 'fifo' | 'hardLink' | 'record';

export type AppBoxName = 'download_stat' | 'user_mixes_box' | 'usage_rest' | 'usage_experience';

/** A file as a test reads it back: its bytes, a folder, a record that is no bytes, or nothing. */
export type FileSeen = number[] | 'folder' | { record: unknown } | null;

export interface OpensWith {
  /** The entries of these boxes, as plain JSON. */
  boxes?: Partial<Record<AppBoxName, [BoxKey, unknown][]>>;
  /** These files of the documents folder, as a test reads them back. */
  files?: Record<string, FileSeen>;
}

export interface HostileStart {
  edits: DiskEdit[];
  /** What this start shows: the app with what it holds, or the failure screen's cause. */
  outcome: { opens: OpensWith } | { fails: 'unusableFile' | 'failed'; afterReset: OpensWith };
}

export interface HostileState {
  what: string;
  /** What the disk must be able to hold for this state (plain files always). */
  needs?: DiskFeature;
  starts: HostileStart[];
}

/** The file outside the documents folder that a hard link names: it must never change. */
export const outsideText = 'a file of the user, outside the app\'s folder\n';

function frames(...entries: [BoxKey, BoxValue][]): number[] {
  const w = new ByteWriter();
  for (const [key, value] of entries) writeFrame(w, key, value);
  return [...w.bytes.subarray(0, w.length)];
}

const evening: [BoxKey, BoxValue] = ['Evening', listOf('text', ['Calm dawn', 'Yogic'])];
const day: [BoxKey, BoxValue] = [20240105, { date: 20240105, names: listOf('text', ['Calm dawn']), seconds: 620, last_saved_time_sec: 1704470000 }];
const plainDay: [BoxKey, unknown] = [20240105, { date: 20240105, names: ['Calm dawn'], seconds: 620, last_saved_time_sec: 1704470000 }];
const plainEvening: [BoxKey, unknown] = ['Evening', ['Calm dawn', 'Yogic']];

// Well-formed frames of values the boxes do not hold.
const mixThatIsANumber = frames(['Night', 5]);
const downloadThatIsText = frames(['Calm dawn', 'done']);
const dayThatIsAList = frames([20240106, listOf('int', [1, 2])]);
const dayWithoutItsFields = frames([20240107, { date: 20240107 }]);

/** A torn tail: the start of a frame whose rest never reached the disk. */
const tornTail = (n: number) => [0x30, 0, 0, 0, 1, n, 0x4e];

const everyLogReset = (box: AppBoxName, file: number[]) => ({ [`${box}.box.reset`]: file });

export const hostileStates: HostileState[] = [
  {
    what: 'a value of another shape in each box, beside good ones',
    starts: [
      {
        edits: [
          { path: 'user_mixes_box.box', write: [...frames(evening), ...mixThatIsANumber] },
          { path: 'download_stat.box', write: downloadThatIsText },
          { path: 'usage_rest.box', write: [...frames(day), ...dayThatIsAList] },
          { path: 'usage_experience.box', write: dayWithoutItsFields },
        ],
        outcome: {
          opens: {
            boxes: { user_mixes_box: [plainEvening], download_stat: [], usage_rest: [plainDay], usage_experience: [] },
            files: {
              'user_mixes_box.box.damaged': mixThatIsANumber,
              'download_stat.box.damaged': downloadThatIsText,
              'usage_rest.box.damaged': dayThatIsAList,
              'usage_experience.box.damaged': dayWithoutItsFields,
            },
          },
        },
      },
    ],
  },
  {
    what: 'a folder where the mixes box\'s log goes',
    needs: 'folder',
    starts: [
      {
        edits: [
          { path: 'user_mixes_box.box', folder: true },
          { path: 'usage_rest.box', write: frames(day) },
        ],
        outcome: {
          fails: 'unusableFile',
          // The folder out of the way (moved aside where the file system moves folders, else
          // cleared), the healthy logs moved aside: every box opens empty, no log is lost.
          afterReset: {
            boxes: { user_mixes_box: [], usage_rest: [] },
            files: { 'user_mixes_box.box': [], ...everyLogReset('usage_rest', frames(day)) },
          },
        },
      },
    ],
  },
  {
    what: 'a named pipe where a log goes',
    needs: 'fifo',
    starts: [{ edits: [{ path: 'usage_rest.box', fifo: true }], outcome: { fails: 'unusableFile', afterReset: { boxes: { usage_rest: [] } } } }],
  },
  {
    what: 'a log that is a second name of a file outside the folder',
    needs: 'hardLink',
    starts: [{ edits: [{ path: 'user_mixes_box.box', hardLinkOutside: true }], outcome: { fails: 'unusableFile', afterReset: { boxes: { user_mixes_box: [] } } } }],
  },
  {
    what: 'a damaged copy that is a second name of a file outside the folder, and a damage to keep',
    needs: 'hardLink',
    starts: [
      {
        edits: [
          { path: 'usage_rest.box', write: [...frames(day), ...tornTail(1)] },
          { path: 'usage_rest.box.damaged', hardLinkOutside: true },
        ],
        // Renamed up the row of copies, a name only: nothing is written through it.
        outcome: {
          opens: {
            boxes: { usage_rest: [plainDay] },
            files: { 'usage_rest.box.damaged': tornTail(1), 'usage_rest.box.damaged.1': [...new TextEncoder().encode(outsideText)] },
          },
        },
      },
    ],
  },
  {
    what: 'two damages in a row',
    starts: [
      {
        edits: [{ path: 'usage_rest.box', write: [...frames(day), ...tornTail(1)] }],
        outcome: { opens: { boxes: { usage_rest: [plainDay] }, files: { 'usage_rest.box': frames(day), 'usage_rest.box.damaged': tornTail(1) } } },
      },
      {
        edits: [{ path: 'usage_rest.box', append: tornTail(2) }],
        outcome: {
          opens: {
            boxes: { usage_rest: [plainDay] },
            files: { 'usage_rest.box': frames(day), 'usage_rest.box.damaged': tornTail(2), 'usage_rest.box.damaged.1': tornTail(1) },
          },
        },
      },
    ],
  },
  {
    what: 'a stored record that holds no bytes where a log goes',
    needs: 'record',
    starts: [
      {
        edits: [{ path: 'user_mixes_box.box', record: 10 }],
        outcome: { opens: { boxes: { user_mixes_box: [] }, files: { 'user_mixes_box.box': [], 'user_mixes_box.box.damaged': { record: 10 } } } },
      },
    ],
  },
];
