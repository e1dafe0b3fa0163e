// The audio engine in Chromium: real element, real OPFS cache, real Media Session, against
// the local content server with small tone fixtures.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fixtureFiles, fixtureUrl, seamlessLoopPath } from './po/audio_fixtures.ts';
import { audioPagesPerTest, inAudio } from './po/audio_context.ts';
import { cacheKeyOf } from '../src/platform/audio/players.ts';

/**
 * `fresh` gives a page whose players are ready to use. The tests that need their own set-up open a
 * page themselves and pass it to `keep`.
 */
const { ctx, fresh, keep } = audioPagesPerTest();

/**
 * Gives the newest snapshot of one player, or null before the first one. The callback runs inside
 * the page and can't see this file's variables, so the id travels as an argument. Callers read the
 * result with `?.`, which lets a poll go on trying while there is none.
 */
const last = (page: Page, id: 'main' | 'exp' = 'main') =>
  inAudio(page).run((t, which) => t.snapshots(which).at(-1) ?? null, id);

describe('playing one track', () => {
  test('plays, and snapshots arrive in every clock second while it plays', async () => {
    const { page } = await fresh();
    const url = fixtureUrl(ctx().content.url, 'long');
    await inAudio(page).run((t, u) => {
      t.clearSnapshots();
      return t.main().open(t.network(u, 'Long'), { loopMode: 'single' });
    }, url);
    // Positions are in milliseconds. Waiting past 2500 gives the check below several clock seconds
    // to look at.
    await expect.poll(async () => (await last(page))?.position ?? 0, { timeout: 10_000 }).toBeGreaterThan(2500);
    const records = await inAudio(page).run((t) => t.snapshots('main'));
    const playing = records.filter((r) => r.playing);
    expect(playing.length).toBeGreaterThan(0);
    // Every whole second of the wall clock, as the listening count rounds it, sees one at least.
    const seconds = new Set(playing.map((r) => Math.round(r.clock / 1000)));
    // Lists each second from the first to the last and keeps those without a playing snapshot.
    // With 100 and 103 as the ends, it tests 100, 101, 102 and 103; if 102 had none, the result
    // would be [102] and the test would fail.
    const firstSecond = Math.round(playing[0].clock / 1000);
    const lastSecond = Math.round(playing.at(-1)!.clock / 1000);
    // Without this lower bound, a run inside a single second would pass the gap check with nothing
    // to compare.
    expect(lastSecond - firstSecond).toBeGreaterThanOrEqual(2);
    expect(Array.from({ length: lastSecond - firstSecond + 1 }, (_, i) => firstSecond + i).filter((s) => !seconds.has(s))).toEqual([]);
    expect(playing.at(-1)!.duration).toBeGreaterThan(3500);
    expect(playing.at(-1)!.title).toBe('Long');
  });

  test('a single loop restarts the track from its beginning', async () => {
    const { page } = await fresh();
    await inAudio(page).run((t, u) => {
      return t.main().open(t.network(u, 'Short'), { loopMode: 'single' });
    }, fixtureUrl(ctx().content.url, 'short'));
    await expect
      .poll(
        async () => {
          const records = await inAudio(page).run((t) => t.snapshots('main'));
          // A restart shows as a fall of more than 700 ms between neighbouring snapshots, for
          // example from 900 to 100. Small corrections of the position stay under that limit, and
          // index 0 shows that it is still the same entry.
          return records.some((r, i) => i > 0 && r.playing && records[i - 1].position - r.position > 700 && r.index === 0);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    expect((await last(page))?.playing).toBe(true);
  });

  test('a playlist moves to the next entry and wraps to the first after the last', async () => {
    const { page } = await fresh();
    await inAudio(page).run(
      (t, [a, b]) => {
        return t.main().open([t.network(a, 'A'), t.network(b, 'B')], { loopMode: 'playlist' });
      },
      [fixtureUrl(ctx().content.url, 'short'), fixtureUrl(ctx().content.url, 'other')],
    );
    // Reduces the snapshots to the order of titles heard: A, A, B, B, A becomes A, B, A. Snapshots
    // that are not playing or have no title are skipped, so pauses between tracks add nothing.
    const order = async () => {
      const records = await inAudio(page).run((t) => t.snapshots('main'));
      const seen: string[] = [];
      for (const r of records) if (r.playing && r.title && seen.at(-1) !== r.title) seen.push(r.title);
      return seen;
    };
    // The match is exact, so a poll has to land after the return to A and before B starts again.
    await expect.poll(order, { timeout: 15_000 }).toEqual(['A', 'B', 'A']);
  });

  // `open` is expected to resolve even for a missing file; the failure shows in the snapshots
  // instead of as a rejection.
  test('a source that cannot play is never reported as playing', async () => {
    const { page } = await fresh();
    const outcome = await inAudio(page).run(async (t, u) => {
      // The spread comes first so that `cache: false` overrides what `network` set.
      const source = { ...t.network(u, 'Missing'), cache: false };
      await t.main().open(source, { loopMode: 'single' });
      return 'opened';
    }, `${ctx().content.url}fixtures/missing.mp3`);
    expect(outcome).toBe('opened');
    // Waits until the attempt is over. A missing snapshot gives undefined, which is not false, so
    // the poll can't pass before the player has reported something.
    await expect.poll(async () => (await last(page))?.buffering, { timeout: 5000 }).toBe(false);
    const records = await inAudio(page).run((t) => t.snapshots('main'));
    // Looks at the whole record, so a brief claim to be playing during the attempt fails too.
    expect(records.some((r) => r.playing)).toBe(false);
  });
});

describe('speed and seeking', () => {
  test('the speed applies to the next source, with the pitch kept', async () => {
    const { page } = await fresh();
    const [a, b] = [fixtureUrl(ctx().content.url, 'long'), fixtureUrl(ctx().content.url, 'other')];
    await inAudio(page).run(async (t, u) => {
      await t.main().open(t.network(u, 'A'), { loopMode: 'single' });
      t.main().setPlaySpeed(1.5);
    }, a);
    // No speed is given with B, so 1.5 can only come from what was set on the player while A was
    // open.
    await inAudio(page).run(async (t, u) => {
      await t.main().open(t.network(u, 'B'), { loopMode: 'single' });
    }, b);
    await expect.poll(async () => (await last(page))?.playing).toBe(true);
    // The speed is checked in three places that could drift apart: the media element, the player's
    // own value and the snapshots.
    const element = await inAudio(page).run((t) => t.element('main'));
    expect(element).toMatchObject({ playbackRate: 1.5, preservesPitch: true });
    expect(await inAudio(page).run((t) => t.main().playSpeed.get())).toBe(1.5);
    expect((await last(page))?.speed).toBe(1.5);
  });

  // From 1000 ms, a step of -15,000 would land at -14,000 and must stop at 0; one of +15,000 would
  // land at 16,000 and must stop at the track's end. The end is given by name because the duration
  // is known only once the file is loaded.
  test.each([
    { name: 'back past the start stops at 0', from: 1000, by: -15_000, to: 'start' },
    { name: 'forward past the end stops at the end', from: 1000, by: 15_000, to: 'end' },
    { name: 'a small step inside the track moves by it', from: 1000, by: 1500, to: 2500 },
  ] as const)('seeking by a signed duration: $name', async ({ from, by, to }) => {
    const { page } = await fresh();
    await inAudio(page).run(async (t, u) => {
      await t.main().open(t.network(u, 'Long'), { loopMode: 'single' });
      // Paused, the position stays where the seek put it while the poll reads it.
      t.main().pause();
    }, fixtureUrl(ctx().content.url, 'long'));
    // The duration has to be known before seeking, since the case at the end is measured against
    // it.
    await expect.poll(async () => (await last(page))?.duration ?? 0).toBeGreaterThan(0);
    const duration = (await last(page))!.duration;
    await inAudio(page).run(
      (t, [f, b]) => {
        const main = t.main();
        // Both calls run in one go, with no wait between them, so the signed step has to count
        // from the 1000 ms just asked for.
        main.seek(f);
        main.seekBy(b);
      },
      [from, by],
    );
    const expected = to === 'start' ? 0 : to === 'end' ? duration : to;
    // `currentTime` is in seconds, hence the factor of 1000. A precision of -1 accepts a
    // difference of less than 5 ms.
    await expect.poll(async () => (await inAudio(page).run((t) => t.element('main').currentTime)) * 1000).toBeCloseTo(expected, -1);
  });
});

describe('the cache', () => {
  test('a cached stream is fetched once and then played from its file', async () => {
    const { page, cacheRoot } = await fresh();
    const url = fixtureUrl(ctx().content.url, 'long');
    // The check uses the difference from this count, so requests made earlier for the same file
    // don't matter.
    const before = ctx().content.requests.get(fixtureFiles.long.path) ?? 0;
    for (let round = 0; round < 2; round++) {
      await inAudio(page).run(async (t, u) => {
        // In the second round, the stop and the cleared snapshots keep the position poll from
        // passing on what the first round left behind.
        t.main().stop();
        t.clearSnapshots();
        await t.main().open(t.network(u, 'Long'), { loopMode: 'single' });
      }, url);
      await expect.poll(async () => (await last(page))?.position ?? 0).toBeGreaterThan(200);
      // A `blob:` address shows that the element plays from a local file object and not from the
      // server's address.
      expect((await inAudio(page).run((t) => t.element('main'))).src).toMatch(/^blob:/);
    }
    // Two rounds of opening, one request: the second round has to be served from the copy.
    expect((ctx().content.requests.get(fixtureFiles.long.path) ?? 0) - before).toBe(1);
    // Equal sizes show that the whole file reached the cache, not just the part played so far.
    const size = await inAudio(page).run((t, p) => t.fileSize(p), `${cacheRoot}/${cacheKeyOf(url)}`);
    expect(size).toBe(ctx().sizes.long);
  });

  test('when the copy cannot be written the address itself plays', async () => {
    // Opens its own page because `setup` must be given a cache path that fails, in place of the
    // one `fresh` would use.
    const page = await ctx().browser.context.newPage();
    keep(page);
    await page.goto(`${ctx().pages.url}/e2e/pages/audio.html`);
    // ".." is no valid name in the origin private file system: every write there fails.
    await inAudio(page).run((t) => t.setup('/../cache'));
    const url = fixtureUrl(ctx().content.url, 'short');
    await inAudio(page).run((t, u) => {
      return t.main().open(t.network(u, 'Short'), { loopMode: 'single' });
    }, url);
    await expect.poll(async () => (await last(page))?.playing).toBe(true);
    // The plain address, with no `blob:` in front, shows that the player fell back to the network
    // and did not give up.
    expect((await inAudio(page).run((t) => t.element('main'))).src).toBe(url);
  });
});

describe('the media notification', () => {
  test('belongs to the instance whose notification is on, and can be switched off and on', async () => {
    const { page } = await fresh();
    await inAudio(page).run(async (t, u) => {
      await t.main().open(t.network(u, 'Long', 'Power nap'), {
        loopMode: 'single',
        showNotification: true,
        notificationButtons: { playPause: true, stop: true, seekBar: true, next: false, previous: false },
      });
    }, fixtureUrl(ctx().content.url, 'long'));
    await expect.poll(() => inAudio(page).run((t) => t.media.playbackState())).toBe('playing');
    expect(await inAudio(page).run((t) => t.media.metadata())).toMatchObject({ title: 'Long', artist: 'Power nap' });

    // Main's notification is switched off and the experience player is opened without asking for
    // one, so no instance should own the media session even though sound is playing.
    await inAudio(page).run(async (t, u) => {
      t.main().pause();
      t.main().setNotificationEnabled(false);
      await t.exp().open(t.network(u, 'Rain'), { loopMode: 'single' });
    }, fixtureUrl(ctx().content.url, 'short'));
    // Waits for real playback first; otherwise the empty metadata might just mean that the second
    // player had not started yet.
    await expect.poll(async () => (await last(page, 'exp'))?.playing).toBe(true);
    expect(await inAudio(page).run((t) => t.media.metadata())).toBeNull();
    expect(await inAudio(page).run((t) => t.media.handlers())).toEqual([]);

    // Main is not opened again here: its title and its paused state must come back from what the
    // instance still holds.
    await inAudio(page).run((t) => {
      t.exp().stop();
      t.main().setNotificationEnabled(true);
    });
    expect(await inAudio(page).run((t) => t.media.metadata())).toMatchObject({ title: 'Long' });
    expect(await inAudio(page).run((t) => t.media.playbackState())).toBe('paused');
    // `next` and `previous` were off when the track was opened, so no `nexttrack` or
    // `previoustrack` handler may appear, even after the notification has been off and on again.
    expect(await inAudio(page).run((t) => t.media.handlers())).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop']);
  });
});

describe('the experience player\'s loop', () => {
  /** A fresh page with the seamless loop playing on the experience player. */
  const playingLoop = async () => {
    const { page } = await fresh();
    await inAudio(page).run((t, u) => {
      return t.exp().open(t.network(u, 'Rain'), { loopMode: 'single' });
    }, ctx().content.url + seamlessLoopPath);
    // Returns the page only once the loop is reported as playing, so the tests can pause or
    // suspend it straight away.
    await expect.poll(async () => (await last(page, 'exp'))?.playing).toBe(true);
    return page;
  };

  test('is seamless, where a looping media element leaves a silent gap', async () => {
    const { page } = await fresh();
    const url = ctx().content.url + seamlessLoopPath;
    // Three seconds of a one-second file: at least two loop points.
    const gapless = await inAudio(page).run((t, u) => t.loopGap('exp player', u, 3), url);
    // Same file and same length as the first measurement, so only the way of playing differs. The
    // limit for this one is 2 ms written in samples: at 48,000 Hz, 96 samples.
    const element = await inAudio(page).run((t, u) => t.loopGap('looping element', u, 3), url);
    // A cosine at 441 Hz is near zero for at most one sample per half period.
    expect(gapless.longest).toBeLessThan(4);
    // The measurement sees the element's gap (about 10 ms), so a gap in the engine's loop would show.
    expect(element.longest).toBeGreaterThan(element.sampleRate * 0.002);
  });

  test('keeps a media element playing beside the loop, and pauses and resumes with it', async () => {
    const page = await playingLoop();
    // The loop's sound doesn't come from this element's own looping, yet the element has to run
    // along with it.
    expect(await inAudio(page).run((t) => t.element('exp').paused)).toBe(false);
    // The position wraps at the loop point while the instance keeps playing; the first wrap
    // comes a whole loop (one second) after the start, longer than a poll's default patience.
    // Read from the instance at the poll's pace: its snapshots come on a beat too close to the
    // loop's length to see the wrap.
    const positions: number[] = [];
    await expect
      .poll(async () => {
        // The list lives outside the poll, so each try adds one reading and compares it with those
        // before.
        positions.push(await inAudio(page).run((t) => t.exp().backend.positionMs));
        // A wrap is a fall of more than 500 ms between two readings, such as 950 to 50. At 100 ms
        // apart, readings of a one-second loop leave room to see it.
        return positions.some((p, i) => i > 0 && positions[i - 1] - p > 500);
      }, { timeout: 10_000, interval: 100 })
      .toBe(true);
    expect(await last(page, 'exp')).toMatchObject({ playing: true });
    await inAudio(page).run((t) => t.exp().playOrPause());
    // Checked without a poll: the pause must already be in the snapshots when the call returns.
    // Resuming may take a moment, so that one is polled.
    expect(await last(page, 'exp')).toMatchObject({ playing: false });
    expect(await inAudio(page).run((t) => t.element('exp').paused)).toBe(true);
    await inAudio(page).run((t) => t.exp().playOrPause());
    await expect.poll(async () => (await last(page, 'exp'))?.playing).toBe(true);
  });

  test('runs on when the browser suspends its sound, from the next report on', async () => {
    const page = await playingLoop();
    // The returned state proves that the sound really was suspended; otherwise the next check
    // could pass with nothing to recover from.
    expect(await inAudio(page).run((t) => t.suspendLoop())).toBe('suspended');
    // Nothing in the test resumes the sound, so the change back to running has to come from the
    // engine.
    await expect.poll(() => inAudio(page).run((t) => t.loopState())).toBe('running');
    // And the loop sounds again: its position moves on.
    const from = await inAudio(page).run((t) => t.snapshots('exp').length);
    // Looks only at snapshots that came after the recovery and compares the newest with the first
    // of them. Any difference counts, not just a rise, because the position falls back at each
    // loop point.
    await expect
      .poll(async () => {
        const records = (await inAudio(page).run((t) => t.snapshots('exp'))).slice(from);
        return records.length > 1 && records.at(-1)!.position !== records[0].position;
      })
      .toBe(true);
  });
});

describe('volume', () => {
  // The three names choose how `volumeRamp` plays the file; the same expectations hold for each,
  // apart from the extra one for `gain`.
  test.each(['element', 'gain', 'gapless'] as const)('%s: falls smoothly to silence over the ramp, and is full again at once', async (how) => {
    const { page } = await fresh();
    const url = fixtureUrl(ctx().content.url, 'long');
    // The ramp is asked to last 600 ms. `readings` are the levels seen on the way down, and
    // `restored` is the level after it is set back to full.
    const { readings, elementVolume, restored } = await inAudio(page).run((t, [h, u]) => t.volumeRamp(h, u, 600), [how, url] as const);
    expect(readings[0]).toBe(1);
    expect(readings.at(-1)).toBe(0);
    // A ramp, not a cut: readings part-way, never rising.
    expect(readings.filter((v) => v > 0.1 && v < 0.9).length).toBeGreaterThan(0);
    // `slice(1)` shifts the index by one, so `v` is reading i + 1 and is compared with reading i.
    // Equal neighbours are allowed, since two readings can fall on the same step.
    readings.slice(1).forEach((v, i) => expect(v).toBeLessThanOrEqual(readings[i]));
    expect(restored).toBe(1);
    // Routed through a gain node, the element's own volume is never touched.
    if (how === 'gain') expect(elementVolume).toBe(1);
  });
});

describe('the audio session', () => {
  test.each(['main', 'exp'] as const)('is declared for playback before the first sound of %s, where the browser has one', async (id) => {
    // Chromium has no `navigator.audioSession` (Safari's): a stand-in at that API's boundary,
    // which notes whether anything had started to sound when the type was set.
    const page = keep(await ctx().browser.context.newPage());
    await page.addInitScript(() => {
      // `setBeforeSound` stays null until the type is first set, which keeps "never set" apart
      // from "set too late".
      const seen = { type: 'auto', setBeforeSound: null as boolean | null, sounded: false };
      (window as unknown as { audioSessionSeen: typeof seen }).audioSessionSeen = seen;
      // Wraps a method on the prototype, so calls on every element or context are noted. The
      // original still runs with the same `this` and arguments, and playback goes on as usual.
      const sounds = <T extends { prototype: object }>(kind: T, name: string) => {
        const proto = kind.prototype as Record<string, (...args: unknown[]) => unknown>;
        const original = proto[name];
        proto[name] = function (this: unknown, ...args: unknown[]) {
          seen.sounded = true;
          return original.apply(this, args);
        };
      };
      sounds(HTMLMediaElement, 'play');
      sounds(AudioContext, 'resume');
      Object.defineProperty(Navigator.prototype, 'audioSession', {
        configurable: true,
        value: {
          get type() {
            return seen.type;
          },
          set type(value: string) {
            // Only the first assignment decides the order; later ones change the type but can't
            // turn a late first call into an early one.
            if (seen.setBeforeSound === null) seen.setBeforeSound = !seen.sounded;
            seen.type = value;
          },
        },
      });
    });
    await page.goto(`${ctx().pages.url}/e2e/pages/audio.html`);
    // The time in the path gives each run its own cache folder, so no copy from an earlier run is
    // found there.
    await inAudio(page).run((t) => t.setup(`/session${Date.now()}/cache`));
    await inAudio(page).run((t, [which, url]) => (which === 'main' ? t.main() : t.exp()).open(t.network(url, 'Session'), { loopMode: 'single' }), [id, fixtureUrl(ctx().content.url, 'long')] as const);
    await expect.poll(async () => (await last(page, id))?.playing).toBe(true);
    // `sounded: true` matters as much as the rest: it shows that the wrapped methods were really
    // called, so `setBeforeSound: true` describes an order that was observed.
    expect(await page.evaluate(() => (window as unknown as { audioSessionSeen: unknown }).audioSessionSeen)).toEqual({ type: 'playback', setBeforeSound: true, sounded: true });
  });
});
