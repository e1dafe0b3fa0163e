// A generator worker: makes the jobs it is handed, one at a time, and sends the bytes back.
import { parentPort } from 'node:worker_threads';
import { allJobs, type JobSettings } from './jobs.ts';

/**
 * Runs inside a worker thread: each message names a job, which is looked up, made and answered
 * with its bytes and time taken, or with an error under the same id.
 */
export interface JobRequest {
  id: string;
  settings: JobSettings;
}

export type JobReply = { id: string; bytes: Uint8Array; ms: number } | { id: string; error: string };

const jobs = new Map(allJobs().map((job) => [job.id, job]));
const port = parentPort;
if (!port) throw new Error('worker.ts runs only as a worker thread.');

port.on('message', (request: JobRequest) => {
  answer(request).catch((error: unknown) => console.error('A content job could not be answered', error));
});

async function answer(request: JobRequest): Promise<void> {
  // Repeats the check above because TypeScript does not carry that narrowing into a hoisted
  // function.
  if (!port) return;
  const started = performance.now();
  try {
    const job = jobs.get(request.id);
    if (!job) throw new Error(`Unknown job ${request.id}.`);
    const bytes = await job.make(request.settings);
    const reply: JobReply = { id: request.id, bytes, ms: performance.now() - started };
    // Transfers the buffer instead of copying it, which leaves bytes unusable in this thread
    // afterwards.
    port.postMessage(reply, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    const reply: JobReply = { id: request.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
    port.postMessage(reply);
  }
}
