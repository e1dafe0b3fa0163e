// Where this browser cannot download (the boxes in IndexedDB or in memory), the download
// button says so plainly and starts nothing.
import { beforeAll, expect, test } from 'vitest';
import { byteAppFiles } from '../../platform/files/byte_files.ts';
import { configureFilePlatform } from '../../platform/files/platform.ts';
import { directBoxBackend } from '../../store/backend.ts';
import { byteFileOps, memoryBytes, tabLock } from '../../store/byte_files.ts';
import { MyDirectory } from '../../utils/directory.ts';
import { HiveHelper } from '../../utils/hive_helper.ts';
import { cannotDownloadNotice, dismissNotice, notice } from '../../utils/notice.ts';
import { RestTileData } from './data.ts';

beforeAll(async () => {
  const bytes = memoryBytes();
  configureFilePlatform({
    kind: 'memory',
    keeps: false,
    canDownload: false,
    documentsPath: async () => '/documents',
    files: byteAppFiles(bytes),
    boxBackend: directBoxBackend(byteFileOps(bytes, tabLock())),
  });
  await Promise.all([MyDirectory.init(), HiveHelper.init()]);
  await HiveHelper.downloadCleanUp;
});

test('a tap on Download says that this browser cannot download, every time, and stores nothing', () => {
  const track = RestTileData.items[0];
  expect(MyDirectory.keepsData).toBe(false);
  for (let tap = 0; tap < 2; tap++) {
    track.download();
    expect(notice.get()).toBe(cannotDownloadNotice);
    dismissNotice();
  }
  expect(HiveHelper.downloadStatBox.keys).toEqual([]);
});
