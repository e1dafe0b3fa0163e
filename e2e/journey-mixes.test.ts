// Mixes on the built app, signed in with Google through the local account sheet: naming a mix
// (the name rules through the real field, typed, pasted and composed, and the line under it),
// picking and reordering its tracks by mouse, finger and keyboard, saving it to the box and the
// cloud stand-in, playing it as a looping list, editing it down, renaming it, deleting it (and
// taking that back, and closing the app before its time), and a second phone restoring it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { previousDevice, type CloudDevice } from './po/cloud_device.ts';
import { atRest, centreOf, touchSwipe, wheelAt } from './po/gestures.ts';
import { MixScreens } from './po/mixes.ts';
import { keepScreenshot, keepStillScreenshot, startJourney, type Journey } from './po/session.ts';

/**
 * Compared as text with the colour of the "Next" button, so it must be spelt just as nameState
 * reports it.
 */
const accent = 'rgb(142, 151, 254)';
const email = 'mix.maker@example.com';
// Restored at sign-in: a mix to collide with, one naming a track no catalogue has, one with none it knows.
const seeded = { 'My mix': ['Calm dawn', 'Yogic'], Older: ['Refresh', 'Gone track', 'Power'], Ghost: ['Nowhere'] };
/**
 * The mix that the tests create, save, play and edit under this name, until the rename test gives
 * it another.
 */
const mix = 'Evening calm';

let device: CloudDevice;
/**
 * The tests form one story on this phone: each relies on the screen, boxes and cloud documents the
 * ones before it left, so they cannot be reordered or run singly.
 */
let j: Journey;
let mixes: MixScreens;
let cdp: CDPSession;

/**
 * A function and not a value, so that a poll reads the box afresh each time. Turning the pairs
 * into an object leaves the order of the mixes out of the comparison; the order of tracks inside a
 * mix still counts.
 */
const mixBox = async () => Object.fromEntries(await j.api.boxEntries('user_mixes_box'));
const cloudMixes = async () => (await device.read()).user_mixes_box;

