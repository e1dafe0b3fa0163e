// Scenes on a phone with the built app, as a guest: the experience page as it always was until a
// sound is added; sounds added from the sheet, levelled by keyboard and by touch, removed; the
// whole scene paused and resumed, and faded and stopped by the countdown on its one output gain;
// saved under the mix-name rules, found in "My space" after a reload, opened, stepped through
// from the lock screen, renamed, deleted and brought back; shared, and opened from the link by
// another user on another phone; links that cannot be read refused with a message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LayerState } from '../src/platform/audio/backend.ts';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { atRest } from './po/gestures.ts';
import { ScenesScreen, watchSystemSheets } from './po/scenes.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { localServers } from './po/test_api.ts';

/**
 * One page serves the whole run, and the tests build on each other in order: the two sounds left
 * at the end of the first group are the scene that the second group reopens, renames and deletes.
 * A test run alone would not find the state it expects.
 */
let browser: PhoneBrowser;
let j: Journey;
let s: ScenesScreen;

// The system sheets are watched on the context before the journey starts. Onboarding has to be
// skipped and the guest signed in before the dashboard can appear, which every later step starts
// from.
beforeAll(async () => {
  browser = await launchPhone();
  await watchSystemSheets(browser.context);
  j = await startJourney({ browser });
  s = new ScenesScreen(j.page);
  await j.page.locator('[data-screen="onboard"]').waitFor();
  await j.app.skipOnboarding();
  await j.app.continueAnonymously();
  await j.page.locator('[data-dashboard]').waitFor();
});

afterAll(async () => {
  // Either variable is still undefined when the set-up stopped early, so the optional calls let
  // the browser close even if the journey never started.
  await j?.close();
  await browser?.close();
});

const layers = () => j.api.expLayers();
/** The mixer's sounds by name (the page's own under its name), level rounded to the hundredth. */
async function mix(): Promise<Record<string, { level: number; playing: boolean; ready: boolean }>> {
  // The layer list may be null, which reads as an empty mix. The page's own sound has a null key
  // and takes the player's title instead, or "?" without one. Entries keep the mixer's order, so
  // tests can compare the keys as a list. Rounding turns a level such as 0.6000001 into 0.6, fit
  // for exact comparison.
  const states = (await layers()) ?? [];
  const title = (await j.api.player('exp'))?.title ?? '?';
  return Object.fromEntries(
    states.map((l: LayerState) => [l.key ?? title, { level: Math.round(l.level * 100) / 100, playing: l.playing, ready: l.ready }]),
  );
}
/**
 * An empty mix also counts as all playing, so this says nothing about which sounds are there; the
 * names from mix() have to be compared for that.
 */
const allPlaying = async () => Object.values(await mix()).every((l) => l.playing && l.ready);

