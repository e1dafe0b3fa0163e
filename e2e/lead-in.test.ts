// A file on the device starts from its decoded first seconds (the lead-in) while the media
// element gets going muted, then the element takes over: in Chromium, with the real element,
// Web Audio and OPFS, against tone fixtures. The lead-in is made ready by a first play. Where a
// case must act while the lead-in still sounds, the element's start is held back, as a slow
// phone's element is late: here it would take over within a few frames.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fixtureUrl, toneMp3 } from './po/audio_fixtures.ts';
import { audioPagesPerTest, inAudio } from './po/audio_context.ts';
import { testPageOf } from './po/test_pages.ts';
import type { ElementBackend } from '../src/platform/audio/element_backend.ts';
import { keptLeadIns, leadInMaxMs } from '../src/platform/audio/lead_in.ts';
import type { LeadInsPageApi } from './pages/lead-ins.ts';

const { ctx, fresh, keep } = audioPagesPerTest();

const path = '/documents/download/Long tone';
const otherPath = '/documents/download/Short tone';

/** What the page sees at one animation frame. */
interface Frame {
  position: number;
  leading: boolean;
  muted: boolean;
  elementMs: number;
}

interface LeadInProbe {
  /** Every frame since the reopen. */
  frames: Frame[];
  /** Lets the element start, with every start asked for meanwhile. */
  startHeld(): void;
  /** Lets later starts through at once; those asked for meanwhile stay unanswered. */
  stopHolding(): void;
}

declare global {
  interface Window {
    leadInProbe?: LeadInProbe;
  }
}

/** A page whose main player has played the file once, so that its lead-in is ready, and then stopped. */
async function withLeadIn(): Promise<Page> {
  const { page } = await fresh();
  const { url } = ctx().content;
  await inAudio(page).run(
    async (t, files) => {
      for (const [from, at] of files) await t.writeFile(at, [...new Uint8Array(await (await fetch(from)).arrayBuffer())]);
      await t.main().open(t.file(files[0][1], 'Long'), { loopMode: 'single' });
    },
    [[fixtureUrl(url, 'long'), path], [fixtureUrl(url, 'short'), otherPath]],
  );
  await expect.poll(() => inAudio(page).run((t, at) => (t.main().backend as ElementBackend).hasLeadIn(`file:${at}`), path)).toBe(true);
  await inAudio(page).run((t) => t.main().stop());
  return page;
}

/**
 * Opens the file again, its element's start held back when `hold`; from then on every animation
 * frame is recorded (`leadInProbe`). Resolves once the open has asked to play, with the lead-in
 * and the element as they stood the moment it did (read in the page, in the same turn: a read
 * from here comes a round trip later, when a quick hand-over may already be done).
 */
const reopen = (page: Page, { speed = 1, hold = false } = {}) =>
  inAudio(page).run(
    async (t, [at, rate, holding]) => {
      t.main().setPlaySpeed(rate);
      const backend = t.main().backend as ElementBackend;
      const element = backend.element;
      const held: Array<() => void> = [];
      if (holding) {
        element.play = () => new Promise<void>((resolve, reject) => held.push(() => void HTMLMediaElement.prototype.play.call(element).then(resolve, reject)));
      }
      const frames: Frame[] = [];
      const probe: LeadInProbe = {
        frames,
        startHeld() {
          Reflect.deleteProperty(element, 'play');
          for (const start of held.splice(0)) start();
        },
        stopHolding() {
          Reflect.deleteProperty(element, 'play');
          held.length = 0;
        },
      };
      window.leadInProbe = probe;
      await t.main().open(t.file(at, 'Long'), { loopMode: 'single' });
      const look = () => {
        if (window.leadInProbe !== probe) return;
        frames.push({ position: backend.positionMs, leading: backend.leadingIn, muted: element.muted, elementMs: element.currentTime * 1000 });
        requestAnimationFrame(look);
      };
      look();
      return { leading: backend.leadingIn, muted: element.muted, playing: t.main().playingInfo.get().playing };
    },
    [path, speed, hold] as const,
  );

