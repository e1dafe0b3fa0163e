// Where this browser cannot download (the boxes in IndexedDB or in memory), the download
// button says so plainly and starts nothing.
import { beforeAll, expect, test } from 'vitest';
import { byteAppFiles } from '../../platform/files/byte_files.ts';
import { directBoxBackend } from '../../store/backend.ts';
import { byteFileOps, memoryBytes, tabLock } from '../../store/byte_files.ts';
import { makeDataServices, openStorage, type DataServices } from '../../services/services.ts';
import { banner, cannotDownloadNotice, dismissBanner } from '../../utils/notice.ts';
import { RestTileData } from './data.ts';

let services: DataServices;

beforeAll(async () => {
  // One in-memory byte store backs both the app files and the boxes, so the test needs neither a
  // disk nor IndexedDB.
  const bytes = memoryBytes();
  const storage = await openStorage({
    kind: 'memory',
    keeps: false,
    canDownload: false,
    documentsPath: async () => '/documents',
    files: byteAppFiles(bytes),
    boxBackend: directBoxBackend(byteFileOps(bytes, tabLock())),
  });
  services = makeDataServices(storage);
  // Waited for here so that the start-up clean-up of downloads has settled before the test reads
  // the box's keys.
  await services.hive.downloadCleanUp;
});

test('a tap on Download says that this browser cannot download, every time, and stores nothing', () => {
  const track = RestTileData.items[0];
  expect(services.directory.keepsData).toBe(false);
  for (let tap = 0; tap < 2; tap++) {
    track.download(services);
    expect(banner.get()).toBe(cannotDownloadNotice);
    // Dismissed between taps, so that the second pass checks a notice raised by its own tap and
    // not the one left from the first.
    dismissBanner();
  }
  // Read in the same synchronous run as the taps, so this catches an entry put in the box at once,
  // not one added later.
  expect(services.hive.downloadStatBox.keys).toEqual([]);
});