describe('a scene on the experience page', () => {
  it('opens "Drizzle" as it always was: its loop alone at full level, no notification, only "Add a sound" below the countdown', async () => {
    await s.exp.showTab();
    // Taken over before the page opens, so that the countdown moves only when a test advances it.
    // That is why 3000 ms forward gives exactly 04:57 later on, however long the tests in between
    // took.
    await j.api.driveExperienceClock();
    await s.exp.open('Drizzle');
    await expect.poll(() => j.api.player('exp')).toMatchObject({ title: 'Drizzle', playing: true });
    expect(await s.exp.view()).toMatchObject({ name: 'Drizzle', time: '05:00' });
    // An exact comparison: a second layer, or a level below 1, would fail it.
    expect(await mix()).toEqual({ Drizzle: { level: 1, playing: true, ready: true } });
    expect(await j.api.playerOutput('exp')).toEqual({ notification: false, volume: 1 });
    expect(await s.rows()).toEqual([]);
    expect(await s.scene().locator('[data-action="add-sound"]').isVisible()).toBe(true);
    expect(await s.notification()).toBeNull();
    await keepScreenshot(j.page, 'scene-plain-experience');
  });

  it('adds sounds from a sheet of the other fifteen, each at 60 %, playing at once in the one graph, and says so in the notification', async () => {
    await s.openAddSheet();
    const items = await s.addSheetItems();
    expect(items.map((i) => i.name)).toHaveLength(15);
    expect(items.map((i) => i.name)).not.toContain('Drizzle');
    expect(items.find((i) => i.name === 'Camp fire')).toMatchObject({ category: 'Nature' });
    expect(items.find((i) => i.name === 'Piano')).toMatchObject({ category: 'Instrument' });
    // The pictures arrive after the rows do, so they are polled for, and only for the first five
    // items.
    await expect.poll(async () => (await s.addSheetItems()).slice(0, 5).every((i) => i.picture)).toBe(true);
    await keepScreenshot(j.page, 'scene-add-sheet');
    // The sheet is already open here, so the first sound is tapped directly instead of through
    // add(). The sheet must have left the page before the next sound is added.
    await j.page.locator('[data-add-sound] [data-add-sound-item="Camp fire"]').click();
    await j.page.locator('[data-add-sound]').waitFor({ state: 'detached' });
    await s.add('Piano');
    await expect.poll(allPlaying).toBe(true);
    expect(await mix()).toEqual({
      Drizzle: { level: 1, playing: true, ready: true },
      'Camp fire': { level: 0.6, playing: true, ready: true },
      Piano: { level: 0.6, playing: true, ready: true },
    });
    expect(await s.rows()).toEqual([
      { name: 'Drizzle', volume: 100, removable: false, ready: true },
      { name: 'Camp fire', volume: 60, removable: true, ready: true },
      { name: 'Piano', volume: 60, removable: true, ready: true },
    ]);
    // The listening time stays the page's experience's: the player's title is still its own.
    expect(await j.api.player('exp')).toMatchObject({ title: 'Drizzle', playing: true });
    expect(await j.api.playerOutput('exp')).toEqual({ notification: true, volume: 1 });
    // The count leaves out the page's own sound: three layers give "2 more sounds". With that
    // sound alone there was no notification at all.
    await expect.poll(() => s.notification()).toEqual({ title: 'Drizzle', artist: 'Nature · 2 more sounds', state: 'playing' });
    expect(await s.handlers()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
    await keepScreenshot(j.page, 'scene-three-sounds');
  });

  it('sets each level by keyboard and by a finger on the slider, the page\'s own too', async () => {
    await s.slider('Camp fire').focus();
    // Each key press lowers the slider by one hundredth, so ten of them take the level from 0.6 to
    // 0.5. The saved scene is later expected to hold this 0.5.
    for (let i = 0; i < 10; i++) await j.page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await mix())['Camp fire'].level).toBe(0.5);
    // A tap a fifth of the way along the page's own slider.
    const box = (await s.slider('Drizzle').boundingBox())!;
    // Leaves out 10 px at either end and taps at 80 % of the rest: on a box 220 wide, x is 10 +
    // 200 × 0.8 = 170. The exact percentage depends on the layout, so the checks below accept
    // anything between 70 and 90.
    await j.page.touchscreen.tap(box.x + 10 + (box.width - 20) * 0.8, box.y + box.height / 2);
    await expect.poll(async () => (await s.rows())[0].volume).toBeGreaterThan(70);
    // The volume the tap gave is read back rather than assumed. The mixer must then hold the same
    // whole percentage divided by 100, for instance 0.8 for 80.
    const own = (await s.rows())[0].volume;
    expect(own).toBeLessThan(90);
    await expect.poll(async () => (await mix()).Drizzle.level).toBe(own / 100);
    expect((await mix()).Piano.level).toBe(0.6);
  });

  it('removes a sound: its row and its loop go, the others play on', async () => {
    await s.remove('Piano');
    await expect.poll(async () => Object.keys(await mix())).toEqual(['Drizzle', 'Camp fire']);
    expect((await s.rows()).map((r) => r.name)).toEqual(['Drizzle', 'Camp fire']);
    expect(await allPlaying()).toBe(true);
    // With one added sound left, the wording changes to the singular.
    await expect.poll(() => s.notification()).toMatchObject({ artist: 'Nature · 1 more sound' });
  });

  it('plays six sounds at most: with the sixth, "Add a sound" gives way to a note', async () => {
    // Four more on top of Drizzle and Camp fire make six. The order of the keys below shows that
    // new sounds go to the end of the mix.
    for (const name of ['Beach', 'Breeze', 'Flute', 'Harp']) await s.add(name);
    await expect.poll(allPlaying).toBe(true);
    expect(Object.keys(await mix())).toEqual(['Drizzle', 'Camp fire', 'Beach', 'Breeze', 'Flute', 'Harp']);
    expect(await s.scene().locator('[data-action="add-sound"]').count()).toBe(0);
    expect(await s.scene().locator('[data-scene-full]').textContent()).toBe('6 sounds play at once at most');
    await keepScreenshot(j.page, 'scene-six-sounds');
    // Back to two sounds, because the tests that follow count on exactly these: two pause flags,
    // and two layers in the saved scene.
    for (const name of ['Beach', 'Breeze', 'Flute', 'Harp']) await s.remove(name);
    await expect.poll(async () => Object.keys(await mix())).toEqual(['Drizzle', 'Camp fire']);
  });

  it('pauses and resumes every sound with the disc, and the countdown with them', async () => {
    await j.api.advanceExperienceClock(3000);
    expect((await s.exp.view())?.time).toBe('04:57');
    await s.exp.tap('play-pause');
    // The pause has to have reached both sounds before the clock moves on; the 5000 ms after it
    // must then leave the countdown at 04:57, which is where the fade test starts.
    await expect.poll(async () => Object.values(await mix()).map((l) => l.playing)).toEqual([false, false]);
    await j.api.advanceExperienceClock(5000);
    expect((await s.exp.view())?.time).toBe('04:57');
    await keepScreenshot(j.page, 'scene-paused');
    await s.exp.tap('play-pause');
    await expect.poll(allPlaying).toBe(true);
    await expect.poll(() => s.notification()).toMatchObject({ state: 'playing' });
  });

  it('saves the scene under the mix-name rules: too short, refused characters, then kept as its sounds, levels and drift', async () => {
    await s.scene().locator('[data-action="save-scene"]').click();
    await s.sheetAtRest('[data-name-sheet]');
    await s.typeName('R');
    expect(await s.nameSheet()).toMatchObject({ value: 'R', hint: 'Too short: at least 2 characters', problem: true, valid: false });
    // Typed after the "R" already in the field. The "!" is dropped, leaving "Rainy night": the
    // hint reports the refused character as a problem, yet the name is valid because what remains
    // is a good one.
    await j.page.keyboard.type('ainy night!');
    expect(await s.nameSheet()).toMatchObject({ value: 'Rainy night', hint: 'Only letters, digits, blanks, "." and "_"', problem: true, valid: true });
    // Two blanks are long enough for the minimum of two characters, so this reaches the separate
    // rule against names of blanks alone.
    await s.typeName('  ');
    expect(await s.nameSheet()).toMatchObject({ hint: 'A name needs more than blanks', valid: false });
    await s.typeName('Rainy night');
    await keepScreenshot(j.page, 'scene-name-sheet');
    await s.confirmName();
    await j.page.locator('[data-name-sheet]').waitFor({ state: 'detached' });
    // Read from the row, since the tap decided this level. The box stores fractions under each
    // sound's name, the page's own included, although the mixer knows that one by a null key.
    const own = (await s.rows())[0].volume / 100;
    expect(await j.api.boxEntries('user_scenes_box')).toEqual([['Rainy night', { layers: { Drizzle: own, 'Camp fire': 0.5 }, drift: false }]]);
    expect(await s.savedAs()).toBe('Rainy night');
    await expect.poll(() => s.notice()).toBe('Saved Rainy night');
  });

  it('fades the whole scene on the one output gain over the countdown\'s last seconds, then stops every sound with the page', async () => {
    const before = await mix();
    // 4:57 − 4:37 leaves 20 s: inside the last 30 the output falls towards silence.
    await j.api.advanceExperienceClock(277_000);
    expect((await s.exp.view())?.time).toBe('00:20');
    await expect.poll(async () => (await j.api.playerOutput('exp'))!.volume).toBeLessThan(0.99);
    // Each sound keeps its own level: only the output moves.
    expect(await mix()).toEqual(before);
    // The remaining 20 s bring the countdown to zero, which closes the page without a tap.
    await j.api.advanceExperienceClock(20_000);
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect(await j.api.player('exp')).toMatchObject({ title: null, playing: false });
    // The added layer is gone, while the player's own stays as an idle one: back at level 1, not
    // ready, and holding no decoded audio.
    expect(await layers()).toEqual([{ key: null, level: 1, ready: false, playing: false, decodedBytes: 0 }]);
    expect(await s.notification()).toBeNull();
  });
});

