// The documents directory as an ordinary folder, for tests and developer tools.

import { promises as fs } from 'node:fs';
import { nodeBoxBackend, nodeFileOps } from '../../store/node_backend.node.ts';
import { isNoEntry } from '../../store/node_files.node.ts';
import { FileMissingError, type AppFiles } from './files.ts';
import type { FilePlatform } from './file_platform.ts';

export const nodeFiles: AppFiles = {
  // The box store's file steps already answer these two the same way.
  exists: (path) => nodeFileOps.exists(path),
  async size(path) {
    try {
      const info = await fs.stat(path);
      if (!info.isFile()) throw new FileMissingError(path);
      return info.size;
    } catch (error) {
      if (isNoEntry(error)) throw new FileMissingError(path);
      throw error;
    }
  },
  async list(folder) {
    try {
      const base = folder.endsWith('/') ? folder.slice(0, -1) : folder;
      return (await fs.readdir(folder)).map((name) => `${base}/${name}`);
    } catch (error) {
      if (isNoEntry(error)) throw new FileMissingError(folder);
      throw error;
    }
  },
  async remove(path) {
    try {
      await fs.unlink(path);
      return true;
    } catch (error) {
      if (isNoEntry(error)) return false;
      throw error;
    }
  },
  mkdirs: (path) => nodeFileOps.mkdirs(path),
};

/** A platform whose documents directory is `documents` (an absolute path). */
export function nodeFilePlatform(documents: string): FilePlatform {
  return { kind: 'node', keeps: true, canDownload: true, documentsPath: async () => documents, files: nodeFiles, boxBackend: nodeBoxBackend };
}
