// A file on the device starts from its decoded first seconds (the lead-in) while the media
// element gets going muted, then the element takes over: in Chromium, with the real element,
// Web Audio and OPFS, against a tone fixture. The lead-in is made ready by a first play.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fixtureUrl } from './po/audio_fixtures.ts';
import { audioPagesPerTest, inAudio } from './po/audio_context.ts';
import type { ElementBackend } from '../src/platform/audio/element_backend.ts';

const { ctx, fresh } = audioPagesPerTest();

const path = '/documents/download/Long tone';

/** A page whose main player has played the file once, so that its lead-in is ready, and then stopped. */
async function withLeadIn(): Promise<Page> {
  const { page } = await fresh();
  await inAudio(page).run(
    async (t, [url, at]) => {
      await t.writeFile(at, [...new Uint8Array(await (await fetch(url)).arrayBuffer())]);
      await t.main().open(t.file(at, 'Long'), { loopMode: 'single' });
    },
    [fixtureUrl(ctx().content.url, 'long'), path],
  );
  await expect.poll(() => inAudio(page).run((t, at) => (t.main().backend as ElementBackend).hasLeadIn(`file:${at}`), path)).toBe(true);
  await inAudio(page).run((t) => t.main().stop());
  return page;
}

/** The element and the lead-in as they stand. */
const state = (page: Page) =>
  inAudio(page).run((t) => {
    const backend = t.main().backend as ElementBackend;
    const info = t.main().playingInfo.get();
    return {
      leading: backend.leadingIn,
      muted: backend.element.muted,
      paused: backend.element.paused,
      elementMs: backend.element.currentTime * 1000,
      position: info.position,
      playing: info.playing,
    };
  });

/**
 * Opens the file again; resolves once the open has asked to play, with the lead-in and the
 * element as they stood the moment it did (read in the page, in the same turn: a read from here
 * comes a round trip later, when a quick hand-over may already be done).
 */
const reopen = (page: Page, speed = 1) =>
  inAudio(page).run(
    async (t, [at, rate]) => {
      t.main().setPlaySpeed(rate);
      t.clearSnapshots();
      await t.main().open(t.file(at, 'Long'), { loopMode: 'single' });
      const backend = t.main().backend as ElementBackend;
      return { leading: backend.leadingIn, muted: backend.element.muted, playing: t.main().playingInfo.get().playing };
    },
    [path, speed] as const,
  );

describe('a lead-in', () => {
  test('sounds at once, then the muted element takes over where the lead-in stands, the position never going back', async () => {
    const page = await withLeadIn();
    const first = await reopen(page);
    // Playing as soon as the open returns, the element silent behind it.
    expect(first).toMatchObject({ leading: true, muted: true, playing: true });
    await expect.poll(async () => (await state(page)).leading, { timeout: 10_000 }).toBe(false);
    const after = await state(page);
    expect(after).toMatchObject({ muted: false, paused: false, playing: true });
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(after.position + 300);
    const positions = (await inAudio(page).run((t) => t.snapshots('main'))).filter((r) => r.playing).map((r) => r.position);
    // Across the hand-over the position only moves on (a jump back would be heard twice).
    for (let i = 1; i < positions.length; i++) expect(positions[i]).toBeGreaterThan(positions[i - 1] - 50);
  });

  test.each([
    {
      what: 'a pause leaves the element paused at the lead-in’s position, and a play goes on from there',
      act: (page: Page) => inAudio(page).run((t) => t.main().pause()),
      expected: { leading: false, muted: false, paused: true, playing: false },
    },
    {
      what: 'a seek ends the lead-in and the element plays from the new place',
      act: (page: Page) => inAudio(page).run((t) => t.main().seek(2500)),
      expected: { leading: false, muted: false, paused: false },
    },
  ])('$what', async ({ act, expected }) => {
    const page = await withLeadIn();
    await reopen(page);
    await expect.poll(async () => (await state(page)).position).toBeGreaterThan(100);
    await act(page);
    const now = await state(page);
    expect(now).toMatchObject(expected);
    if (expected.paused) {
      expect(now.elementMs).toBeGreaterThan(100);
      await inAudio(page).run((t) => t.main().play());
      await expect.poll(async () => (await state(page)).playing).toBe(true);
      expect((await state(page)).elementMs).toBeGreaterThan(now.elementMs - 50);
    } else {
      expect(now.elementMs).toBeGreaterThanOrEqual(2500);
      await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(2600);
    }
  });

  test('another speed than 1 starts the element by itself (a buffer would change the pitch)', async () => {
    const page = await withLeadIn();
    await reopen(page, 1.5);
    expect(await state(page)).toMatchObject({ leading: false, muted: false });
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(200);
    await inAudio(page).run((t) => t.main().setPlaySpeed(1));
  });
});
