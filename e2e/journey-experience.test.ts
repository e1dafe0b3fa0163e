// A guest on a phone with the built app: a rest track playing, then the Experience tab and its
// three lists, an experience started from its card and counted down on a driven clock, paused,
// kept open by the back button, re-timed through the picker's wheels and ended at zero, with
// the rest track left paused; Close and Stop alike; the seconds heard counted as experience time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toIntDate } from '../src/data/day_key.ts';
import { ExperienceScreen } from './po/experience.ts';
import { atRest, centreOf, touchSwipe, wheelAt } from './po/gestures.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { setPageHidden } from './po/visibility.ts';

/**
 * One page is shared by the whole file and keeps its state from test to test: the running track,
 * the open experience and the time left. The expected times below therefore depend on the order of
 * the tests.
 */
let j: Journey;
let exp: ExperienceScreen;

beforeAll(async () => {
  j = await startJourney();
  exp = new ExperienceScreen(j.page);
  await j.page.locator('[data-screen="onboard"]').waitFor();
  await j.app.skipOnboarding();
  await j.app.continueAnonymously();
  await j.page.locator('[data-dashboard]').waitFor();
});

afterAll(async () => {
  await j?.close();
});

/**
 * This takes seconds and passes milliseconds, so tick(10) advances by 10000. It has a meaning once
 * the experience clock is driven, which the "Piano" test switches on before the first call.
 */
const tick = (seconds: number) => j.api.advanceExperienceClock(seconds * 1000);
/**
 * With no experience page open this gives null, so a comparison with a time fails plainly instead
 * of throwing.
 */
const time = async () => (await exp.view())?.time ?? null;

/**
 * Both lists are in the order in which their tabs must show them. The "All" tab is checked against
 * the two merged and sorted, which puts 'Acoustic guitar' before 'Beach'.
 */
const nature = ['Beach', 'Breeze', 'Camp fire', 'Drizzle', 'Sea waves', 'Swamp', 'Waterfall', 'Wood fire'];
const instruments = ['Acoustic guitar', 'Flute', 'Harp', 'Kalimba', 'Music box', 'Piano', 'Ukelele', 'Wind chimes'];

