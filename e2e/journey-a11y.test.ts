// Every screen of the built app audited for accessibility on a phone, walked as a user walks
// them: onboarding, sign-in and its account sheet, the four tabs and their pages, a mix made and
// a track downloaded, the experience page and its picker, the Learn pages, both players and
// their sheets, the drawer, Usage, Settings and a legal text. No screen may have a serious or
// critical finding, and each has its main landmark (and the dashboard its tab navigation).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArticlesData } from '../src/screens/learn/data.ts';
import { startArticleServer, routeArticleSites, type ArticleServer } from './article-server.ts';
import { expectNoSeriousViolations, landmarks } from './po/a11y.ts';
import { launchPhone } from './po/browser.ts';
import { ExperienceScreen } from './po/experience.ts';
import { LearnScreen } from './po/learn.ts';
import { MixScreens } from './po/mixes.ts';
import { PlayerScreens } from './po/player.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { DrawerScreens } from './po/usage.ts';

/**
 * One session shared by all the tests, which depend on their order: each starts on the screen the
 * one before left, with the sign-in, download and mix made so far. A test moved or run alone would
 * start in the wrong place.
 */
let j: Journey;
let site: ArticleServer;

// The article hosts are routed to the local server before the journey starts, so no article
// request can slip out ahead of the routes. The Set reduces several articles on one host to a
// single entry.
beforeAll(async () => {
  site = await startArticleServer();
  const browser = await launchPhone();
  await routeArticleSites(browser.context, [...new Set(ArticlesData.items.map((a) => new URL(a.url).host))], site);
  j = await startJourney({ browser });
  // The browser was launched here and handed in, so closing the journey is made to close that
  // browser.
  j.close = () => browser.close();
});

// The optional calls let the clean-up run when the set-up stopped partway. The browser goes first,
// so the article server is still there while pages are open.
afterAll(async () => {
  await j?.close();
  await site?.stop();
});

/**
 * Audits whatever the page shows at this moment, so callers first wait for the screen to settle;
 * the label tells which stop of the walk is meant.
 */
const check = (label: string) => expectNoSeriousViolations(j.page, label);
/** Waits until no page moves (and, on the dashboard, nothing else either). */
const still = async () => {
  // "every" is true for an empty list, so this passes at once on a screen without such pages.
  await j.page.waitForFunction(() => [...document.querySelectorAll('[data-nav-page]')].every((p) => p.getAttribute('data-phase') === 'idle'));
  // Asked only when the dashboard is visible, since other screens have no dashboard to settle.
  if (await j.page.locator('[data-dashboard]').isVisible()) await j.app.dashboard.settled();
};

