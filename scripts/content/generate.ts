// The content generator: synthesises the rest tracks and experience loops, paints the
// pictures and icons, and writes each where the app and the content server expect it.
// Deterministic, so a manifest of what was made (keyed by a hash of the generator's own
// source) lets a second run skip everything that is current.
//
//   npm run content            make what is missing or stale
//   npm run content -- --force make everything again
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { allJobs, type Job, type JobSettings } from './jobs.ts';
import { contentProgress } from './progress.ts';
import type { JobReply, JobRequest } from './worker.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../..');

export interface ContentOptions {
  /** Folder for the audio (the content server's root). Default: .local/content. */
  contentDir?: string;
  /** The app's public folder, for asset/ and icons/. Default: public. */
  publicDir?: string;
  /** Where the record of what was made is kept. Default: .local/content-manifest.json. */
  manifestFile?: string;
  /** Make only the jobs whose id passes (tests make a few). */
  only?: (id: string) => boolean;
  /** Multiplies every audio length; 1 (the default) for the real content. */
  timeScale?: number;
  /** Worker threads. Default: the machine's parallelism, at most 8 (more gained nothing here). */
  workers?: number;
  /** Make everything, current or not. */
  force?: boolean;
  /** Progress lines; silent unless given. */
  log?: (line: string) => void;
  /** After each file made: how many of how many are done, and the file's place and path. */
  onProgress?: (done: number, total: number, file: string) => void;
}

export interface ContentReport {
  made: string[];
  current: string[];
  ms: number;
}

interface ManifestEntry {
  key: string;
  sha256: string;
  bytes: number;
}
type Manifest = Record<string, ManifestEntry>;

/** Makes every output that is missing, changed on disk, or made by an older generator. */
export async function ensureContent(options: ContentOptions = {}): Promise<ContentReport> {
  const started = performance.now();
  const contentDir = resolve(options.contentDir ?? join(repoRoot, '.local/content'));
  const publicDir = resolve(options.publicDir ?? join(repoRoot, 'public'));
  const manifestFile = resolve(options.manifestFile ?? join(repoRoot, '.local/content-manifest.json'));
  const settings: JobSettings = { timeScale: options.timeScale ?? 1 };
  const log = options.log ?? (() => {});

  const version = await generatorVersion();
  const manifest = await readManifest(manifestFile);
  const jobs = allJobs().filter((job) => !options.only || options.only(job.id));
  const target = (job: Job): string => join(job.place === 'content' ? contentDir : publicDir, ...job.path.split('/'));
  const keyOf = (job: Job): string => sha256(`${version}\n${job.id}\n${job.timed ? JSON.stringify(settings) : ''}`);

  const stale: Job[] = [];
  const current: string[] = [];
  for (const job of jobs) {
    const file = target(job);
    const entry = manifest[file];
    if (!options.force && entry && entry.key === keyOf(job) && (await matches(file, entry))) current.push(job.id);
    else stale.push(job);
  }
  if (stale.length === 0) {
    log(`Content is current (${current.length} files).`);
    return { made: [], current, ms: performance.now() - started };
  }

  log(`Making ${stale.length} of ${jobs.length} content files…`);
  const made: string[] = [];
  try {
    await runJobs(stale, settings, options.workers, async (job, bytes, ms) => {
      const file = target(job);
      await writeAtomically(file, bytes);
      manifest[file] = { key: keyOf(job), sha256: sha256(bytes), bytes: bytes.length };
      made.push(job.id);
      log(`  ${job.place}/${job.path} (${(bytes.length / 1024).toFixed(0)} KiB, ${(ms / 1000).toFixed(1)} s)`);
      options.onProgress?.(made.length, stale.length, `${job.place}/${job.path}`);
    });
  } finally {
    // What was made stays recorded even when a later job failed.
    await writeAtomically(manifestFile, new TextEncoder().encode(`${JSON.stringify(manifest, null, 1)}\n`));
  }
  const ms = performance.now() - started;
  log(`Content made in ${(ms / 1000).toFixed(1)} s.`);
  return { made, current, ms };
}

/** Hands jobs to worker threads, heaviest first, and waits for all of them. */
async function runJobs(
  jobs: Job[],
  settings: JobSettings,
  workerCount: number | undefined,
  done: (job: Job, bytes: Uint8Array, ms: number) => Promise<void>,
): Promise<void> {
  const queue = [...jobs].sort((a, b) => b.weight - a.weight);
  const byId = new Map(jobs.map((job) => [job.id, job]));
  const count = Math.max(1, Math.min(queue.length, workerCount ?? Math.min(8, availableParallelism())));
  const workers = Array.from({ length: count }, () => spawnWorker());
  let failure: Error | undefined;
  try {
    await Promise.all(workers.map(async (worker) => {
      for (let job = queue.shift(); job && !failure; job = queue.shift()) {
        const reply = await ask(worker, { id: job.id, settings });
        if ('error' in reply) throw new Error(`Making ${job.path} failed: ${reply.error}`);
        await done(byId.get(reply.id)!, reply.bytes, reply.ms);
      }
    })).catch((error: unknown) => {
      failure = error instanceof Error ? error : new Error(String(error));
      throw failure;
    });
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

function ask(worker: Worker, request: JobRequest): Promise<JobReply> {
  return new Promise((resolveReply, reject) => {
    const onMessage = (reply: JobReply): void => {
      cleanUp();
      resolveReply(reply);
    };
    const onError = (error: Error): void => {
      cleanUp();
      reject(error);
    };
    const onExit = (code: number): void => {
      cleanUp();
      reject(new Error(`A content worker stopped (exit code ${code}) while making ${request.id}.`));
    };
    const cleanUp = (): void => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(request);
  });
}

/**
 * Workers load the TypeScript sources through tsx's loader, whoever started us (tsx, Vitest,
 * plain Node): a small bootstrap registers it, then imports the worker module.
 */
function spawnWorker(): Worker {
  // The ES module build of tsx's API ("tsx/esm/api" under the import condition).
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./worker.ts', import.meta.url).href;
  const bootstrap = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(bootstrap, { eval: true });
}

/** A hash of the generator's sources and the app tables it reads (the onboarding's for its first picture): a change makes all stale. */
async function generatorVersion(): Promise<string> {
  const files = (await readdir(here)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort().map((f) => join(here, f));
  files.push(join(repoRoot, 'src/data/tracks.ts'), join(repoRoot, 'src/data/experiences.ts'), join(repoRoot, 'src/screens/onboard/data.ts'));
  const hash = createHash('sha256');
  for (const file of files) hash.update(file.slice(repoRoot.length)).update('\0').update(await readFile(file)).update('\0');
  return hash.digest('hex');
}

async function readManifest(file: string): Promise<Manifest> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Manifest) : {};
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || error instanceof SyntaxError) return {};
    throw error;
  }
}

async function matches(file: string, entry: ManifestEntry): Promise<boolean> {
  if (!existsSync(file)) return false;
  const bytes = await readFile(file);
  return bytes.length === entry.bytes && sha256(bytes) === entry.sha256;
}

/** Writes to a temporary file beside the target, then renames: never a half-written file. */
async function writeAtomically(file: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

function sha256(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

const runDirectly = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (runDirectly) {
  ensureContent({ force: process.argv.includes('--force'), ...contentProgress(process.stdout) }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
