import { describe, expect, test } from 'vitest';
import { stallMs, StallWatch, waitingStallMs, type ClockState } from './stall_watch.ts';

type Report = [at: number, entry: string, position: number, state: ClockState];

/** Reports to one watch on a clock of the test's own; `reset` before the report at that index. */
function run(reports: Report[], reset?: number): Array<string | null> {
  let now = 0;
  const watch = new StallWatch(() => now);
  return reports.map(([at, entry, position, state], i) => {
    if (i === reset) watch.reset();
    now = at;
    return watch.report(entry, position, state);
  });
}

describe('the stall watch', () => {
  test.each<{ what: string; reports: Report[]; says: Array<string | null> }>([
    { what: 'a moving position', reports: [[0, 'a', 0, 'running'], [1000, 'a', 1000, 'running'], [5000, 'a', 5000, 'running']], says: [null, null, null] },
    { what: 'a stand of exactly the limit', reports: [[0, 'a', 500, 'running'], [stallMs, 'a', 500, 'running']], says: [null, null] },
    { what: 'a stand past the limit, then again', reports: [[0, 'a', 500, 'running'], [stallMs + 1, 'a', 500, 'running'], [2 * stallMs + 2, 'a', 500, 'running']], says: [null, 'reload', 'fail'] },
    { what: 'a stand while paused', reports: [[0, 'a', 500, 'idle'], [60_000, 'a', 500, 'idle']], says: [null, null] },
    { what: 'a wait for data up to its own limit', reports: [[0, 'a', 500, 'waiting'], [waitingStallMs, 'a', 500, 'waiting'], [waitingStallMs + 1, 'a', 500, 'waiting']], says: [null, null, 'reload'] },
    // Waiting, then playing again where it stood: the stand runs on, now at the shorter limit.
    { what: 'a wait that turns into a stand with data', reports: [[0, 'a', 500, 'waiting'], [2000, 'a', 500, 'running'], [stallMs + 1, 'a', 500, 'running']], says: [null, null, 'reload'] },
    // The reload is this entry's one: moving on in between does not give it another.
    { what: 'a second stand after moving on', reports: [[0, 'a', 500, 'running'], [4000, 'a', 500, 'running'], [5000, 'a', 600, 'running'], [9000, 'a', 600, 'running']], says: [null, 'reload', null, 'fail'] },
    { what: 'another entry', reports: [[0, 'a', 500, 'running'], [4000, 'a', 500, 'running'], [5000, 'b', 500, 'running'], [9000, 'b', 500, 'running']], says: [null, 'reload', null, 'reload'] },
  ])('$what', ({ reports, says }) => {
    expect(run(reports)).toEqual(says);
  });

  test('a new play of the same entry starts over', () => {
    expect(run([[0, 'a', 500, 'running'], [4000, 'a', 500, 'running'], [4001, 'a', 0, 'running'], [8002, 'a', 0, 'running']], 2)).toEqual([null, 'reload', null, 'reload']);
  });
});
