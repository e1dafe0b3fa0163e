// A device's backup in Node, as the app makes it: the boxes over real files in a folder of the
// device's own, the backup's state, the owner's guard and the sync, over a Firebase client of
// the caller's (pointed at the local servers). The tests of the backup and its benchmark drive
// it; `restart` is the app starting again over the same files.
import type { Firestore } from 'firebase/firestore/lite';
import type { Auth } from 'firebase/auth';
import { AccountGuard } from '../../src/data/account.ts';
import type { CloudBoxes, CloudContext } from '../../src/data/cloud_backup.ts';
import type { LimitTimers } from '../../src/data/cloud_io.ts';
import { CloudState } from '../../src/data/cloud_state.ts';
import { CloudSync } from '../../src/data/cloud_sync.ts';
import type { TextList } from '../../src/data/mixes.ts';
import type { Box } from '../../src/store/box.ts';
import { nodeBoxBackend } from '../../src/store/node_backend.node.ts';
import { BoxStore } from '../../src/store/store.ts';
import type { BoxMap, BoxValue } from '../../src/store/values.ts';

export type DeviceBoxes = CloudBoxes & { downloadStatBox: Box<number>; cloudStateBox: Box<BoxValue> };

export interface BackupDeviceOptions {
  home: string;
  client: { auth: Auth; db: Firestore };
  /** The device's wall clock (Unix ms). */
  now: () => number;
  timeLimitMs?: number;
  timers?: LimitTimers;
}

export interface BackupDevice {
  boxes: DeviceBoxes;
  sync: CloudSync;
  account: AccountGuard;
  state(): CloudState;
  /** Closes the boxes and opens them again from their files, with a new sync. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function openBoxes(home: string): Promise<{ boxes: DeviceBoxes; store: BoxStore }> {
  const store = new BoxStore(home, nodeBoxBackend);
  const boxes: DeviceBoxes = {
    downloadStatBox: await store.openBox<number>('download_stat'),
    userMixesBox: await store.openBox<TextList>('user_mixes_box'),
    restUsageBox: await store.openBox<BoxMap>('usage_rest'),
    experienceUsageBox: await store.openBox<BoxMap>('usage_experience'),
    cloudStateBox: await store.openBox<BoxValue>('cloud_sync'),
    userScenesBox: await store.openBox<BoxMap>('user_scenes_box'),
  };
  return { boxes, store };
}

export async function openBackupDevice(options: BackupDeviceOptions): Promise<BackupDevice> {
  let opened = await openBoxes(options.home);
  const syncFor = (boxes: DeviceBoxes) => {
    const state = () => new CloudState(boxes.cloudStateBox);
    const account = new AccountGuard(() => boxes, state);
    const context: CloudContext = {
      boxes: () => boxes,
      state,
      account,
      auth: () => options.client.auth,
      firestore: () => options.client.db,
      closePlayer: () => undefined,
      now: options.now,
      timeLimitMs: options.timeLimitMs,
      timers: options.timers,
    };
    return { sync: new CloudSync(context), account, state };
  };
  const device: BackupDevice = {
    boxes: opened.boxes,
    ...syncFor(opened.boxes),
    restart: async () => {
      await opened.store.close();
      opened = await openBoxes(options.home);
      device.boxes = opened.boxes;
      Object.assign(device, syncFor(opened.boxes));
    },
    close: () => opened.store.close(),
  };
  return device;
}
