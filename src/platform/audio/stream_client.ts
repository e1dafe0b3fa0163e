// The page's half of streamed audio: before the media element asks for an uncached address,
// the page tells the service worker which cache file that transfer fills. Without a worker in
// charge of the page (development, a first visit before it has taken over, a browser without
// async file writes there) the page hears "no" and fetches the whole copy itself first.

import { deviceFileAddress, type DeviceFileStore } from '../files/device_file_address.ts';
import { askAddress } from './failure.ts';
import { streamMessages, type CopiedNotice, type FailureReply, type FailureRequest, type ProbeRequest, type TeeReply, type TeeRequest } from './stream_protocol.ts';

/** A worker that answers later than this is taken as one that does not know the message (an old version). */
const replyTimeoutMs = 1000;

function controller(): ServiceWorker | null {
  return typeof navigator !== 'undefined' ? (navigator.serviceWorker?.controller ?? null) : null;
}

function ask<T>(worker: ServiceWorker, message: TeeRequest | FailureRequest | ProbeRequest): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const channel = new MessageChannel();
    const done = (value: T | null) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(value);
    };
    const timer = setTimeout(() => done(null), replyTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent<T>) => done(event.data);
    worker.postMessage(message, [channel.port2]);
  });
}

/** The worker in charge of the page when it has said it tees (null until one has). */
let teeingWorker: ServiceWorker | null = null;

/** True when the service worker will tee the element's transfer of `url` into the cache file `path`. */
export async function teeThroughWorker(url: string, path: string): Promise<boolean> {
  const worker = controller();
  if (!worker) return false;
  const reply = await ask<TeeReply>(worker, { type: streamMessages.tee, url, path });
  if (reply?.ok === true) teeingWorker = worker;
  return reply?.ok === true;
}

/** The worker in charge of the page when it has said it serves the documents directory's files. */
let filesWorker: ServiceWorker | null = null;
/** The probe under way, which a play of a file waits for rather than guess. */
let probing: Promise<unknown> | null = null;

/**
 * Asks the worker in charge of the page, ahead of any play, whether it tees and whether it
 * serves downloaded files, so that plays need not ask; the message also starts a worker the
 * browser had let sleep.
 */
export async function probeStreamWorker(): Promise<boolean> {
  watchController();
  const worker = controller();
  if (!worker) return false;
  const asking = ask<TeeReply>(worker, { type: streamMessages.probe, url: '' });
  probing = asking;
  const reply = await asking.finally(() => {
    if (probing === asking) probing = null;
  });
  if (reply?.ok === true) teeingWorker = worker;
  if (reply?.files === true) filesWorker = worker;
  return reply?.ok === true;
}

/**
 * The address at which the worker in charge of the page serves the file at `path` kept in
 * `store` (see device_file_address.ts), or null where no such worker is in charge.
 */
export async function deviceFileUrl(store: DeviceFileStore, path: string): Promise<string | null> {
  if (probing) await probing;
  const worker = controller();
  if (!worker || worker !== filesWorker) return null;
  return deviceFileAddress(worker.scriptURL, store, path);
}

let watching = false;

/** A worker that takes charge later (the first visit, an update) is asked as it does. */
function watchController(): void {
  if (watching || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  watching = true;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    probeStreamWorker().catch((error: unknown) => console.debug('The new stream worker could not be asked:', error));
  });
}

/**
 * Names the cache file of `url` to a worker known to tee, without waiting for its answer, and
 * returns true; false when no such worker is in charge (the caller then asks and waits). The
 * message goes out before the element asks for the address, and the worker handles its
 * messages and requests in the order they come.
 */
export function announceTee(url: string, path: string): boolean {
  const worker = controller();
  if (!worker || worker !== teeingWorker) return false;
  const channel = new MessageChannel();
  // The reply is not needed: the worker said it tees.
  channel.port1.onmessage = () => channel.port1.close();
  worker.postMessage({ type: streamMessages.tee, url, path } satisfies TeeRequest, [channel.port2]);
  return true;
}

/**
 * Calls `listener` with the address and the cache file of every copy the worker completes from
 * now on; returns the function that stops it. Nothing is heard where no worker runs.
 */
export function onCopyComplete(listener: (url: string, path: string) => void): () => void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return () => undefined;
  const container = navigator.serviceWorker;
  const onMessage = (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<CopiedNotice> | null;
    if (data?.type === streamMessages.copied && typeof data.url === 'string' && typeof data.path === 'string') listener(data.url, data.path);
  };
  container.addEventListener('message', onMessage);
  // Messages from the worker wait until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', onMessage);
}

/** What broke the worker's last transfer of `url` (unreachable, a failure status, a cut-off body), or null. */
export async function streamFailure(url: string): Promise<string | null> {
  const worker = controller();
  if (!worker) return null;
  return (await ask<FailureReply>(worker, { type: streamMessages.failure, url }))?.cause ?? null;
}

/**
 * What broke the element's load of the address `url`, as a sentence the failure's reason is
 * read from, or null when nothing is known. The element says "network" or "not supported" of a
 * refused connection as of bytes that are no audio: the service worker knows what broke a
 * transfer it made (`teed`); otherwise, or when it does not, the address itself is asked.
 */
export async function whyAddressFailed(url: string, teed: boolean): Promise<string | null> {
  const told = teed ? await streamFailure(url).catch(() => null) : null;
  return told ?? (await askAddress(url).catch(() => null));
}
