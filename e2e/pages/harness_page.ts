// A page that starts as `?start=` says, to check the harness itself: "now" exposes its API at
// once, "late" only when the test sends the "start" event, "fail" reports a failed start.
import { exposeTestPage, failTestPage } from './harness.ts';

export interface HarnessPageApi {
  /** A value that lives only in the page, handed in and read back. */
  kept: number[];
  keep(value: number): number;
  /** Resolves after a macrotask, so a test sees an awaited result. */
  later(value: string): Promise<string>;
}

const api: HarnessPageApi = {
  kept: [],
  keep(value) {
    if (!Number.isFinite(value)) throw new RangeError(`cannot keep ${value}`);
    api.kept.push(value);
    return api.kept.length;
  },
  later: (value) => new Promise((resolve) => setTimeout(() => resolve(`${value}, later`), 0)),
};

const start = new URLSearchParams(location.search).get('start');
if (start === 'now') exposeTestPage(api);
else if (start === 'late') window.addEventListener('start', () => exposeTestPage(api), { once: true });
else failTestPage(new Error(`no start "${start}"`));
