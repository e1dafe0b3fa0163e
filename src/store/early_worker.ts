// The box logs' worker, started by the page's own start script (the built index.html) before
// the app's code has even arrived, so that it boots while the entry downloads. The back-end
// adopts it when it starts its worker; one that failed to start is not adopted (the back-end
// starts its own, which reports what went wrong). The page and the entry come from the same
// build (and the offline copy keeps them together), so the worker is known by its name.

/** The box logs' worker's name (the start script gives it the same). */
export const boxWorkerName = 'box-files';

/** Where the start script leaves the workers it started, by their names. */
export const earlyWorkersKey = 'lullvaleEarlyWorkers';

export interface EarlyWorker {
  worker: Worker;
  /** Set when the worker reported an error before it was adopted. */
  failed?: boolean;
}

type EarlyWorkers = Record<string, EarlyWorker | undefined>;

/** Takes the worker the start script started under `name` (once), or null when there is none fit to use. */
export function adoptEarlyWorker(name: string): Worker | null {
  const all = (globalThis as { [earlyWorkersKey]?: EarlyWorkers })[earlyWorkersKey];
  const early = all?.[name];
  if (!all || !early) return null;
  delete all[name];
  if (early.failed) {
    early.worker.terminate();
    return null;
  }
  return early.worker;
}
