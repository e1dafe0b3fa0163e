// The player module and downloads in Chromium: the real boxes in OPFS, the real players and
// downloader, the local content server with tone fixtures, and a stepping server for progress.
import { createServer, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startContentServer } from '../scripts/servers/content.ts';
import { fixtureFiles, fixtureUrl } from './po/audio_fixtures.ts';
import { inPlayer, openAudioPage, startAudioContext, type AudioContext } from './po/audio_context.ts';

/**
 * The context is made once and shared by the tests, while `fresh` puts a new page here for a test
 * and `afterEach` closes it. What a page holds in memory therefore does not carry over to the next
 * test.
 */
let ctx: AudioContext;
let page: Page;

beforeAll(async () => {
  ctx = await startAudioContext();
});

afterAll(async () => {
  // If `startAudioContext` threw, `ctx` is still undefined, and the optional call keeps this hook
  // from adding a second error to the first.
  await ctx?.close();
});

afterEach(async () => {
  // The boxes are locked to one page at a time: close before the next test opens its own.
  await page?.close();
});

async function fresh(): Promise<Page> {
  // The parentheses make this an assignment to the outer `page`, not a new local one: `last` and
  // `afterEach` work on that variable, and a local would leave the opened page unclosed.
  ({ page } = await openAudioPage(ctx, 'audio-player'));
  // The callback runs inside the page and cannot see the test's variables, so the three URLs
  // travel as its argument.
  await inPlayer(page).run(
    (t, [a, b, c]) => {
      t.track('Short', a, 'Power nap');
      t.track('Other', b, 'Good sleep');
      t.track('Long', c, 'Power nap');
    },
    [fixtureUrl(ctx.content.url, 'short'), fixtureUrl(ctx.content.url, 'other'), fixtureUrl(ctx.content.url, 'long')],
  );
  return page;
}

/**
 * Reads the newest state the player reported, or null when it has reported none, which is why
 * callers use `?.`. It reads once without waiting, so a state that is still to come has to be
 * polled for.
 */
const last = (id: 'main' | 'exp' = 'main') => inPlayer(page).run((t, which) => t.snapshots(which).at(-1) ?? null, id);

describe('playing tracks and mixes', () => {
  test('a tap while the main player buffers is ignored; once buffering ends it plays', async () => {
    await fresh();
    await inPlayer(page).run((t) => {
      // The hold comes before `play`, so the player stays in its buffering state until
      // `releaseCache` and the second tap is sure to fall into it.
      t.holdCache();
      t.play('Short');
    });
    expect(await inPlayer(page).run((t) => t.main().isBuffering)).toBe(true);
    await inPlayer(page).run((t) => t.play('Other'));
    expect((await last())?.title).toBe('Short');
    await inPlayer(page).run((t) => t.releaseCache());
    await expect.poll(async () => (await last())?.playing).toBe(true);
    // Checked again after the release: the tap on "Other" was dropped, not queued to take over
    // once buffering ended.
    expect((await last())?.title).toBe('Short');
    await inPlayer(page).run((t) => t.play('Other'));
    // Gives the title only from a snapshot that is also playing, so both facts come from the same
    // moment; until then the value is falsy and the poll goes on.
    await expect.poll(async () => {
      const info = await last();
      return info?.playing && info.title;
    }).toBe('Other');
  });

  test('playing a track stops the experience player; opening a mix leaves it playing', async () => {
    await fresh();
    // Needed twice, because the first half of the test ends with the experience stopped and the
    // second half must start from a playing one.
    const startExperience = () =>
      inPlayer(page).run(async (t, u) => {
        await t.exp().open(t.network(u, 'Rain'), { loopMode: 'single' });
      }, fixtureUrl(ctx.content.url, 'long'));
    await startExperience();
    await expect.poll(async () => (await last('exp'))?.playing).toBe(true);
    await inPlayer(page).run((t) => t.play('Short'));
    await expect.poll(async () => (await last())?.playing).toBe(true);
    // The null title shows that the experience was closed, not just paused.
    expect(await last('exp')).toMatchObject({ playing: false, title: null });

    await startExperience();
    await expect.poll(async () => (await last('exp'))?.playing).toBe(true);
    await inPlayer(page).run((t) => t.openMix(['Other', 'Short'], 'Evening'));
    await expect.poll(async () => (await last())?.title).toBe('Other');
    await expect.poll(async () => (await last())?.playing).toBe(true);
    expect(await last('exp')).toMatchObject({ playing: true, title: 'Rain' });
  });

  test('the speed survives a new track; closing the player resets it, stops and drops the sleep timer', async () => {
    await fresh();
    await inPlayer(page).run((t) => t.play('Long'));
    await expect.poll(async () => (await last())?.playing).toBe(true);
    await inPlayer(page).run((t) => t.main().setPlaySpeed(1.5));
    await inPlayer(page).run((t) => t.play('Short'));
    await expect.poll(async () => (await last())?.title).toBe('Short');
    await expect.poll(async () => (await last())?.playing).toBe(true);
    // Read from the element and not from the player's own state: a media element falls back to its
    // default rate when it loads a new source, so the speed has to be set again for the new track.
    expect(await inPlayer(page).run((t) => t.element('main').playbackRate)).toBe(1.5);

    // Both calls share one trip to the page, so the sleep timer is surely set at the moment the
    // player closes.
    await inPlayer(page).run((t) => {
      t.startSleepTimer();
      t.closeAudioPlayer();
    });
    expect(await last()).toMatchObject({ title: null, playing: false, speed: 1 });
    expect(await inPlayer(page).run((t) => t.sleepTimer())).toEqual({ set: false, disposed: true });
    // A speed of 1 in the snapshot could be mere bookkeeping; playing another track shows that the
    // element is back at normal speed too.
    await inPlayer(page).run((t) => t.play('Other'));
    await expect.poll(async () => (await last())?.playing).toBe(true);
    expect(await inPlayer(page).run((t) => t.element('main').playbackRate)).toBe(1);
  });
});

