// The least a durable append can cost from the page: a worker that writes the bytes it is sent
// at the end of one file through a sync access handle, flushes, and answers.
// (Type-checked with the DOM library only, so the worker scope is described here.)
const scope = globalThis as unknown as {
  onmessage: (event: MessageEvent<{ open?: string; bytes?: Uint8Array }>) => void;
  postMessage(message: unknown): void;
};

interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
}

let handle: SyncHandle | undefined;
let position = 0;

scope.onmessage = async (event) => {
  if (event.data.open) {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(event.data.open, { create: true });
    handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    handle.truncate(0);
    position = 0;
    scope.postMessage('ready');
    return;
  }
  const bytes = event.data.bytes!;
  handle!.write(bytes, { at: position });
  handle!.flush();
  position += bytes.length;
  scope.postMessage('ok');
};