describe('saved scenes', () => {
  // Works from the dashboard, so a test that leaves an experience page open has to close it before
  // this is called.
  const openMySpace = async () => {
    await j.app.rest.showTab('Rest');
    await j.app.rest.restPage('My space');
  };

  it('are listed in "My space" after a reload and open with their sounds, levels and drift', async () => {
    await j.page.reload();
    await j.page.locator('[data-dashboard]').waitFor();
    await openMySpace();
    expect(await s.sceneRows()).toEqual([{ name: 'Rainy night', sounds: 2 }]);
    // Waits until the row has stopped sliding sideways, so the screenshot shows the settled page.
    // NaN stands for a row that has no box yet.
    await atRest(async () => (await s.sceneRow('Rainy night').boundingBox())?.x ?? Number.NaN);
    await keepScreenshot(j.page, 'scene-my-space');
    // The expected level of Drizzle comes from storage, because the tap that set it gave no fixed
    // number. Only one scene is saved at this point, so the first entry is the right one.
    const [, { layers: saved }] = (await j.api.boxEntries('user_scenes_box'))[0] as [string, { layers: Record<string, number> }];
    // The reload discarded the earlier hold on the clock, so it is taken again before the scene
    // opens; otherwise the 05:00 below could already have run on.
    await j.api.driveExperienceClock();
    await s.sceneRow('Rainy night').click();
    await s.exp.expPage().waitFor();
    await expect.poll(allPlaying).toBe(true);
    expect(await s.exp.view()).toMatchObject({ name: 'Drizzle', time: '05:00' });
    expect(await mix()).toEqual({
      Drizzle: { level: Math.round(saved.Drizzle * 100) / 100, playing: true, ready: true },
      'Camp fire': { level: 0.5, playing: true, ready: true },
    });
    expect(await s.savedAs()).toBe('Rainy night');
    expect(await s.drift().getAttribute('aria-checked')).toBe('false');
  });

  it('drifts every level within ±30 % of its own, in ramps that never jump, and settles back when switched off', async () => {
    await s.drift().click();
    expect(await s.drift().getAttribute('aria-checked')).toBe('true');
    const set = await mix();
    // Sampled every frame for a while: each sound moves, inside its bounds, a little at a time.
    const samples = await j.page.evaluate(async () => {
      const out: Array<Record<string, number>> = [];
      const end = performance.now() + 1500;
      while (performance.now() < end) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const states = window.lullvaleTest!.expLayers()!;
        out.push(Object.fromEntries(states.map((l) => [l.key ?? 'own', l.level])));
      }
      return out;
    });
    const own = set.Drizzle.level;
    for (const [name, level] of [['own', own], ['Camp fire', set['Camp fire'].level]] as const) {
      const values = samples.map((sample) => sample[name]);
      // For a level of 0.5 the bounds are 0.35 and 0.65. For 0.8 the upper one would be 1.04 and
      // is cut to 1. The extra 0.01 absorbs the rounding of the levels read through mix().
      expect(Math.min(...values), name).toBeGreaterThanOrEqual(level * 0.7 - 0.01);
      expect(Math.max(...values), name).toBeLessThanOrEqual(Math.min(1, level * 1.3) + 0.01);
      // Pairs each sample with the one before it: after slice(1), index i of the shortened list
      // belongs to values[i] as its predecessor.
      const steps = values.slice(1).map((v, i) => Math.abs(v - values[i]));
      // The fastest a drift moves is 60 % of the level in 30 s: far under 1 % a frame.
      expect(Math.max(...steps), name).toBeLessThan(0.01);
      expect(values.at(-1), `${name} moves`).not.toBe(values[0]);
    }
    await s.drift().click();
    // Settling back is a ramp too, hence the longer wait for the level to return to the 0.5 it was
    // set to.
    await expect.poll(async () => (await mix())['Camp fire'].level, { timeout: 15_000 }).toBe(0.5);
  });

  it('steps through the saved scenes from the lock screen\'s next and previous', async () => {
    await s.add('Harp');
    await s.saveAs('Harp and rain');
    // Removed only after saving, so the stored scene still has the harp while the open one does
    // not. The page still counts as "Harp and rain", and Escape below leaves the stored scene as
    // it was.
    await s.remove('Harp');
    await s.scene().locator('[data-action="save-scene"]').click();
    await s.sheetAtRest('[data-name-sheet]');
    // The scene it is may be saved again under its own name; another's is taken.
    expect(await s.nameSheet()).toMatchObject({ value: 'Harp and rain', valid: true });
    // Names are compared without regard to case, so this clashes with "Rainy night".
    await s.typeName('rainy NIGHT');
    expect(await s.nameSheet()).toMatchObject({ hint: 'Taken: a scene has this name', valid: false });
    await j.page.keyboard.press('Escape');
    await j.page.locator('[data-name-sheet]').waitFor({ state: 'detached' });
    // The box's order: "Harp and rain" before "Rainy night".
    await s.press('nexttrack');
    await expect.poll(() => s.savedAs()).toBe('Rainy night');
    await expect.poll(allPlaying).toBe(true);
    expect(Object.keys(await mix())).toEqual(['Drizzle', 'Camp fire']);
    // Stepping on from the last scene wraps round to the first. The harp is back in the mix, which
    // shows that the scene was loaded from storage and not from what was playing.
    await s.press('nexttrack');
    await expect.poll(() => s.savedAs()).toBe('Harp and rain');
    await expect.poll(async () => Object.keys(await mix())).toEqual(['Drizzle', 'Camp fire', 'Harp']);
    // A step while the loop still loads is let go, as a card's tap is: the next one waits for it to play.
    await expect.poll(allPlaying).toBe(true);
    // Backwards from the first scene wraps to the last.
    await s.press('previoustrack');
    await expect.poll(() => s.savedAs()).toBe('Rainy night');
    await s.exp.tap('close');
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('are renamed under the same rules, deleted, and brought back by "Undo" while it shows', async () => {
    await openMySpace();
    expect((await s.sceneRows()).map((r) => r.name)).toEqual(['Harp and rain', 'Rainy night']);
    await j.page.getByRole('button', { name: 'Rename Rainy night', exact: true }).click();
    await s.sheetAtRest('[data-name-sheet]');
    expect(await s.nameSheet()).toMatchObject({ value: 'Rainy night', valid: true });
    // Blanks do not count in the comparison either: this is "Harp and rain" with one blank fewer
    // and other capitals.
    await s.typeName('harpand Rain');
    expect(await s.nameSheet()).toMatchObject({ hint: 'Taken: a scene has this name', valid: false });
    await s.typeName('Storm');
    await s.confirmName();
    await expect.poll(async () => (await s.sceneRows()).map((r) => r.name)).toEqual(['Harp and rain', 'Storm']);
    // The name is the entry's key, so a rename must leave the new key and no trace of the old one.
    expect((await j.api.boxEntries('user_scenes_box')).map(([key]) => key)).toEqual(['Harp and rain', 'Storm']);

    await j.page.getByRole('button', { name: 'Delete Storm', exact: true }).click();
    await expect.poll(async () => (await s.sceneRows()).map((r) => r.name)).toEqual(['Harp and rain']);
    await expect.poll(() => j.app.undoNotice()).toBe('Deleted Storm');
    await keepScreenshot(j.page, 'scene-deleted-undo');
    await s.undoNotice().getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await s.sceneRows()).map((r) => r.name)).toEqual(['Harp and rain', 'Storm']);
    // Undo has to restore the contents and not just the row, so the stored levels are checked as
    // well.
    expect((await j.api.boxEntries('user_scenes_box')).find(([key]) => key === 'Storm')?.[1]).toMatchObject({ layers: { 'Camp fire': 0.5 } });

    // Left alone, the notice goes and the deletion stands.
    await j.page.getByRole('button', { name: 'Delete Harp and rain', exact: true }).click();
    // The notice must be seen first: waiting straight for it to be detached would succeed at once
    // if it had not appeared yet.
    await s.undoNotice().waitFor();
    await s.undoNotice().waitFor({ state: 'detached', timeout: 15_000 });
    expect((await j.api.boxEntries('user_scenes_box')).map(([key]) => key)).toEqual(['Storm']);
  });
});

