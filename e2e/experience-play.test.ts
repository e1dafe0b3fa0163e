// Starting an experience with the real players in Chromium: how the main player, its
// notification and the experience player stand afterwards, for every state they can be in;
// a loop that cannot load; and the way back when the experience ends.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { fixtureUrl } from './po/audio_fixtures.ts';
import { inExp, openAudioPage, startAudioContext, type AudioContext } from './po/audio_context.ts';

let ctx: AudioContext;
let page: Page;
let cacheRoot: string;

beforeAll(async () => {
  ctx = await startAudioContext();
});

afterAll(async () => {
  await ctx?.close();
});

afterEach(async () => {
  await page?.close();
});

const state = () => inExp(page).run((t) => t.state());

type Main = 'playing' | 'paused' | 'empty';
type Exp = 'idle' | 'buffering';

async function arrange(main: Main, exp: Exp): Promise<void> {
  ({ page, cacheRoot } = await openAudioPage(ctx, 'experience-play'));
  if (main !== 'empty') {
    await inExp(page).run(async (t, u) => {
      await t.main().open(t.network(u, 'Calm dawn', 'Power nap'), { loopMode: 'single', showNotification: true });
    }, fixtureUrl(ctx.content.url, 'long'));
    await expect.poll(async () => (await state()).main.playing).toBe(true);
    if (main === 'paused') {
      await inExp(page).run((t) => t.main().pause());
      await expect.poll(async () => (await state()).main.playing).toBe(false);
    }
  }
  if (exp === 'buffering') {
    await inExp(page).run((t, u) => {
      t.holdCache();
      void t.exp().open(t.network(u, 'Earlier loop'), { loopMode: 'single' });
    }, fixtureUrl(ctx.content.url, 'other'));
    expect((await state()).exp).toMatchObject({ title: 'Earlier loop', buffering: true });
  }
}

const cases: { main: Main; exp: Exp }[] = [];
for (const main of ['playing', 'paused', 'empty'] as const) for (const exp of ['idle', 'buffering'] as const) cases.push({ main, exp });

describe('starting an experience', () => {
  test.each(cases)('main $main, experience player $exp', async ({ main, exp }) => {
    await arrange(main, exp);
    const before = await state();
    await inExp(page).run((t, u) => t.playExperience('Piano', u, 'Instrument'), fixtureUrl(ctx.content.url, 'short'));

    if (exp === 'buffering') {
      // Ignored: both players as they were, the earlier loop still loading and then playing.
      expect(await state()).toEqual(before);
      await inExp(page).run((t) => t.releaseCache());
      await expect.poll(async () => (await state()).exp).toMatchObject({ title: 'Earlier loop', playing: true });
      expect((await state()).main).toEqual(before.main);
      return;
    }
    await expect.poll(async () => (await state()).exp.playing).toBe(true);
    const after = await state();
    expect(after.exp).toEqual({
      title: 'Piano',
      artist: 'Instrument',
      art: 'asset/piano.jpg',
      playing: true,
      buffering: false,
      notification: false,
      loop: 'single',
      cached: true,
    });
    // Paused, not stopped: the rest track stays current; nobody's notification shows.
    expect(after.main).toEqual({ title: main === 'empty' ? null : 'Calm dawn', playing: false, buffering: false, notification: false });
    expect(after.sessionTitle).toBeNull();

    // Leaving: the loop stopped, the main notification back with its track still paused.
    await inExp(page).run((t) => t.leaveExperience());
    const left = await state();
    expect(left.exp).toMatchObject({ title: null, playing: false });
    expect(left.main).toEqual({ ...after.main, notification: true });
    expect(left.sessionTitle).toBe(main === 'empty' ? null : 'Calm dawn');
    expect(await inExp(page).run((t) => t.decodedBytes())).toBe(0);
  });

  test('a loop that cannot load leaves the player not playing and nothing in the cache', async () => {
    await arrange('paused', 'idle');
    const missing = `${ctx.content.url}experiences-nature/missing.mp3`;
    await inExp(page).run((t, u) => t.playExperience('Swamp', u, 'Nature'), missing);
    // A source that cannot load leaves nothing current, so no view can show it as playing.
    await expect.poll(async () => (await state()).exp).toMatchObject({ title: null, playing: false, buffering: false });
    // A toggle then has nothing to play, and says nothing.
    await inExp(page).run((t) => t.exp().playOrPause());
    await expect.poll(async () => (await state()).exp).toMatchObject({ playing: false, buffering: false });
    const key = missing.replace(/[/:%]/g, '_');
    const sizes = await inExp(page).run(
      async (t, [root, k]) => [await t.fileSize(`${root}/${k}`), await t.fileSize(`${root}/${k}.part`)],
      [cacheRoot, key] as const,
    );
    expect(sizes[0]).toBeNull();
    // The side file of a failed fetch never becomes the copy (it may stay empty until cleaned).
    expect(sizes[1] ?? 0).toBe(0);
  });
});