describe('every screen passes the accessibility audit', () => {
  it('onboarding, sign-in and its account sheet', async () => {
    await expect.poll(() => j.app.shown()).toBe('onboard');
    for (const page of [0, 1, 2]) {
      // The page number is passed in as an argument because the function runs in the browser,
      // where the loop's variable does not exist.
      await j.page.waitForFunction((p) => {
        const onboard = document.querySelector('[data-screen="onboard"]');
        // The first page index.html drew lies over the live one until the live one has its picture.
        const settled = onboard?.getAttribute('data-page') === String(p) && onboard.getAnimations({ subtree: true }).length === 0;
        // All three must hold in the same look: the right page, no running animation and the
        // static page gone. Auditing earlier could measure half-faded text or the wrong layer.
        return settled && document.getElementById('first-page') === null;
      }, page);
      await still();
      await check(`onboarding, page ${page + 1}`);
      // Pressed on pages 0 and 1 only; the last page is left through skipOnboarding below.
      if (page < 2) await j.page.locator('[data-screen="onboard"] [data-action="next"]').click();
    }
    await keepScreenshot(j.page, 'a11y-onboarding-3');
    await j.app.skipOnboarding();
    await still();
    await check('sign-in');
    await keepScreenshot(j.page, 'a11y-sign-in');
    await j.page.locator('[data-screen="login"] [data-action="google"]').click();
    await j.page.locator('[data-account-sheet="google"]').waitFor();
    await check('sign-in with the account sheet');
    await j.page.locator('[data-account-sheet] [data-action="cancel"]').click();
    // The sheet has to be out of the document before the next step uses the sign-in screen beneath
    // it. Cancelling leaves the user signed out, so the anonymous way in is still open.
    await j.page.locator('[data-account-sheet]').waitFor({ state: 'detached' });
    await j.app.continueAnonymously();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('For you, with the dashboard\'s tab row as navigation and its content as main', async () => {
    await still();
    await check('For you');
    const found = await landmarks(j.page);
    // Exactly one main landmark is required, while the navigation check below accepts further
    // landmarks beside the tab row.
    expect(found.filter((l) => l.role === 'main')).toHaveLength(1);
    expect(found).toContainEqual({ role: 'navigation', label: 'Tabs' });
  });

  it('Rest, each page, with a track downloaded and a mix made', async () => {
    const { app } = j;
    const mixes = new MixScreens(j.page);
    await app.rest.showTab('Rest');
    await app.rest.row('Power nap', 'Deep relaxation').locator('[data-tile-button]').click();
    // The download runs on after the click, so the audit waits for the finished state; that row is
    // then audited as downloaded.
    await expect.poll(() => app.rest.rowView('Power nap', 'Deep relaxation')).toMatchObject({ status: 'downloaded' });
    await check('Rest: Power nap');
    await app.rest.restPage('Good sleep');
    await still();
    await check('Rest: Good sleep');

    await app.rest.restPage('My space');
    await app.rest.row('My space', 'Create mix').click();
    await mixes.createMix.waitFor();
    // The name is looked up again below, among the saved mixes.
    await mixes.nameField.fill('Evening');
    await still();
    await check('Create mix');
    await mixes.createMix.locator('[data-action="next"]').click();
    await mixes.picker.waitFor();
    await mixes.pickerRow('Calm dawn').click();
    await mixes.pickerRow('Yogic').click();
    await still();
    await check('track picker');
    await keepScreenshot(j.page, 'a11y-picker');
    await mixes.picker.locator('[data-action="save"]').click();
    // Waits for the picker to leave before the list behind it is read.
    await expect.poll(() => mixes.picker.count()).toBe(0);
    // Polled, because the new row may appear a moment after the picker has gone. Other mixes in
    // the list would not disturb the check.
    await expect.poll(async () => (await mixes.mixRows()).map((r) => r.name)).toContain('Evening');
    await still();
    await check('Rest: My space with a mix and a download');
    await keepScreenshot(j.page, 'a11y-my-space');
  });

  it('Experience, the experience page and its time picker', async () => {
    const exp = new ExperienceScreen(j.page);
    await exp.showTab();
    await check('Experience');
    await exp.open('Piano');
    await still();
    await check('experience page');
    await exp.openPicker();
    await check('time picker');
    await exp.done();
    // Closes the page and waits for it to be detached, so that the next test finds the tabs
    // uncovered.
    await exp.tap('close');
    await j.page.locator('[data-screen="experience"]').waitFor({ state: 'detached' });
  });

  it('Learn: tips, articles, glossary, an article page and the glossary page', async () => {
    const learn = new LearnScreen(j.page);
    await j.app.dashboard.tab('Learn').click();
    await still();
    await check('Learn: tips');
    await learn.showPage('Articles');
    await still();
    await check('Learn: articles');
    await learn.article(0).click();
    // The attribute is text, hence the string 'false'. Auditing before it turns would examine the
    // loading state instead of the article.
    await expect.poll(() => learn.articlePage()).toMatchObject({ loading: 'false' });
    await still();
    await check('article page');
    // The article lies over the Learn tab; without going back, the switch to the glossary would
    // have nothing to work on.
    await j.app.dashboard.back();
    await learn.showPage('Terminology');
    await still();
    await check('Learn: glossary');
    await learn.centreCard('glossary').click();
    await learn.terminologyPage().waitFor();
    await still();
    await check('glossary page');
    await j.app.dashboard.back();
    await still();
  });

  it('the mini player, the full player and its two sheets', async () => {
    const player = new PlayerScreens(j.page);
    await j.app.rest.showTab('Rest');
    await j.app.rest.restPage('Power nap');
    // The rows' and the bar's own controls work by keyboard, beside their buttons.
    await j.app.rest.row('Power nap', 'Calm dawn').getByRole('button', { name: /^Calm dawn/ }).focus();
    // Goes to the focused button and not to a locator, so the track starts only if the row works
    // by keyboard. The full player is opened the same way further down.
    await j.page.keyboard.press('Enter');
    await expect.poll(() => player.miniView()).toMatchObject({ title: 'Calm dawn' });
    await still();
    await check('mini player');
    await player.mini.getByRole('button', { name: 'Open player: Calm dawn' }).focus();
    await j.page.keyboard.press('Enter');
    await expect.poll(() => j.app.shown()).toBe('open-player');
    await still();
    await check('full player');
    // "as const" keeps the two names as literal types instead of plain strings. The sheets are
    // taken one after the other, each audited while open.
    for (const control of ['speed', 'sleep-timer'] as const) {
      await player.control(control).click();
      await player.sheetSettled();
      await check(`full player: ${control} sheet`);
      await j.page.keyboard.press('Escape');
      // The closing sheet must be gone before the next control is clicked, or it could still cover
      // that control.
      await player.sheetGone();
    }
    // Returns to the dashboard, from which the next test opens the drawer.
    await player.control('hide').click();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('the drawer, Usage, Settings and a legal text', async () => {
    const ui = new DrawerScreens(j.page);
    await still();
    await ui.openDrawer();
    await check('drawer');
    await j.page.locator('[data-drawer-item="Usage"]').click();
    await ui.waitForRootPage('usage');
    await check('Usage');
    // Leaves Usage first, because the drawer is opened again for Settings.
    await ui.back();
    await ui.openFromDrawer('Settings', 'setting');
    await check('Settings');
    await ui.settingAction('terms').click();
    await ui.waitForRootPage('detailed-view');
    await check('legal text');
  });

  // Stays last, since the list has been collecting since the journey started and errors from a
  // later test would go unseen.
  it('logs no errors on the way but the article pictures that cannot load here', () => {
    // Drops entries by their wording alone, whichever resource they concern; any other console or
    // page error collected on the way fails the test and is shown in the difference.
    expect(j.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