/** The element and the lead-in as they stand. */
const state = (page: Page) =>
  inAudio(page).run((t) => {
    const backend = t.main().backend as ElementBackend;
    return {
      leading: backend.leadingIn,
      muted: backend.element.muted,
      paused: backend.element.paused,
      elementMs: backend.element.currentTime * 1000,
      position: backend.positionMs,
      playing: t.main().playingInfo.get().playing,
      rate: backend.element.playbackRate,
      title: t.main().playingInfo.get().current?.audio.tag.title ?? null,
    };
  });

const frames = (page: Page) => inAudio(page).run(() => window.leadInProbe!.frames);

/** The largest step back of the position from one frame to the next. */
function largestStepBack(seen: Frame[]): number {
  let back = 0;
  for (let i = 1; i < seen.length; i++) back = Math.max(back, seen[i - 1].position - seen[i].position);
  return back;
}

/** How far the position may step back at the hand-over: the element is brought within 40 ms of the lead-in, a frame's jitter aside. */
const handOverSlackMs = 60;

describe('a lead-in', () => {
  test.each([
    { what: 'at its own pace', heldUntilMs: 0 },
    { what: 'late, the lead-in well on', heldUntilMs: 600 },
  ])('sounds at once, then the muted element, starting $what, takes over where the lead-in stands, no frame going back', async ({ heldUntilMs }) => {
    const page = await withLeadIn();
    const first = await reopen(page, { hold: heldUntilMs > 0 });
    // Playing as soon as the open returns, the element silent behind it.
    expect(first).toMatchObject({ leading: true, muted: true, playing: true });
    if (heldUntilMs > 0) {
      await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThanOrEqual(heldUntilMs);
      await inAudio(page).run(() => window.leadInProbe!.startHeld());
    }
    await expect.poll(async () => (await state(page)).leading, { timeout: 10_000 }).toBe(false);
    const after = await state(page);
    expect(after).toMatchObject({ muted: false, paused: false, playing: true });
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(after.position + 300);
    const seen = await frames(page);
    const led = seen.filter((f) => f.leading);
    expect(led.every((f) => f.muted)).toBe(true);
    if (heldUntilMs > 0) expect(led.at(-1)!.position).toBeGreaterThanOrEqual(heldUntilMs);
    // Across the hand-over the position only moves on (a jump back would be heard twice).
    expect(largestStepBack(seen)).toBeLessThan(handOverSlackMs);
  });

  test.each([
    {
      what: 'a pause leaves the element paused at the lead-in’s position, and a play goes on from there',
      act: 'pause' as const,
      expected: { leading: false, muted: false, paused: true, playing: false },
      from: 'lead-in' as const,
    },
    {
      what: 'a seek ends the lead-in and the element plays from the new place',
      act: 'seek' as const,
      expected: { leading: false, muted: false },
      from: 2500,
    },
    {
      what: 'another speed ends the lead-in and the element goes on from its position at that speed',
      act: 'speed' as const,
      expected: { leading: false, muted: false, rate: 1.5 },
      from: 'lead-in' as const,
    },
    {
      what: 'a new entry ends the lead-in, which is heard no more',
      act: 'entry' as const,
      expected: { leading: false, muted: false, title: 'Short' },
      from: 0,
    },
    {
      what: 'a new source given to the element by itself ends the lead-in too',
      act: 'source' as const,
      expected: { leading: false, muted: false },
      from: 0,
    },
  ])('during the lead-in, $what', async ({ act, expected, from }) => {
    const page = await withLeadIn();
    await reopen(page, { hold: true });
    // Acting in the same turn as the lead-in's position is read, while the element is held back.
    const done = await inAudio(page).run(
      async (t, [what, otherFile, otherUrl]) => {
        const backend = t.main().backend as ElementBackend;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        while (backend.positionMs < 300) {
          if (!backend.leadingIn) throw new Error('The lead-in ended before it was 300 ms in.');
          await frame();
        }
        const leadMs = backend.positionMs;
        const source = backend.element.src;
        if (what === 'pause') t.main().pause();
        else if (what === 'seek') t.main().seek(2500);
        else if (what === 'speed') t.main().setPlaySpeed(1.5);
        else if (what === 'entry') {
          void t.main().open(t.file(otherFile, 'Short'), { loopMode: 'single' });
          while (backend.element.src === source) await frame();
        } else {
          backend.load(otherUrl, { loop: true });
          void backend.play();
        }
        return { leadMs, leading: backend.leadingIn, muted: backend.element.muted };
      },
      [act, otherPath, fixtureUrl(ctx().content.url, 'short')] as const,
    );
    expect(done).toMatchObject({ leading: false, muted: false });
    const now = await state(page);
    expect(now).toMatchObject(expected);
    const at = from === 'lead-in' ? done.leadMs : from;
    // The element stands where the lead-in left it (or where the seek or the new source put it).
    expect(Math.abs(now.elementMs - at)).toBeLessThan(from === 'lead-in' ? 50 : 1);
    if (act === 'pause') {
      await inAudio(page).run(() => window.leadInProbe!.stopHolding());
      await inAudio(page).run((t) => t.main().play());
    } else {
      await inAudio(page).run(() => window.leadInProbe!.startHeld());
    }
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(at + 300);
    // From the act on, the lead-in is silent and the position goes on from the element's place.
    const seen = await frames(page);
    const after = seen.slice(seen.findIndex((f) => !f.leading));
    expect(after.every((f) => !f.leading && !f.muted)).toBe(true);
    expect(Math.min(...after.map((f) => f.position))).toBeGreaterThan(at - 50);
    await inAudio(page).run((t) => t.main().setPlaySpeed(1));
  });

  test('another speed than 1 starts the element by itself (a buffer would change the pitch)', async () => {
    const page = await withLeadIn();
    await reopen(page, { speed: 1.5 });
    expect(await state(page)).toMatchObject({ leading: false, muted: false });
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(200);
    await inAudio(page).run((t) => t.main().setPlaySpeed(1));
  });
});