beforeAll(async () => {
  device = await previousDevice(email);
  await device.write('user_mixes_box', seeded);
  j = await startJourney();
  mixes = new MixScreens(j.page);
  // The session belongs to this one page. It drives the composed text and the long press with a
  // finger further down.
  cdp = await j.browser.context.newCDPSession(j.page);
  // Without the grant the browser may refuse the page's clipboard access or stop to ask for it.
  await j.browser.context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

afterAll(async () => {
  await j?.close();
  await device?.close();
});

describe('mixes', () => {
  it('lists the restored mixes in "My space", skipping the track names the catalogue lacks', async () => {
    const { app, api } = j;
    await app.skipOnboarding();
    await app.signInWithGoogle('Mix Maker', email);
    await expect.poll(() => app.shown()).toBe('dashboard');
    // The box holds the mixes exactly as the cloud had them, unknown tracks included; leaving
    // those out happens when the rows are shown.
    await expect.poll(mixBox).toEqual(seeded);
    await app.rest.showTab('Rest');
    await app.rest.restPage('My space');
    // The rows come sorted by name, not in the seeded order. Older stores three names, of which
    // "Gone track" is unknown, so it counts 2 songs and shows two artworks; Ghost's one name is
    // unknown, which gives 0 and none.
    await expect.poll(() => mixes.mixRows()).toEqual([
      { name: 'Ghost', songs: 0, art: [], indicator: true },
      { name: 'My mix', songs: 2, art: [1, 0.9], indicator: true },
      { name: 'Older', songs: 2, art: [1, 0.9], indicator: true },
    ]);
    expect((await app.rest.rows('My space')).map((row) => row.name)).toEqual(['Create mix']);
    // The start-up upload ran before the restore; later uploads are the mixes' own.
    await expect.poll(async () => (await api.startupUpload())?.finishedAt ?? null).not.toBeNull();
  });

  it('does not open a mix left with no playable track', async () => {
    await mixes.mixRow('Ghost').click();
    // The tap's work runs in its own handler: two frames on, anything it opened would show.
    await j.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await j.api.playerList('main')).toMatchObject({ index: null, entries: [] });
    expect(await j.api.player('main')).toMatchObject({ playing: false, buffering: false });
    expect(await j.page.locator('[data-closed-player]').count()).toBe(0);
    // The counterpart to the check above: the same tap on a mix with playable tracks does open the
    // player, with two entries from three stored names.
    await mixes.mixRow('Older').click();
    await expect.poll(() => j.api.playerList('main')).toMatchObject({ entries: [{ title: 'Refresh', artist: 'Older' }, { title: 'Power', artist: 'Older' }] });
  });

  describe('the name field', () => {
    // Runs once, after the two tests above. The naming screen it opens stays open for the whole
    // group and for the picker test that follows, so the cases clear the field instead of opening
    // it again.
    beforeAll(async () => {
      await j.app.rest.row('My space', 'Create mix').click();
      await mixes.createMix.waitFor();
      // Focused at once.
      await j.page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'mix-name');
    });

    // A name collides when it equals a mix or track once case and blanks are ignored: "mymix"
    // meets "My mix" and "Calmdawn" meets "Calm dawn", while "Calm dawn 2" is a different name.
    // Refused characters are dropped and the rest judged, so "Rêve" becomes the valid "Rve";
    // "__a__" has permitted characters throughout, so it stays in the field and is invalid as a
    // whole.
    const cases: Array<[string, string, string, boolean]> = [
      // what, entered, kept, valid
      ['a track name in other case', 'calm Dawn', 'calm Dawn', false],
      ['a track name without its blank', 'Calmdawn', 'Calmdawn', false],
      ['a track name with more after it', 'Calm dawn 2', 'Calm dawn 2', true],
      ['one character', 'a', 'a', false],
      ['two blanks', '  ', '  ', false],
      ['an accented letter inserts nothing', 'Rêve', 'Rve', true],
      ['an exclamation mark inserts nothing', 'Night!', 'Night', true],
      ['a 33rd character is not accepted', 'x'.repeat(33), 'x'.repeat(32), true],
      ['an existing mix without blanks', 'mymix', 'mymix', false],
      ['an existing mix in capitals', 'MY MIX', 'MY MIX', false],
      ['a name the cloud cannot hold', '__a__', '__a__', false],
    ];

    // The first element of a case serves the test's title alone.
    it.each(cases)('typed: %s', async (_what, entered, kept, valid) => {
      await mixes.clearName();
      await mixes.nameField.pressSequentially(entered);
      // The caret must stand at the end of what was kept: after 33 typed letters it is at 32, not
      // at 33.
      await expect.poll(() => mixes.nameState()).toMatchObject({ value: kept, valid, caret: kept.length });
      // The button's colour has to agree with the validity: accent for a valid name, anything else
      // for an invalid one.
      expect((await mixes.nameState()).nextColor === accent).toBe(valid);
    });

    // The same table again, because a paste brings the text in one piece: the filter has to take
    // "ê" out of the middle of "Rêve" instead of refusing a single key.
    it.each(cases)('pasted: %s', async (_what, entered, kept, valid) => {
      await mixes.clearName();
      await mixes.pasteName(entered);
      await expect.poll(() => mixes.nameState()).toMatchObject({ value: kept, valid, caret: kept.length });
    });

    it('keeps the caret after a refused character in the middle', async () => {
      await mixes.clearName();
      await mixes.nameField.pressSequentially('Mymix');
      // Three steps left from the end of five letters put the caret at 2, between "My" and "mix".
      for (let i = 0; i < 3; i++) await j.page.keyboard.press('ArrowLeft');
      await mixes.pasteName('!é');
      await expect.poll(() => mixes.nameState()).toMatchObject({ value: 'Mymix', caret: 2 });
      // Of the two characters typed the "A" alone goes in, so the caret moves by one, from 2 to 3.
      // The name becomes valid because "MyAmix" no longer matches "My mix".
      await j.page.keyboard.type('!A');
      await expect.poll(() => mixes.nameState()).toMatchObject({ value: 'MyAmix', caret: 3, valid: true });
    });

    it('filters what an input method composes once it is committed', async () => {
      await mixes.clearName();
      await mixes.nameField.pressSequentially('Soir ');
      // The texts "e" and "é" are stages of the composition and "é2" is what it commits. From that
      // the "é" is dropped and the "2" kept, which after the five characters of "Soir " puts the
      // caret at 6.
      await mixes.composeName(cdp, ['e', 'é'], 'é2');
      await expect.poll(() => mixes.nameState()).toMatchObject({ value: 'Soir 2', caret: 6, valid: true });
    });

    it('says on the line under it what it left out and where it stops, and asks for a name when "Next" finds none', async () => {
      const rule = 'Only letters, digits, blanks, "." and "_"';
      await mixes.clearName();
      // A real click where the button is; Playwright would wait for ever on a button that says it is disabled.
      await mixes.createMix.locator('[data-action="next"]').click({ force: true });
      await expect.poll(() => mixes.nameState()).toMatchObject({ value: '', hint: 'Type a name first', hintKind: 'problem' });
      // The forced click does reach the button, so this makes sure that an empty name leads to the
      // hint and not on to the picker.
      expect(await mixes.picker.count()).toBe(0);
      await keepScreenshot(j.page, 'create-mix-no-name');
      // The last two cases end with the same 32 letters in the field. Reaching the limit is
      // reported as a rule, having a letter turned away as a problem, so the hint's kind is what
      // tells them apart.
      const cases: Array<[typed: string, kept: string, hint: string, kind: string]> = [
        ['Night 🌙', 'Night ', rule, 'problem'],
        // Still said once the next letter is kept.
        ['a/b', 'ab', rule, 'problem'],
        ['x'.repeat(32), 'x'.repeat(32), 'At most 32 characters', 'rule'],
        ['x'.repeat(33), 'x'.repeat(32), 'At most 32 characters', 'problem'],
      ];
      for (const [typed, kept, hint, hintKind] of cases) {
        await mixes.clearName();
        await mixes.nameField.pressSequentially(typed);
        // The typed text is added to the polled state so that a failure shows which case it
        // belongs to.
        await expect.poll(async () => ({ typed, ...(await mixes.nameState()) })).toMatchObject({ typed, value: kept, hint, hintKind });
        if (typed === 'Night 🌙') await keepScreenshot(j.page, 'create-mix-left-out');
      }
    });

    it('shows the invalid and the valid name', async () => {
      await mixes.clearName();
      await mixes.nameField.pressSequentially('calm Dawn');
      await keepScreenshot(j.page, 'create-mix-invalid');
      await mixes.clearName();
      // The blanks around the name are typed on purpose of the later save, which must store it
      // trimmed. This text stays in the field, and the next test presses "Next" on it.
      await mixes.nameField.pressSequentially(`  ${mix} `);
      await expect.poll(() => mixes.nameState()).toMatchObject({ valid: true });
      await keepScreenshot(j.page, 'create-mix-valid');
    });
  });

  it('replaces the naming screen by the picker, which saves from two tracks on, and stores nothing before', async () => {
    // Goes on with the valid name the last test of the name group left in the field.
    await mixes.createMix.locator('[data-action="next"]').click();
    await mixes.picker.waitFor();
    await expect.poll(() => mixes.createMix.count()).toBe(0);
    expect(await mixes.pickerView()).toMatchObject({ title: 'Add songs', delete: false, save: false, selected: [] });
    // With nothing picked all 20 tracks stand under the others; the three picks below leave 17.
    expect((await mixes.pickerView()).others).toHaveLength(20);
    await keepScreenshot(j.page, 'picker-0');
    // The list scrolls from a row by finger and by wheel; a quick swipe neither picks nor drags the row.
    const list = mixes.picker.locator('[data-picker-list]');
    const scrolled = () => list.evaluate((el) => el.scrollTop);
    // A page on its way out can still be in the document, so the selector leaves it aside. The
    // point is taken once and used for the wheel too, which works because the list is scrolled
    // back to the top in between.
    const from = await centreOf(j.page, '[data-nav-page]:not([data-phase="exiting"]) > [data-screen="edit-playlist"] [data-edit-tile="Calm dawn"]');
    await touchSwipe(j.page, from, { x: from.x, y: from.y - 250 });
    // How far a swipe carries varies, so this asks for clear movement and not for the full 250
    // pixels.
    await expect.poll(scrolled).toBeGreaterThan(100);
    // The list has to come to a stop first; while it still moves, the checks and the return to the
    // top would work against a changing position.
    await atRest(scrolled);
    expect(await j.page.locator('[data-dragging]').count()).toBe(0);
    expect((await mixes.pickerView()).selected).toEqual([]);
    await mixes.scrollPickerToTop();
    await expect.poll(scrolled).toBe(0);
    await wheelAt(j.page, from, 300);
    await expect.poll(scrolled).toBeGreaterThan(100);
    await atRest(scrolled);
    await mixes.scrollPickerToTop();
    await expect.poll(scrolled).toBe(0);
    await mixes.pickerRow('Calm dawn').click();
    // One track is not enough to save. Two are, as the picker for "Older" shows further down.
    expect(await mixes.pickerView()).toMatchObject({ save: false, selected: ['Calm dawn'] });
    await keepScreenshot(j.page, 'picker-1');
    await mixes.pickerRow('Yogic').click();
    await mixes.pickerRow('Power').click();
    const view = await mixes.pickerView();
    expect(view).toMatchObject({ save: true, selected: ['Calm dawn', 'Yogic', 'Power'] });
    expect(view.others).toHaveLength(17);
    // Picked tracks leave the list of the others, which closes up behind them: "Calm dawn" no
    // longer heads it.
    expect(view.others.slice(0, 3)).toEqual(['Deep relaxation', 'Deepest sleep', 'Forseeing']);
    await mixes.scrollPickerToTop();
    await keepScreenshot(j.page, 'picker-3');
    // The name and the picks live on the screen alone until "Save" is pressed.
    expect(Object.keys(await mixBox())).not.toContain(mix);
  });

  // The number given to a move is how many rows the track travels, negative for upwards. From Calm
  // dawn, Yogic, Power a move of 2 gives Yogic, Power, Calm dawn, and -2 undoes it, so each way of
  // moving starts from a known order.
  it('reorders by the handle with the mouse and a finger, by a long press with a finger and by keyboard', async () => {
    // The first of three dropped below the third becomes the last.
    await mixes.dragByHandle('Calm dawn', 2, () => keepScreenshot(j.page, 'picker-mid-drag'));
    expect((await mixes.pickerView()).selected).toEqual(['Yogic', 'Power', 'Calm dawn']);
    // And back: the last lifted above the first becomes the first.
    await mixes.longPressDrag(cdp, 'Calm dawn', -2);
    expect((await mixes.pickerView()).selected).toEqual(['Calm dawn', 'Yogic', 'Power']);
    await mixes.keyboardMove('Calm dawn', 2);
    expect((await mixes.pickerView()).selected).toEqual(['Yogic', 'Power', 'Calm dawn']);
    await mixes.fingerDragByHandle('Calm dawn', -2);
    expect((await mixes.pickerView()).selected).toEqual(['Calm dawn', 'Yogic', 'Power']);
    // Leaves "Calm dawn" last. The save, the playing list and the rename below all expect this
    // order, so a move added or removed here changes them too.
    await mixes.fingerDragByHandle('Calm dawn', 2);
    expect((await mixes.pickerView()).selected).toEqual(['Yogic', 'Power', 'Calm dawn']);
  });

  it('saves the trimmed name to the box and then the cloud, and the row shows three artworks', async () => {
    await mixes.picker.locator('[data-action="save"]').click();
    await expect.poll(() => mixes.picker.count()).toBe(0);
    const order = ['Yogic', 'Power', 'Calm dawn'];
    // "Older" is still expected with its unknown track: saving one mix leaves the others in the
    // box untouched.
    await expect.poll(mixBox).toEqual({ ...seeded, [mix]: order });
    await expect.poll(cloudMixes).toEqual({ ...seeded, [mix]: order });
    await expect.poll(async () => (await mixes.mixRows()).find((row) => row.name === mix)).toEqual({ name: mix, songs: 3, art: [1, 0.9, 0.8], indicator: true });
    // Waits until no page is on its way out, so that the picture shows the list alone.
    await j.page.waitForFunction(() => !document.querySelector('[data-phase="exiting"]'));
    await keepScreenshot(j.page, 'my-space-mixes');
  });

  it('is restored on a second phone signed in with the same account', async () => {
    // This phone starts with boxes of its own, so the mix can have reached it through the cloud
    // alone. The seeded mixes come along, hence the partial match.
    const second = await startJourney();
    try {
      await second.app.skipOnboarding();
      await second.app.signInWithGoogle('Mix Maker', email);
      await expect.poll(async () => Object.fromEntries(await second.api.boxEntries('user_mixes_box'))).toMatchObject({ [mix]: ['Yogic', 'Power', 'Calm dawn'] });
      expect(second.errors).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('plays as a looping list with the mix name as artist; its row loses the indicator; the next track follows at the end of one', async () => {
    const { api } = j;
    await mixes.mixRow(mix).click();
    await expect.poll(() => api.playerList('main')).toMatchObject({
      index: 0,
      entries: [
        { title: 'Yogic', artist: mix },
        { title: 'Power', artist: mix },
        { title: 'Calm dawn', artist: mix },
      ],
    });
    // Just the playing mix loses its indicator; the other rows keep theirs.
    await expect.poll(async () => (await mixes.mixRows()).map((row) => [row.name, row.indicator])).toEqual([
      ['Evening calm', false],
      ['Ghost', true],
      ['My mix', true],
      ['Older', true],
    ]);
    // The length must be known before the seek: with a length of 0 the target would be -800. Above
    // 2000 ms it lies at least 1200 ms into the track.
    await expect.poll(async () => (await api.playerList('main'))!.durationMs).toBeGreaterThan(2000);
    // Stops 800 ms short of the end, so that the track runs out by itself and the change to
    // "Power" comes from the list and not from a skip.
    await api.seekPlayer('main', (await api.playerList('main'))!.durationMs - 800);
    await expect.poll(() => api.player('main')).toMatchObject({ title: 'Power', playing: true });
    expect((await api.playerList('main'))!.index).toBe(1);
    await keepScreenshot(j.page, 'my-space-mix-playing');
  });

  it('edits down to one track: "Save" hides and back stores nothing', async () => {
    await mixes.mixRow(mix).locator('[data-action="edit"]').click();
    await mixes.picker.waitFor();
    // Opened for a stored mix, the picker has the mix's name as its title and offers "Delete"; for
    // a new one it said "Add songs" and had no "Delete".
    expect(await mixes.pickerView()).toMatchObject({ title: mix, delete: true, save: true, selected: ['Yogic', 'Power', 'Calm dawn'] });
    await mixes.pickerRow('Yogic').click();
    await mixes.pickerRow('Calm dawn').click();
    expect(await mixes.pickerView()).toMatchObject({ save: false, selected: ['Power'] });
    // Leaving with back drops the changed selection: the box keeps all three tracks although the
    // screen was down to one.
    await j.app.dashboard.back();
    await expect.poll(() => mixes.picker.count()).toBe(0);
    expect((await mixBox())[mix]).toEqual(['Yogic', 'Power', 'Calm dawn']);
  });

  it('keeps only the known tracks of a damaged mix and saves those', async () => {
    await mixes.mixRow('Older').locator('[data-action="edit"]').click();
    await mixes.picker.waitFor();
    expect(await mixes.pickerView()).toMatchObject({ title: 'Older', selected: ['Refresh', 'Power'], save: true });
    // "Save" is available without any change by the user. Pressing it replaces the three stored
    // names by the two known ones, so "Gone track" leaves the box and then the cloud.
    await mixes.picker.locator('[data-action="save"]').click();
    await expect.poll(mixBox).toMatchObject({ Older: ['Refresh', 'Power'] });
    await expect.poll(cloudMixes).toMatchObject({ Older: ['Refresh', 'Power'] });
  });

  const renamed = 'Night calm';
  // The other mixes as the tests above leave them, "Older" already without its unknown track.
  // These values are written out and not read from the box, so a change to the earlier steps has
  // to be made here as well.
  const kept = { Ghost: ['Nowhere'], 'My mix': ['Calm dawn', 'Yogic'], Older: ['Refresh', 'Power'] };
  const order = ['Yogic', 'Power', 'Calm dawn'];

  it('renames from its name on the picker under the same rules, keeping its tracks; the cloud and a second phone get the rename, not a deletion and a new mix', async () => {
    await mixes.mixRow(mix).locator('[data-action="edit"]').click();
    await mixes.picker.waitFor();
    await mixes.picker.locator('[data-action="rename"]').click();
    await mixes.renameMix.waitFor();
    // The name stands selected, good as it is (its own name is no collision).
    await expect.poll(() => mixes.nameState()).toMatchObject({ value: mix, caret: 0, selectedTo: mix.length, valid: true, hint: '' });
    await keepStillScreenshot(j.page, 'rename-mix');
    // The old name is selected, so the typing replaces it instead of adding to it. Ignoring case,
    // the new text is the same as "My mix" and is refused.
    await j.page.keyboard.type('my MIX');
    await expect.poll(() => mixes.nameState()).toMatchObject({ value: 'my MIX', valid: false, hint: 'Taken: a mix or track has this name' });
    await mixes.clearName();
    await mixes.nameField.pressSequentially(renamed);
    await mixes.renameMix.locator('[data-action="rename"]').click();
    // On its way out the screen does not call the name it just stored taken.
    expect(await j.page.evaluate(() => document.querySelector('[data-screen="rename-mix"] [data-mix-hint]')?.textContent ?? '')).toBe('');
    await expect.poll(() => mixes.renameMix.count()).toBe(0);
    expect(await mixes.pickerView()).toMatchObject({ title: renamed, selected: order });
    // Exact equality proves both halves of the rename: the tracks stand in their order under the
    // new name, and the old name is gone.
    await expect.poll(mixBox).toEqual({ ...kept, [renamed]: order });
    await expect.poll(cloudMixes).toEqual({ ...kept, [renamed]: order });
    await keepStillScreenshot(j.page, 'picker-renamed');
    await j.app.dashboard.back();
    await expect.poll(() => mixes.picker.count()).toBe(0);
    // The list is sorted afresh: as "Evening calm" the mix came first, as "Night calm" it stands
    // between "My mix" and "Older".
    await expect.poll(async () => (await mixes.mixRows()).map((row) => row.name)).toEqual(['Ghost', 'My mix', 'Night calm', 'Older']);

    const second = await startJourney();
    try {
      await second.app.skipOnboarding();
      await second.app.signInWithGoogle('Mix Maker', email);
      await expect.poll(async () => Object.fromEntries(await second.api.boxEntries('user_mixes_box'))).toEqual({ ...kept, [renamed]: order });
      expect(second.errors).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('deletes the mix only once "Undo" is no longer offered; "Undo" brings it back as it was', async () => {
    const { app } = j;
    // Expects the list of mixes on the screen and returns once the picker has closed. At that
    // point the mix is merely hidden, with the undo notice still to run.
    const deleteFromPicker = async (name: string) => {
      await mixes.mixRow(name).locator('[data-action="edit"]').click();
      await mixes.picker.waitFor();
      await mixes.picker.locator('[data-action="delete"]').click();
      await expect.poll(() => mixes.picker.count()).toBe(0);
    };
    // Kept from before the deletion, so that the row after "Undo" can be compared whole, with its
    // artworks and indicator.
    const row = (await mixes.mixRows()).find((view) => view.name === renamed);
    await deleteFromPicker(renamed);
    await expect.poll(() => app.undoNotice()).toBe(`Deleted ${renamed}`);
    expect((await mixes.mixRows()).map((view) => view.name)).toEqual(['Ghost', 'My mix', 'Older']);
    // Nothing is deleted yet: not in the box, not in the cloud.
    expect(await mixBox()).toEqual({ ...kept, [renamed]: order });
    await keepStillScreenshot(j.page, 'mix-deleted-undo');

    await app.undoButton.click();
    expect(await app.undoNotice()).toBeNull();
    await expect.poll(async () => (await mixes.mixRows()).find((view) => view.name === renamed)).toEqual(row);
    expect(await mixBox()).toEqual({ ...kept, [renamed]: order });

    await deleteFromPicker(renamed);
    // The notice must be seen first: null is also the answer before it appears, and the wait for
    // its end would then pass at once.
    await expect.poll(() => app.undoNotice()).toBe(`Deleted ${renamed}`);
    // Gone from the box and then the cloud once the notice has gone.
    await expect.poll(() => app.undoNotice()).toBeNull();
    await expect.poll(mixBox).toEqual(kept);
    await expect.poll(cloudMixes).toEqual(kept);
    expect((await mixes.mixRows()).map((view) => view.name)).toEqual(['Ghost', 'My mix', 'Older']);
  });

  it('keeps a deletion the app was closed on before its undo time: gone after the start, and from the cloud', async () => {
    await mixes.mixRow('Older').locator('[data-action="edit"]').click();
    await mixes.picker.waitFor();
    await mixes.picker.locator('[data-action="delete"]').click();
    // Seeing the notice before the reload shows that the deletion was still open to "Undo" when
    // the page went away.
    await expect.poll(() => j.app.undoNotice()).toBe('Deleted Older');
    await j.page.reload();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    const left = { Ghost: kept.Ghost, 'My mix': kept['My mix'] };
    await expect.poll(mixBox).toEqual(left);
    // The box is settled first and the cloud follows by an upload; the one after a start already
    // waits 3 seconds, hence the longer limit.
    await expect.poll(cloudMixes, { timeout: 20_000 }).toEqual(left);
    // After the reload the app is back on its dashboard, so the way to "My space" has to be taken
    // again.
    await j.app.rest.showTab('Rest');
    await j.app.rest.restPage('My space');
    await expect.poll(async () => (await mixes.mixRows()).map((view) => view.name)).toEqual(['Ghost', 'My mix']);
  });

  // The journey gathers its errors from the start, so this test belongs at the end, where it
  // covers all the steps before it. The second phones check their own lists.
  it('logs no errors on the way', () => {
    expect(j.errors).toEqual([]);
  });
});