describe('experiences on a phone', () => {
  it('lists all sixteen, the eight nature and the eight instrument experiences, by label and by swipe', async () => {
    await exp.showTab();
    expect(await exp.selected()).toBe('All');
    expect(await exp.cards('All')).toEqual([...nature, ...instruments].sort());
    expect(await exp.cards('Nature')).toEqual(nature);
    expect(await exp.cards('Instruments')).toEqual(instruments);
    expect(await exp.spacing('All')).toEqual({ left: 16, top: 16, between: 16 });
    await keepScreenshot(j.page, 'experience-all');
    // The list scrolls from a card by finger and by wheel, and neither opens the card.
    const card = '[data-exp-list="All"] [data-exp-tile="Beach"]';
    // A card without a box gives NaN, which is never less than a number, so the polls below keep
    // waiting rather than pass by accident.
    const top = async () => (await j.page.locator(card).boundingBox())?.y ?? Number.NaN;
    const resting = await top();
    // This walks up from the card and resets whichever ancestors are scrolled, so the test need
    // not know which element does the scrolling.
    const backToTop = () =>
      j.page.locator(card).evaluate((el) => {
        for (let at = el.parentElement; at; at = at.parentElement) if (at.scrollTop > 0) at.scrollTo(0, 0);
      });
    const from = await centreOf(j.page, card);
    await touchSwipe(j.page, from, { x: from.x, y: from.y - 250 });
    // The finger moves 250 up, but a shift of just over 100 is enough, which leaves room for the
    // distance a gesture needs before scrolling begins.
    await expect.poll(top).toBeLessThan(resting - 100);
    // A swipe can go on gliding after the finger lifts; scrolling back before it ends could be
    // undone by the rest of the glide.
    await atRest(top);
    await backToTop();
    await expect.poll(top).toBe(resting);
    // The wheel is turned at the point measured before the swipe. It lies on the card again only
    // because the list has returned to its resting position.
    await wheelAt(j.page, from, 300);
    await expect.poll(top).toBeLessThan(resting - 100);
    await atRest(top);
    await backToTop();
    await expect.poll(top).toBe(resting);
    expect(await j.api.player('exp')).toMatchObject({ title: null });
    await exp.swipe(330, 60);
    await expect.poll(() => exp.selected()).toBe('Nature');
    await keepScreenshot(j.page, 'experience-nature');
    await exp.subTab('Instruments');
    await expect.poll(() => exp.selected()).toBe('Instruments');
    await keepScreenshot(j.page, 'experience-instruments');
    await exp.subTab('All');
    await expect.poll(() => exp.selected()).toBe('All');
    // Swiping plays nothing.
    expect(await j.api.player('exp')).toMatchObject({ title: null });
  });

  it('opens "Piano" over the whole dashboard at 05:00 with the rest track paused and its notification off', async () => {
    const { app, api } = j;
    await app.rest.showTab('Rest');
    await app.rest.row('Power nap', 'Calm dawn').click();
    await expect.poll(() => api.player('main')).toMatchObject({ title: 'Calm dawn', playing: true });
    // Checked while the rest track is playing, to give the switched-off notification below
    // something to differ from.
    expect(await api.playerOutput('main')).toMatchObject({ notification: true });

    await exp.showTab();
    // The clock is taken over before the experience opens, so the countdown starts on it and stays
    // at 05:00 however long the following checks take.
    await api.driveExperienceClock();
    await exp.open('Piano');
    expect(await exp.view()).toMatchObject({ name: 'Piano', time: '05:00' });
    await expect.poll(() => api.player('exp')).toMatchObject({ title: 'Piano', playing: true });
    expect(await api.player('main')).toMatchObject({ title: 'Calm dawn', playing: false });
    expect(await api.playerOutput('main')).toMatchObject({ notification: false });
    expect(await api.playerOutput('exp')).toEqual({ notification: false, volume: 1 });
    // The disc shows what a tap would do, so 'pause' means playing and 'play_arrow' means paused.
    await expect.poll(() => exp.view()).toMatchObject({ disc: 'pause' });
    const box = await exp.expPage().boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await keepScreenshot(j.page, 'experience-page-0500');
  });

  it('counts 10 s of playing down to 04:50, freezes while paused and goes on from there', async () => {
    await tick(10);
    expect(await time()).toBe('04:50');
    await exp.tap('play-pause');
    // The player has to have stopped before the clock moves; otherwise some of the next five
    // seconds could still count. The same holds the other way round after the second tap.
    await expect.poll(() => j.api.player('exp')).toMatchObject({ playing: false });
    await expect.poll(() => exp.view()).toMatchObject({ disc: 'play_arrow' });
    await tick(5);
    expect(await time()).toBe('04:50');
    await keepScreenshot(j.page, 'experience-page-paused');
    await exp.tap('play-pause');
    await expect.poll(() => j.api.player('exp')).toMatchObject({ playing: true });
    // Of the 17 seconds ticked so far, the 5 during the pause do not count: 05:00 less 10 and 2 is
    // 04:48.
    await tick(2);
    expect(await time()).toBe('04:48');
  });

  it('stays open and playing when back is pressed', async () => {
    await j.app.dashboard.back();
    // Let the back press reach the app and be answered.
    await expect.poll(() => j.page.evaluate(() => (history.state as { lullvaleBack?: { role: string } } | null)?.lullvaleBack?.role)).toBe('sentinel');
    // Before the wait above, this would also hold for a press that had not yet been handled, so it
    // has to come after it.
    expect(await j.app.shown()).toBe('experience');
    expect(await j.api.player('exp')).toMatchObject({ title: 'Piano', playing: true });
    await tick(1);
    expect(await time()).toBe('04:47');
  });

  it('opens the picker at the remaining time; closing it untouched, or the back press, keeps the time', async () => {
    await exp.openPicker();
    expect(await exp.wheelValues()).toEqual({ Hours: 0, Minutes: 4, Seconds: 47 });
    expect(await exp.wheel('Minutes').getAttribute('aria-valuetext')).toBe('4 minutes');
    await keepScreenshot(j.page, 'experience-picker');
    // The countdown stops at the next tick, which may still count.
    await tick(1);
    // From 04:47 the first tick still counts and gives 04:46; these five seconds pass with the
    // countdown waiting.
    await tick(5);
    expect(await time()).toBe('04:46');
    await exp.done();
    // The first tick after the sheet resumes the count; the next one counts.
    await tick(1);
    expect(await time()).toBe('04:46');
    await tick(1);
    expect(await time()).toBe('04:45');

    await exp.openPicker();
    // The sheet must be there and have finished its opening animation before back is pressed.
    // While it is missing, the comparison is with undefined and stays false, so this waits for
    // both.
    await j.page.waitForFunction(() => document.querySelector('[data-sheet]')?.getAnimations().length === 0);
    await j.app.dashboard.back();
    await j.page.locator('[data-sheet]').waitFor({ state: 'detached' });
    expect(await j.app.shown()).toBe('experience');
    await keepScreenshot(j.page, 'experience-picker-after-back');
    // No tick fell while the sheet was open this time, so the countdown never came to wait and
    // both seconds count: 04:45 becomes 04:43.
    await tick(2);
    expect(await time()).toBe('04:43');
    // The page refuses back on its own: the next press, with no sheet, keeps it too.
    await j.app.dashboard.back();
    await expect.poll(() => j.page.evaluate(() => (history.state as { lullvaleBack?: { role: string } } | null)?.lullvaleBack?.role)).toBe('sentinel');
    expect(await j.app.shown()).toBe('experience');
    await tick(1);
    expect(await time()).toBe('04:42');
  });

  it('with the screen off the countdown goes on unseen, and the page shows where it is on return', async () => {
    await setPageHidden(j.page, true);
    try {
      await tick(3);
      expect(await j.api.player('exp')).toMatchObject({ title: 'Piano', playing: true });
      // Three seconds have passed, but a hidden page does not redraw its time. After the return it
      // jumps from 04:42 to 04:39.
      expect(await time()).toBe('04:42');
    } finally {
      await setPageHidden(j.page, false);
    }
    await expect.poll(time).toBe('04:39');
    expect(await exp.view()).toMatchObject({ disc: 'pause' });
  });

  it('turns the wheels by keyboard, mouse wheel and a flicked finger, settling on whole numbers', async () => {
    await exp.openPicker();
    // The picker opens at 0 h 4 min 39 s. Two steps up and one down make 1 hour, 26 wheel steps
    // take 4 minutes to 30, and Home sets the seconds to 0.
    await exp.keys('Hours', 'ArrowUp', 'ArrowUp', 'ArrowDown');
    await exp.mouseWheel('Minutes', 26);
    await exp.keys('Seconds', 'Home');
    await exp.wheelsAtRest();
    expect(await exp.wheelValues()).toEqual({ Hours: 1, Minutes: 30, Seconds: 0 });

    // A drag up by three rows, held still before lifting, moves three numbers; a flick of the
    // same length carries on.
    await exp.touchDrag('Seconds', -120, 12, 40, 200);
    await exp.wheelsAtRest();
    expect((await exp.wheelValues()).Seconds).toBe(3);
    await exp.touchDrag('Seconds', -120, 4, 8);
    await exp.wheelsAtRest();
    const flung = (await exp.wheelValues()).Seconds;
    // Starting at 3, the same three rows alone would give 6; a larger number shows that the wheel
    // carried on after the finger lifted.
    expect(flung).toBeGreaterThan(6);
    // The offset is measured in rows, so the flick has to end practically in the middle of a
    // number and not between two.
    expect(Math.abs(await exp.wheelOffsetRows('Seconds'))).toBeLessThan(0.01);
    // Back to 0 seconds, past the top: the wheel stops at its first number.
    await exp.touchDrag('Seconds', 800, 10, 30);
    await exp.wheelsAtRest();
    expect(await exp.wheelValues()).toEqual({ Hours: 1, Minutes: 30, Seconds: 0 });

    await tick(2);
    await exp.done();
    // The tick after the sheet closes only resumes the count, so the picked time is seen whole
    // before the next tick takes a second off.
    await tick(1);
    expect(await time()).toBe('01:30:00');
    await tick(1);
    expect(await time()).toBe('01:29:59');
  });

  it('ignores 3 seconds; 4 seconds show 00:04 and the page closes at zero, the rest track still paused', async () => {
    const { api } = j;
    await exp.openPicker();
    await exp.keys('Hours', 'Home');
    await exp.keys('Minutes', 'Home');
    // Three steps up from Home pick 3 seconds, one less than the shortest time accepted in this
    // test. The old countdown should then simply go on.
    await exp.keys('Seconds', 'Home', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    // Picking takes a while: the countdown counts one more second, then waits.
    await tick(2);
    expect(await time()).toBe('01:29:58');
    await exp.done();
    await tick(1);
    expect(await time()).toBe('01:29:58');

    await exp.openPicker();
    await exp.keys('Hours', 'Home');
    await exp.keys('Minutes', 'Home');
    await exp.keys('Seconds', 'Home', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp');
    // The first of these two ticks takes the old countdown from 01:29:58 to 01:29:57, and the
    // second finds it waiting. The picked 4 seconds replace it after "Done".
    await tick(2);
    expect(await time()).toBe('01:29:57');
    await exp.done();
    await tick(1);
    expect(await time()).toBe('00:04');
    // Under 30 s left: the loop's level falls towards silence.
    await expect.poll(async () => (await api.playerOutput('exp'))!.volume).toBeLessThan(1);
    // Three of the 4 seconds go here and leave 00:01; the next tick reaches zero, and the page
    // closes by itself.
    await tick(3);
    expect(await time()).toBe('00:01');
    await tick(1);
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect(await api.player('exp')).toEqual({ title: null, playing: false, buffering: false });
    expect(await api.player('main')).toMatchObject({ title: 'Calm dawn', playing: false });
    // The rest track gets its notification back but is not resumed: ending an experience never
    // starts sound again here.
    expect(await api.playerOutput('main')).toMatchObject({ notification: true });
  });

  it('counts the seconds heard as experience time under the name', async () => {
    const today = toIntDate(new Date());
    // The keys are day numbers such as 20240106 and are compared strictly, so the key has to be a
    // number as well.
    const entry = (await j.api.boxEntries('usage_experience')).find(([key]) => key === today);
    const record = entry?.[1] as { names: string[]; seconds: number } | undefined;
    // This has to run before the "Kalimba" tests, whose listening falls on the same day. The name
    // appears once, although "Piano" was paused and resumed.
    expect(record?.names).toEqual(['Piano']);
    expect(record!.seconds).toBeGreaterThanOrEqual(1);
  });

  // Both runs open "Kalimba" from the dashboard, so each has to end there for the next one to
  // start.
  it.each(['close', 'stop'] as const)('%s ends the experience and leaves the page, as the other does', async (action) => {
    const { api } = j;
    await exp.open('Kalimba');
    await expect.poll(() => api.player('exp')).toMatchObject({ title: 'Kalimba', playing: true });
    expect(await api.playerOutput('main')).toMatchObject({ notification: false });
    await exp.tap(action);
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect(await api.player('exp')).toEqual({ title: null, playing: false, buffering: false });
    expect(await api.player('main')).toMatchObject({ title: 'Calm dawn', playing: false });
    expect(await api.playerOutput('main')).toMatchObject({ notification: true });
    // Nothing of the closed page ticks on.
    await tick(400);
    expect(await j.app.shown()).toBe('dashboard');
  });

  it('logs no errors on the way', () => {
    // The list has been growing since the journey started, so this test has to stay last to cover
    // the whole file.
    expect(j.errors).toEqual([]);
  });
});