describe('the media notification', () => {
  test('a single track: its metadata, play/pause, stop and the seek bar, no next or previous', async () => {
    await fresh();
    await inPlayer(page).run((t) => t.play('Long'));
    await expect.poll(() => inPlayer(page).run((t) => t.media.playbackState())).toBe('playing');
    const media = await inPlayer(page).run((t) => ({
      metadata: t.media.metadata(),
      handlers: t.media.handlers(),
    }));
    expect(media.metadata).toEqual({ title: 'Long', artist: 'Power nap', artwork: [`${ctx.pages.url}/e2e/pages/asset/scenery1.png`] });
    // The seek bar brings the full player's ±15 s where the system shows seek buttons.
    expect(media.handlers).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto', 'stop']);

    await inPlayer(page).run((t) => t.media.invoke('pause'));
    await expect.poll(() => inPlayer(page).run((t) => t.media.playbackState())).toBe('paused');
    await inPlayer(page).run((t) => t.media.invoke('seekto', { seekTime: 2 }));
    // A precision of -2 accepts less than 50 ms of difference, so 1,951 to 2,049 passes. Snapshots
    // count in milliseconds, while the Media Session takes and reports seconds, hence 2 in the
    // next check with a tolerance of 0.05 s.
    await expect.poll(async () => (await last())?.position).toBeCloseTo(2000, -2);
    await expect.poll(() => inPlayer(page).run((t) => t.media.lastPosition()?.position)).toBeCloseTo(2, 1);
    // ±15 s on this short track stop at its end and at its start.
    const { duration } = (await last())!;
    await inPlayer(page).run((t) => t.media.invoke('seekforward', {}));
    await expect.poll(async () => (await last())?.position).toBeCloseTo(duration, -2);
    await inPlayer(page).run((t) => t.media.invoke('seekbackward', {}));
    // Exactly 0: fifteen seconds back from the end of this track would be negative, and the
    // position is held at the start.
    await expect.poll(async () => (await last())?.position).toBe(0);
    // An offset the system gives is the one taken (a lock screen's +30 s, say).
    await inPlayer(page).run((t) => t.media.invoke('seekforward', { seekOffset: 2.5 }));
    await expect.poll(async () => (await last())?.position).toBeCloseTo(2500, -2);
    // Counts from where the last step left the paused player: 2,500 ms less 1 s is 1,500 ms. The
    // steps depend on this order and on the pause above.
    await inPlayer(page).run((t) => t.media.invoke('seekbackward', { seekOffset: 1 }));
    await expect.poll(async () => (await last())?.position).toBeCloseTo(1500, -2);
    await inPlayer(page).run((t) => t.media.invoke('play'));
    await expect.poll(async () => (await last())?.playing).toBe(true);

    // The notification's stop only stops the player: the sleep timer stays.
    await inPlayer(page).run((t) => {
      t.startSleepTimer();
      t.media.invoke('stop');
    });
    expect(await last()).toMatchObject({ title: null, playing: false });
    // The opposite of `closeAudioPlayer` above, which left the timer unset and disposed.
    expect(await inPlayer(page).run((t) => t.sleepTimer())).toEqual({ set: true, disposed: false });
  });

  test('a mix: the mix name as artist line, all five buttons, next wraps after the last', async () => {
    await fresh();
    await inPlayer(page).run((t) => t.openMix(['Long', 'Short'], 'Evening'));
    await expect.poll(() => inPlayer(page).run((t) => t.media.metadata()?.title)).toBe('Long');
    expect(await inPlayer(page).run((t) => t.media.metadata()?.artist)).toBe('Evening');
    expect(await inPlayer(page).run((t) => t.media.handlers())).toEqual([
      'nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop',
    ]);
    // The mix is Long, Short and starts at Long. Next gives Short, next again wraps to Long, and
    // previous from the first entry wraps back to Short.
    for (const [action, title] of [
      ['nexttrack', 'Short'],
      ['nexttrack', 'Long'],
      ['previoustrack', 'Short'],
    ] as const) {
      await inPlayer(page).run((t, a) => t.media.invoke(a), action);
      await expect.poll(() => inPlayer(page).run((t) => t.media.metadata()?.title)).toBe(title);
      await expect.poll(async () => (await last())?.playing).toBe(true);
    }
    expect((await last())?.artist).toBe('Evening');
  });
});