describe('shared scenes', () => {
  // A second browser with storage of its own plays the other user. The link is filled in by the
  // first test of this group and opened by the second, so their order matters.
  let other: PhoneBrowser;
  let link = '';

  beforeAll(async () => {
    other = await launchPhone();
  });

  afterAll(async () => {
    await other?.close();
  });

  it('are shared as a link of only the sounds, levels and drift, through the system\'s share sheet', async () => {
    await s.exp.showTab();
    await s.exp.open('Sea waves');
    await s.add('Wind chimes');
    await s.drift().click();
    await s.scene().locator('[data-action="share-scene"]').click();
    await expect.poll(async () => (await s.shared()).length).toBe(1);
    link = (await s.shared())[0].url!;
    const url = new URL(link);
    expect(url.origin + url.pathname).toBe(new URL(localServers().appUrl).href);
    // The scene travels in the fragment, which browsers do not send to the server. It is base64url
    // over JSON: a format number, pairs of sound and level with the page's own sound first, and
    // the drift flag. The exact comparison rules out extras such as a scene name.
    const payload = JSON.parse(Buffer.from(url.hash.slice('#scene='.length), 'base64url').toString()) as unknown;
    expect(payload).toEqual({ v: 1, l: [['Sea waves', 1], ['Wind chimes', 0.6]], d: true });
    await s.exp.tap('close');
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('open from the link for another user on another phone, after signing in as a guest, unsaved', async () => {
    const page = await other.context.newPage();
    await page.goto(link);
    const them = new ScenesScreen(page);
    // Taken off the address at once: a reload would not open it again.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    // The scene has to survive onboarding and sign-in although the address no longer carries it;
    // only then does the experience page open.
    await page.locator('[data-screen="onboard"] [data-action="skip"]').click();
    await page.locator('[data-screen="login"] [data-action="anonymous"]').click();
    await them.exp.expPage().waitFor({ timeout: 30_000 });
    await expect.poll(() => them.exp.view()).toMatchObject({ name: 'Sea waves' });
    await expect.poll(() => them.rows()).toEqual([
      { name: 'Sea waves', volume: 100, removable: false, ready: true },
      { name: 'Wind chimes', volume: 60, removable: true, ready: true },
    ]);
    expect(await them.drift().getAttribute('aria-checked')).toBe('true');
    expect(await them.savedAs()).toBeNull();
    await keepScreenshot(page, 'scene-from-link');
    // Only the page closes. The context stays signed in as a guest, which is why the tests below
    // can wait for the dashboard directly.
    await page.close();
  });

  // Encodes a payload the way the app's own links do, so a refusal comes from what the payload
  // holds and not from its wrapping.
  const broken = (payload: unknown) => `#scene=${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  it.each([
    ['an unknown sound', broken({ v: 1, l: [['Thunder', 0.5]], d: false }), 'This scene link names a sound Lullvale does not have'],
    ['a level past 100 %', broken({ v: 1, l: [['Drizzle', 1.4]], d: false }), 'This scene link has a volume that cannot be used'],
    ['too much in it', broken({ v: 1, l: [['Drizzle', 0.4]], d: false, x: 'y'.repeat(700) }), 'This scene link is too long'],
    ['a later format', broken({ v: 2, l: [['Drizzle', 0.4]], d: false }), 'This scene link needs a newer version of Lullvale'],
    ['bytes that are no JSON', '#scene=bm90IGpzb24', 'This scene link cannot be read'],
  ])('that cannot be read (%s) open the Experience tab with a message', async (_what, hash, message) => {
    const page = await other.context.newPage();
    await page.goto(localServers().appUrl + hash);
    await page.locator('[data-dashboard]').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-dashboard]').getAttribute('data-current-tab')).toBe('2');
    await expect.poll(() => new ScenesScreen(page).notice()).toBe(message);
    // Checked after the message has shown, when the link has already been dealt with, so a count
    // of zero means that no experience was opened.
    expect(await new ScenesScreen(page).exp.expPage().count()).toBe(0);
    // All the rows share one screenshot name, so only the row with the hand-written fragment keeps
    // a picture.
    if (hash.includes('bm90')) await keepScreenshot(page, 'scene-broken-link');
    await page.close();
  });
});

