// The least a durable append can cost from the page: a worker that writes the bytes it is sent
// at the end of one file through a sync access handle, flushes, and answers.
// On `compact` it also does, with nothing around them, the file steps a box's compaction must
// take: create the new file, write the live frame and flush it, close both files, move the new
// one over the old and open it again. That is the floor under a compaction in this browser.
// On `read` it reads a whole file at a "/"-joined path in one call and answers its size: the
// bare cost of reading a log, to compare a box's open against.
// (Type-checked with the DOM library only, so the worker scope is described here.)
const scope = globalThis as unknown as {
  onmessage: (event: MessageEvent<{ open?: string; bytes?: Uint8Array; compact?: boolean; read?: string }>) => void;
  postMessage(message: unknown): void;
};

interface SyncHandle {
  getSize(): number;
  read(bytes: Uint8Array, options: { at: number }): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

let root: FileSystemDirectoryHandle;
let fileName = "";
let file: FileHandle;
let handle: SyncHandle | undefined;
let position = 0;
let last: Uint8Array = new Uint8Array(0);

async function answer(event: MessageEvent<{ open?: string; bytes?: Uint8Array; compact?: boolean; read?: string }>): Promise<void> {
  if (event.data.read) {
    const names = event.data.read.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const raw = await ((await dir.getFileHandle(names[names.length - 1])) as FileHandle).createSyncAccessHandle();
    let size: number;
    try {
      const bytes = new Uint8Array(raw.getSize());
      raw.read(bytes, { at: 0 });
      size = bytes.length;
    } finally {
      raw.close();
    }
    // Answered only once the file is let go: the page opens the box's own handle on it next,
    // and an answer sent before the close raced that open ("another open Access Handle").
    scope.postMessage(size);
    return;
  }
  if (event.data.open) {
    root = await navigator.storage.getDirectory();
    fileName = event.data.open;
    file = (await root.getFileHandle(fileName, { create: true })) as FileHandle;
    handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    position = 0;
    scope.postMessage('ready');
    return;
  }
  if (event.data.compact) {
    const next = (await root.getFileHandle(`${fileName}c`, { create: true })) as FileHandle;
    const target = await next.createSyncAccessHandle();
    target.write(last, { at: 0 });
    target.flush();
    target.close();
    handle!.close();
    await next.move(root, fileName);
    file = next;
    handle = await file.createSyncAccessHandle();
    position = last.length;
    scope.postMessage('ok');
    return;
  }
  const bytes = event.data.bytes!;
  handle!.write(bytes, { at: position });
  handle!.flush();
  position += bytes.length;
  last = bytes;
  scope.postMessage('ok');
}

// A failed step is answered too, so that the page stops instead of waiting forever.
scope.onmessage = (event) => {
  answer(event).catch((error: unknown) => scope.postMessage({ error: String(error) }));
};
