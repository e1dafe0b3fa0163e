// The page's half of streamed audio: before the media element asks for an uncached address,
// the page tells the service worker which cache file that transfer fills. Without a worker in
// charge of the page (development, a first visit before it has taken over, a browser without
// async file writes there) the page hears "no" and fetches the whole copy itself first.

import { streamMessages, type FailureReply, type FailureRequest, type TeeReply, type TeeRequest } from './stream_protocol.ts';

/** A worker that answers later than this is taken as one that does not know the message (an old version). */
const replyTimeoutMs = 1000;

function controller(): ServiceWorker | null {
  return typeof navigator !== 'undefined' ? (navigator.serviceWorker?.controller ?? null) : null;
}

function ask<T>(worker: ServiceWorker, message: TeeRequest | FailureRequest): Promise<T | null> {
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

/** True when the service worker will tee the element's transfer of `url` into the cache file `path`. */
export async function teeThroughWorker(url: string, path: string): Promise<boolean> {
  const worker = controller();
  if (!worker) return false;
  const reply = await ask<TeeReply>(worker, { type: streamMessages.tee, url, path });
  return reply?.ok === true;
}

/** What broke the worker's last transfer of `url` (unreachable, a failure status, a cut-off body), or null. */
export async function streamFailure(url: string): Promise<string | null> {
  const worker = controller();
  if (!worker) return null;
  return (await ask<FailureReply>(worker, { type: streamMessages.failure, url }))?.cause ?? null;
}
