// "/"-joined paths in the origin private file system: the app's documents directory lives
// there, so the download and cache paths the app builds are OPFS paths.

function parts(path: string): string[] {
  const out = path.split('/').filter((part) => part !== '' && part !== '.');
  if (out.length === 0) throw new TypeError(`"${path}" names no file.`);
  return out;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function directoryOf(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The handle of the file at `path`; with `create`, the file and any missing folders are made. */
export async function fileHandleAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(path);
  const dir = await directoryOf(names.slice(0, -1), create);
  return dir.getFileHandle(names[names.length - 1], { create });
}

/** The file at `path`, or null when there is none. */
export async function readFileAt(path: string): Promise<File | null> {
  try {
    return await (await fileHandleAt(path, false)).getFile();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Removes the file at `path`; a missing file is no error. */
export async function removeFileAt(path: string): Promise<void> {
  const names = parts(path);
  try {
    const dir = await directoryOf(names.slice(0, -1), false);
    await dir.removeEntry(names[names.length - 1]);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

/** Renames `from` to `to` (same folder or not); an existing `to` is replaced. */
export async function moveFile(from: string, to: string): Promise<void> {
  const names = parts(to);
  const source = await fileHandleAt(from, false);
  const target = await directoryOf(names.slice(0, -1), true);
  await (source as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
    target,
    names[names.length - 1],
  );
}
