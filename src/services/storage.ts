// What start-up opens before anything is shown: the boxes and the documents directory. Apart
// from the services that are made over them (services.ts), which bring the players and all that
// plays: the first screen needs the boxes open (they hold the one-tab lock), not the players.

import { openAppBoxes, type OpenedBoxes } from '../data/boxes.ts';
import type { FilePlatform } from '../platform/files/platform.ts';
import { MyDirectory } from './directory.ts';

/** What start-up opens before the services can be made: the boxes and the documents directory. */
export interface OpenedStorage {
  readonly opened: OpenedBoxes;
  readonly directory: MyDirectory;
}

/** Opens the boxes and the documents directory of `platform` together. */
export async function openStorage(platform: FilePlatform): Promise<OpenedStorage> {
  const [opened, directory] = await Promise.all([openAppBoxes(platform), MyDirectory.open(platform)]);
  return { opened, directory };
}
