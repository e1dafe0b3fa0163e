// The app's start-up storage in the browser: `seed` writes a download box and download files
// into the OPFS documents folder; after a reload, `start` opens the boxes and the documents
// directory as the app does and reports what the clean-up left.
import { opfsDocumentsPath, opfsFiles } from '../../src/platform/files/opfs.ts';
import { opfsBoxBackend } from '../../src/store/opfs_backend.ts';
import { BoxStore } from '../../src/store/store.ts';
import { filePlatform } from '../../src/platform/files/platform.ts';
import { makeDataServices, openStorage, type DataServices } from '../../src/services/services.ts';
import { exposeTestPage } from './harness.ts';

/**
 * Set by `start` and lost on a reload, since it lives in the module. `deleteDownload` reads it
 * without a check, so `start` must have finished first in the same page load.
 */
let data: DataServices | null = null;

async function writeFile(path: string, text: string): Promise<void> {
  // Dropping empty parts lets a path begin with a slash: '/a/b/c' gives a, b and c, where a and b
  // become folders and c the file.
  const parts = path.split('/').filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const writable = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
  await writable.write(text);
  // The written text reaches the file only when the stream closes.
  await writable.close();
}

const api = {
  async seed(progress: Record<string, number>, files: string[]): Promise<void> {
    const backend = opfsBoxBackend();
    const store = new BoxStore(opfsDocumentsPath, backend);
    const box = await store.openBox('download_stat');
    await box.putAll(Object.entries(progress));
    // The store closes before its backend is terminated, so the box's writes are finished while
    // there is still something to carry them out.
    await store.close();
    backend.terminate();
    for (const name of files) await writeFile(`${opfsDocumentsPath}/download/${name}`, 'audio');
  },
  async start(): Promise<{ keys: string[]; files: string[]; status: Record<string, string> }> {
    data = makeDataServices(await openStorage(await filePlatform()));
    const { hive, directory } = data;
    // Files and keys are read only after the clean-up has settled; read earlier, they could show a
    // state halfway through it.
    await hive.downloadCleanUp;
    const files = (await opfsFiles.list(directory.getDownloadPath)).map((p) => p.slice(p.lastIndexOf('/') + 1)).sort();
    const keys = hive.downloadStatBox.keys.map(String);
    // Asks for four fixed names whatever was seeded, so the report also covers a name whose entry
    // or file is absent.
    const status = Object.fromEntries(['Done', 'Half', 'Missing', 'Stray'].map((n) => [n, hive.downloadStat(n)]));
    return { keys, files, status };
  },
  async deleteDownload(name: string): Promise<string[]> {
    const { hive, directory } = data!;
    await hive.delete(name);
    return (await opfsFiles.list(directory.getDownloadPath)).map((p) => p.slice(p.lastIndexOf('/') + 1));
  },
};

export type HivePageApi = typeof api;
exposeTestPage(api);
