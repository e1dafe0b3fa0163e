// Listening time counted in memory between the accounting's writes is not lost when the page
// goes: a reload in the middle of a beat still finds every second heard, and hiding the page
// (a phone's screen turned off, after which the app may be killed unannounced) writes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toIntDate } from '../src/data/day_key.ts';
import { startJourney, type Journey } from './po/session.ts';
import { setPageHidden } from './po/visibility.ts';

let j: Journey;

beforeAll(async () => {
  j = await startJourney();
  await j.app.skipOnboarding();
  await j.app.continueAnonymously();
});

afterAll(async () => {
  await j?.close();
});

const secondsToday = async () => {
  const entry = (await j.api.boxEntries('usage_rest')).find(([key]) => key === toIntDate(new Date()));
  return (entry?.[1] as { seconds: number } | undefined)?.seconds ?? 0;
};
const position = async () => (await j.api.mainPlayback())?.position ?? 0;

/**
 * Plays "Calm dawn" until a write of the accounting has just landed, then on for some 3 s
 * more (less than a beat), so that those seconds are only in memory. Returns the box's count
 * at that write and the position then.
 */
async function playIntoABeat(): Promise<{ written: number; at: number }> {
  await expect.poll(() => j.app.shown()).toBe('dashboard');
  await j.app.rest.showTab('Rest');
  await j.app.rest.row('Power nap', 'Calm dawn').click();
  await expect.poll(secondsToday, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await secondsToday();
  // The next write, caught as it lands.
  await expect.poll(secondsToday, { timeout: 20_000, interval: 50 }).toBeGreaterThan(first);
  const written = await secondsToday();
  const at = await position();
  await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(at + 3000);
  return { written, at };
}

describe('listening time across the page going away', () => {
  // Every second heard up to the page going, give or take the one in which it went and one a
  // busy machine's late report may miss.
  const heardSince = (written: number, at: number, before: number) => written + Math.floor((before - at) / 1000) - 2;

  it('a reload keeps the seconds heard since the last write', async () => {
    const { written, at } = await playIntoABeat();
    const before = await position();
    await j.page.reload();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect(await secondsToday()).toBeGreaterThanOrEqual(heardSince(written, at, before));
  });

  it('the page being hidden writes them at once, before anything can kill it', async () => {
    const { written, at } = await playIntoABeat();
    const before = await position();
    await setPageHidden(j.page, true);
    // Read right after the hiding: the write is in the box, not waiting for the next beat.
    expect(await secondsToday()).toBeGreaterThanOrEqual(heardSince(written, at, before));
    await setPageHidden(j.page, false);
  });

  it('logs no errors on the way', () => {
    expect(j.errors).toEqual([]);
  });
});
