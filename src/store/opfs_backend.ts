// The browser back-end of the box store: box logs in the origin private file system, all file
// work done by one dedicated worker (`opfs_worker.ts`); the page keeps each box's content and
// sends the worker only appends, truncations, compactions and closes.

import type { BoxBackend, LogChannel, OpenedLog } from './backend.ts';
import { adoptEarlyWorker, boxWorkerName } from './early_worker.ts';
import { errorFromReply, type OpenReply, type WorkerReply, type WorkerRequest } from './opfs_protocol.ts';

type Pending = {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onChunk?(chunk: Uint8Array, offset: number, verified: number): void;
};

/** Distributes `Omit` over the request union, so each request keeps its own fields. */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export interface OpfsBoxBackend extends BoxBackend {
  /** Starts the worker now, so that its script loads while the page does other start-up work. */
  warmUp(): void;
  /** Whether the worker can use sync access handles here; false when it cannot start at all. */
  probe(): Promise<boolean>;
  /** Ends the worker; boxes still open lose their file access. */
  terminate(): void;
}

export function opfsBoxBackend(): OpfsBoxBackend {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  function start(): Worker {
    // Written out in one expression: that is how the bundler finds the worker to build.
    const w = adoptEarlyWorker(boxWorkerName) ?? new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: boxWorkerName });
    w.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      if ('chunk' in reply) {
        try {
          p.onChunk?.(reply.chunk, reply.offset, reply.verified);
        } catch (error) {
          // The page could not take these bytes (an unreadable frame): the load fails with that.
          pending.delete(reply.id);
          p.reject(error as Error);
        }
        return;
      }
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(errorFromReply(reply.error));
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`The box file worker failed: ${event.message || 'could not start'}`));
    };
    return w;
  }

  function call<T>(
    request: RequestBody,
    transfer: Transferable[] = [],
    onChunk?: (chunk: Uint8Array, offset: number, verified: number) => void,
  ): Promise<T> {
    worker ??= start();
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve, reject, onChunk });
      worker!.postMessage({ ...request, id }, transfer);
    });
  }

  return {
    async open(home, name): Promise<OpenedLog> {
      const { log, size, restored } = await call<OpenReply>({ op: 'open', home, name });
      const bytes = new Uint8Array(size);
      const load = async (onBytes: (available: number, verified: number) => void) => {
        let available = 0;
        await call({ op: 'load', log }, [], (chunk, offset, verified) => {
          bytes.set(chunk, offset);
          available = offset + chunk.length;
          onBytes(available, verified);
        });
        if (available !== size) throw new Error(`The box log "${name}" was read short: ${available} of ${size} bytes.`);
      };
      const channel: LogChannel = {
        append(data, position) {
          // A copy: the box still reads values out of the bytes it wrote.
          const copy = data.slice();
          return call({ op: 'append', log, bytes: copy, position }, [copy.buffer]);
        },
        truncate: (length) => call({ op: 'truncate', log, length }),
        setAside: (from, frames = []) => call({ op: 'setAside', log, from, frames: frames.map((f) => ({ offset: f.offset, length: f.length })) }),
        compact: (frames) => call({ op: 'compact', log, frames: frames.map((f) => ({ offset: f.offset, length: f.length })) }),
        close: () => call({ op: 'close', log }),
      };
      return { bytes, load, restored, channel };
    },
    async reset(home, name) {
      await call({ op: 'reset', home, name });
    },
    warmUp() {
      worker ??= start();
    },
    probe: () => call<boolean>({ op: 'probe' }).then(
      (sync) => sync === true,
      () => false,
    ),
    terminate() {
      worker?.terminate();
      worker = undefined;
      failAll(new Error('The box file worker was ended.'));
    },
  };
}