describe('the decoded lead-ins', () => {
  test(`hold at most ${leadInMaxMs / 1000} s of a file, and only the ${keptLeadIns} used last`, async () => {
    // At this bit rate the first bytes decoded hold far more than the lead-in keeps.
    await writeFile(join(ctx().root, 'fixtures/nine tone.mp3'), toneMp3(9, 440));
    const page = keep(await ctx().browser.context.newPage());
    await page.goto(`${ctx().pages.url}/e2e/pages/lead-ins.html`);
    const leadIns = testPageOf<LeadInsPageApi>(page);
    const base = ctx().content.url;
    const urls = { nine: `${base}fixtures/nine+tone.mp3`, short: fixtureUrl(base, 'short'), long: fixtureUrl(base, 'long') };
    const keys = Object.keys(urls);
    await leadIns.run((t, url) => t.prepare('nine', url), urls.nine);
    await leadIns.run((t, url) => t.prepare('short', url), urls.short);
    expect(await leadIns.run((t, asked) => t.kept(asked), keys)).toEqual(['nine', 'short']);
    const nine = await leadIns.run((t) => t.use('nine'));
    expect(nine).toBeLessThanOrEqual(leadInMaxMs / 1000);
    expect(nine).toBeGreaterThan(leadInMaxMs / 1000 - 0.1);
    // A file shorter than that is kept whole (give or take the decoder's padding).
    expect(await leadIns.run((t) => t.use('short'))).toBeCloseTo(1.5, 1);
    // "nine" used again after "short": the third lead-in lets "short" go.
    await leadIns.run((t) => t.use('nine'));
    await leadIns.run((t, url) => t.prepare('long', url), urls.long);
    expect(await leadIns.run((t, asked) => t.kept(asked), keys)).toEqual(['nine', 'long']);
  });
});
