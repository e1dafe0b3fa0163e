// The documents directory over a byte store (IndexedDB or memory), for browsers whose file
// system the page cannot use. Folders are implied by the files under them.

import { normalPath, type ByteStore } from '../../store/byte_files.ts';
import { FileMissingError, type AppFiles } from './files.ts';

export function byteAppFiles(store: ByteStore): AppFiles {
  const under = async (folder: string) => store.paths(`${normalPath(folder)}/`);
  return {
    async exists(path) {
      return (await store.get(normalPath(path))) !== undefined || (await under(path)).length > 0;
    },
    async size(path) {
      const bytes = await store.get(normalPath(path));
      if (!bytes) throw new FileMissingError(path);
      return bytes.length;
    },
    async list(folder) {
      const prefix = `${normalPath(folder)}/`;
      const names = new Set((await under(folder)).map((path) => path.slice(prefix.length).split('/')[0]));
      if (names.size === 0) throw new FileMissingError(folder);
      const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
      return [...names].map((name) => `${base}/${name}`);
    },
    async remove(path) {
      const key = normalPath(path);
      if ((await store.get(key)) === undefined) return false;
      await store.remove(key);
      return true;
    },
    mkdirs: async () => undefined,
  };
}