/** Permits handed out one at a time: the stepping server sends a chunk per permit. */
class Steps {
  /**
   * Counts releases that came while nobody waited, so a release before its `take` is not lost.
   * Permits and waiters are never both present: `release` adds a permit only with no waiter, and
   * `take` queues only with no permit.
   */
  private permits = 0;
  private waiters: (() => void)[] = [];
  release(): void {
    // The longest waiting `take` is served first, which keeps chunks in order. The permit goes
    // straight to it and the count stays as it is.
    const waiter = this.waiters.shift();
    if (waiter) waiter();
    else this.permits++;
  }
  take(): Promise<void> {
    if (this.permits > 0) {
      this.permits--;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/**
 * Writes one whole answer, awaiting `take` wherever the test should decide when to go on. If it
 * rejects, the server destroys the response.
 */
type Plan = (res: ServerResponse, take: () => Promise<void>) => Promise<void>;

/** A server whose answers follow per-path plans, sending each chunk only when the test releases it. */
async function steppingServer() {
  const plans = new Map<string, { run: Plan; steps: Steps }>();
  const requests = new Map<string, number>();
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    // Counted before the plan is looked up, so requests answered with 404 count as well.
    requests.set(path, (requests.get(path) ?? 0) + 1);
    // The test page has another origin than this server. Set ahead of the lookup, the header is on
    // the 404 too; without it the page could not read that status.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const plan = plans.get(path);
    if (!plan) return void res.writeHead(404, { 'Content-Length': '0' }).end();
    plan.run(res, () => plan.steps.take()).catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // `url` below depends on this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    /** Serves `path` by `run`; the answer's chunks wait for releases of the returned steps. */
    plan(path: string, run: Plan): Steps {
      // The handler and the test share this one object. Planning a path again replaces its plan
      // and starts with no permits, and requests to the same path draw from the same permits.
      const steps = new Steps();
      plans.set(path, { run, steps });
      return steps;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the connections have ended. An answer still waiting for a
        // permit would hold it open, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const inChunks =
  (sizes: number[], headers: Record<string, string>): Plan =>
  async (res, take) => {
    // Node sends these headers together with the first body chunk, so the page has no answer at
    // all until the first permit. Headers from the caller come last and win over the content type.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', ...headers });
    for (const size of sizes) {
      await take();
      res.write(Buffer.alloc(size, 7));
    }
    // The end needs no permit of its own: as many releases as there are chunks complete the
    // answer.
    res.end();
  };

describe('a track that cannot play', () => {
  // Assigned in `beforeAll`, after the table below has been built. That is why the table's `url`
  // entries are functions, called inside the test.
  let stepping: Awaited<ReturnType<typeof steppingServer>>;
  beforeAll(async () => {
    stepping = await steppingServer();
  });
  afterAll(async () => {
    await stepping?.close();
  });

  test.each([
    // Nothing listens on port 1: what a phone without network sees.
    { name: 'Unreachable', url: () => 'http://127.0.0.1:1/naps/Unreachable.mp3', cause: /could not be reached/ },
    { name: 'Not found', url: () => `${stepping.url}/missing.mp3`, cause: /answered 404/ },
  ])('ends with no current entry, never playing, and the log names the cause: $name', async ({ name, url, cause }) => {
    await fresh();
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await inPlayer(page).run((t, [n, u]) => t.track(n, u, 'Power nap'), [name, url()]);
    // Drops the snapshots from before this attempt, so the check of the records at the end speaks
    // of this track alone.
    await inPlayer(page).run((t) => t.clearSnapshots());
    await inPlayer(page).run((t, n) => t.play(n), name);
    // Name and cause must stand in the same logged line. Waiting for that line also means the
    // attempt has failed before the state is read.
    await expect.poll(() => logged.some((line) => line.includes(`cannot play "${name}"`) && cause.test(line))).toBe(true);
    expect(await inPlayer(page).run((t) => t.main().currentEntry.get())).toBeNull();
    expect(await last()).toMatchObject({ title: null, playing: false, buffering: false });
    // Looks through the whole record and not just the last snapshot, so a brief moment of
    // `playing: true` would be caught as well.
    const records = await inPlayer(page).run((t) => t.snapshots('main'));
    expect(records.some((r) => r.playing)).toBe(false);
  });
});

describe('downloads', () => {
  let stepping: Awaited<ReturnType<typeof steppingServer>>;
  beforeAll(async () => {
    stepping = await steppingServer();
  });
  afterAll(async () => {
    await stepping?.close();
  });

  // The sizes in a row add up to the announced 1,000 bytes. 300, 600, 900 and 1,000 received bytes
  // give 30, 60, 90 and 100, and the closing 101 marks the download as complete.
  test.each([
    { name: 'Step even', chunks: [300, 300, 300, 100], puts: [30, 60, 90, 100, 101] },
    // 305 bytes is still 30 %: the same percent is not written twice.
    { name: 'Step same', chunks: [300, 5, 695], puts: [30, 100, 101] },
  ])('progress is written once per distinct percent, then 101: $chunks', async ({ name, chunks, puts }) => {
    await fresh();
    const path = `/${name.replace(' ', '-')}.mp3`;
    const steps = stepping.plan(path, inChunks(chunks, { 'Content-Length': '1000' }));
    const url = stepping.url + path;
    await inPlayer(page).run((t, [n, u]) => t.track(n, u, 'Power nap'), [name, url]);
    // Not awaited here: the job cannot end before the loop below releases the chunks, so awaiting
    // it now would hang the test.
    const finished = inPlayer(page).run((t, n) => t.download(n), name);
    for (let i = 0; i < chunks.length; i++) {
      // Before the first chunk arrives nothing is in the box yet.
      if (i === 0) expect(await inPlayer(page).run((t, n) => t.downloadValue(n), name)).toBeNull();
      steps.release();
      // The next chunk is released only after this one has reached the page. Sent together, two
      // chunks could arrive as one, and a percent would be missing from the list.
      await expect.poll(() => inPlayer(page).run((t, u) => t.fetchedChunks(u).length, url)).toBe(i + 1);
    }
    await finished;
    expect(await inPlayer(page).run((t, u) => t.fetchedChunks(u), url)).toEqual(chunks);
    expect(await inPlayer(page).run((t, n) => t.downloadPuts(n), name)).toEqual(puts);
    const size = await inPlayer(page).run((t, n) => t.fileSize(t.downloadPath(n)), name);
    expect(size).toBe(1000);
  });

  test('a second request while the job runs is ignored', async () => {
    await fresh();
    const path = '/once.mp3';
    const steps = stepping.plan(path, inChunks([500, 500], { 'Content-Length': '1000' }));
    await inPlayer(page).run((t, u) => t.track('Once', u, 'Power nap'), stepping.url + path);
    const first = inPlayer(page).run((t) => t.download('Once'));
    // Once the server has counted the request, the first job is surely under way, and without a
    // permit it cannot finish.
    await expect.poll(() => stepping.requests.get(path) ?? 0).toBe(1);
    // The second request is handed the running job; it ends when the first does. It is made
    // (in the page) before the job may go on, so that it meets the job still running.
    type Kept = { secondDownload?: Promise<void> };
    // `void` keeps the promise from being returned: `run` would wait for it, while the job waits
    // for the releases below. It is kept on the page's global object so that it can be awaited
    // later.
    await inPlayer(page).run((t) => void ((globalThis as Kept).secondDownload = t.download('Once')));
    steps.release();
    steps.release();
    await Promise.all([first, inPlayer(page).run(() => (globalThis as Kept).secondDownload)]);
    expect(stepping.requests.get(path)).toBe(1);
    expect(await inPlayer(page).run((t) => t.downloadPuts('Once')).then((puts) => puts.at(-1))).toBe(101);
  });

  // `steps` is how many permits the plan takes, `seen` how many chunks reach the page. The broken
  // connection takes two permits, one for its 300 bytes and one for the cut, so it shows one chunk
  // and 30 %.
  test.each<{ name: string; plan: Plan; steps: number; seen: number; puts: number[] }>([
    {
      name: 'Server error',
      plan: (res) => {
        res.writeHead(500, { 'Content-Length': '0' }).end();
        return Promise.resolve();
      },
      steps: 0,
      seen: 0,
      puts: [],
    },
    {
      name: 'Broken connection',
      plan: async (res, take) => {
        res.writeHead(200, { 'Content-Length': '1000' });
        await take();
        res.write(Buffer.alloc(300, 7));
        await take();
        // Only 300 of the announced 1,000 bytes were sent, so the page sees a transfer that broke
        // off, not a short file.
        res.destroy();
      },
      steps: 2,
      seen: 1,
      puts: [30],
    },
  ])('a failed download shows nothing and keeps its last percent, and the next start clears it: $name', async ({ name, plan, steps, seen, puts }) => {
    await fresh();
    const path = `/${name.replace(' ', '-')}.mp3`;
    const released = stepping.plan(path, plan);
    await inPlayer(page).run((t, [n, u]) => t.track(n, u, 'Power nap'), [name, stepping.url + path]);
    const url = stepping.url + path;
    const finished = inPlayer(page).run((t, n) => t.download(n), name);
    for (let i = 0; i < steps; i++) {
      released.release();
      // The chunks before the failure reach the page one by one.
      if (i < seen) await expect.poll(() => inPlayer(page).run((t, u) => t.fetchedChunks(u).length, url)).toBe(i + 1);
    }
    // A failed download still resolves: a rejection would come through `run` and fail the test
    // here.
    await finished;
    expect(await inPlayer(page).run((t, n) => t.downloadPuts(n), name)).toEqual(puts);
    // The target was made before the request and holds nothing of the failed transfer.
    expect(await inPlayer(page).run((t, n) => t.fileSize(t.downloadPath(n)), name)).toBe(0);

    // Closing and opening again stands for the next start of the app. The clean-up then has to
    // remove both traces, the kept percent and the empty file; a size of null means no file, where
    // 0 above meant an empty one.
    await page.close();
    await fresh();
    await inPlayer(page).run((t) => t.downloadCleanUp());
    expect(await inPlayer(page).run((t, n) => t.downloadValue(n), name)).toBeNull();
    expect(await inPlayer(page).run((t, n) => t.fileSize(t.downloadPath(n)), name)).toBeNull();
  });

  // With no length the percent stays at 0 until the end. In the compressed case 1,000 unpacked
  // bytes are set against a far smaller packed length, which would come to much more than 100 %
  // and is held at 100.
  test.each([
    // Without a Content-Length node sends the body chunked: progress has nothing to count against.
    { name: 'No length', plan: inChunks([1000], {}), puts: [0, 101] },
    {
      name: 'Compressed',
      // The length counts the packed bytes; the page receives the 1,000 unpacked ones.
      plan: (async (res, take) => {
        const packed = gzipSync(Buffer.alloc(1000, 7));
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) });
        await take();
        res.end(packed);
      }),
      puts: [100, 101],
    },
  ])('an answer whose length is unknown or counts packed bytes still downloads whole, never past 100 before 101: $name', async ({ name, plan, puts }) => {
    await fresh();
    const path = `/${name.replace(' ', '-')}.mp3`;
    // The permit is given before the request exists and waits in `Steps`. One is enough for either
    // plan, so the download can simply be awaited below.
    stepping.plan(path, plan).release();
    await inPlayer(page).run((t, [n, u]) => t.track(n, u, 'Power nap'), [name, stepping.url + path]);
    await inPlayer(page).run((t, n) => t.download(n), name);
    expect(await inPlayer(page).run((t, n) => t.downloadPuts(n), name)).toEqual(puts);
    expect(await inPlayer(page).run((t, n) => t.fileSize(t.downloadPath(n)), name)).toBe(1000);
  });

  test('no download creates its file before the start-up clean-up has finished', async () => {
    await fresh();
    const path = '/held.mp3';
    stepping.plan(path, inChunks([10], { 'Content-Length': '10' })).release();
    const target = await inPlayer(page).run((t) => t.downloadPath('Held'));
    const finished = inPlayer(page).run((t, [u, to]) => t.heldDownload(u, to), [stepping.url + path, target]);
    // A round trip to the page and back: the job has had every chance to start.
    expect(await inPlayer(page).run((t, p) => t.fileSize(p), target)).toBeNull();
    // The chunk's permit was released beforehand, so it is not the server that holds the job back:
    // without the clean-up's end there is neither a file nor a request.
    expect(stepping.requests.get(path) ?? 0).toBe(0);
    await inPlayer(page).run((t) => t.releaseHeldDownload());
    await finished;
    expect(stepping.requests.get(path)).toBe(1);
    expect(await inPlayer(page).run((t, p) => t.fileSize(p), target)).toBe(10);
  });

  test('a downloaded track plays from its file even with the content server stopped', async () => {
    await fresh();
    // A server of its own over the same fixtures, so that it can be stopped here without taking
    // the shared one from other tests.
    const own = await startContentServer({ port: 0, root: ctx.root, allowOrigin: '*' });
    await inPlayer(page).run((t, u) => t.track('Offline', u, 'Good sleep'), fixtureUrl(own.url, 'long'));
    await inPlayer(page).run((t) => t.download('Offline'));
    expect(await inPlayer(page).run((t) => t.downloadValue('Offline'))).toBe(101);
    expect(own.requests.get(fixtureFiles.long.path)).toBe(1);
    // Stopped before the first play, so the sound cannot come from the server.
    await own.close();

    await inPlayer(page).run((t) => t.play('Offline'));
    // A position past 300 ms shows that sound is really moving on, which a `playing` flag alone
    // would not.
    await expect.poll(async () => (await last())?.position ?? 0).toBeGreaterThan(300);
    const current = await inPlayer(page).run((t) => t.main().currentEntry.get()?.audio);
    // The entry itself must point at the downloaded file, so playback from some cached copy of the
    // URL would not pass.
    expect(current).toMatchObject({ kind: 'file', path: await inPlayer(page).run((t) => t.downloadPath('Offline')) });
    expect((await last())?.artist).toBe('Good sleep');
  });
});
