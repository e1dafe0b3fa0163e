// The drawer, the usage screen and the settings on the built app, as two users meet them: a
// guest who listens for a few seconds, reads the chart and the legal texts and is asked before
// a logout deletes their data; and a Google user whose statistics came back from the cloud,
// who reads a tooltip, and whose logout with the cloud unreachable keeps everything until
// the cloud is back (or until they choose to leave anyway).
import { updateProfile } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sdkClient, signInAsGoogle } from '../scripts/servers/sdk-client.ts';
import { localFirebaseOptions } from '../src/platform/firebase/options.ts';
import { detailedTime } from '../src/utils/extension.ts';
import { toIntDate } from '../src/data/day_key.ts';
import { shortDate } from '../src/screens/usage/week.ts';
import { localServers } from './po/test_api.ts';
import { previousDevice, type CloudDevice } from './po/cloud_device.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { DrawerScreens } from './po/usage.ts';

/**
 * Compared as an exact string with the date colour of the tooltip, so it keeps the spacing a
 * browser uses when it reports a computed colour.
 */
const accent = 'rgb(142, 151, 254)';
/**
 * A number in the form of the bar keys, such as 20220101 for 1 January 2022. It is matched with
 * `===` against bar and box keys, so a string would find nothing. Being a function, it reads the
 * clock at each call.
 */
const today = () => toIntDate(new Date());
/**
 * `setDate` accepts zero and negative days and rolls back into the month before: on 3 March of a
 * common year, `n` = 5 gives day -2, which is 26 February. Stepping by calendar day rather than by
 * 24 hours keeps the days distinct across a clock change.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return toIntDate(d);
};

// The tests of this block share one journey and run in order. Each takes over the screen, the
// drawer state and the stored listening left by the one before, so moving or skipping one changes
// where the next one starts.
describe('a guest', () => {
  let j: Journey;
  let ui: DrawerScreens;
  beforeAll(async () => {
    j = await startJourney();
    ui = new DrawerScreens(j.page);
  });
  // The hook also runs when `beforeAll` failed. `j` is then unset, and the optional call keeps a
  // second error from hiding the first.
  afterAll(async () => {
    await j?.close();
  });

  it('is greeted as "there" with the default picture, and the drawer lists its three rows', async () => {
    await j.app.skipOnboarding();
    await j.app.continueAnonymously();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    await ui.openDrawer();
    // The whole view is compared, so an extra row fails as well. The space at the end of the last
    // item is part of its label, and the selector that clicks this row later needs it too.
    await expect.poll(() => ui.drawer()).toEqual({
      greeting: 'Hey there!',
      photo: null,
      defaultPictureShown: true,
      items: ['Usage', 'Settings', 'Rate us on play store '],
    });
    await keepScreenshot(j.page, 'drawer-guest');
    await j.page.locator('[data-action="close-drawer"]').click();
    // The next test opens the drawer again, so the closing has to be finished before this one
    // ends.
    await expect.poll(() => ui.drawerState()).toBe('closed');
  });

  it('opens the store listing in a new browsing context with no way back to the app', async () => {
    // The store cannot be reached from here: a stand-in page answers for it.
    await j.browser.context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>listing</title>' }));
    await ui.openDrawer();
    // Listening starts before the click, because a page opened before anyone listens would be
    // missed. The promise is awaited after the click, since awaiting it here would block for ever
    // on a page that nothing has opened yet.
    const opened = j.browser.context.waitForEvent('page');
    await j.page.locator('[data-drawer-item="Rate us on play store "]').click();
    const listing = await opened;
    // The extra page is closed even when an expectation fails, so that it does not stay open
    // beside the app in the later tests.
    try {
      // A new page can still be at a blank address when its event arrives, hence the poll instead
      // of a single read.
      await expect.poll(() => listing.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
      expect(await listing.evaluate(() => window.opener as unknown)).toBeNull();
    } finally {
      await listing.close();
    }
    await expect.poll(() => ui.drawerState()).toBe('closed');
    expect(await j.app.shown()).toBe('dashboard');
  });

  it('sees "Play some music" on both pages before listening, and comes back to the dashboard with the drawer closed', async () => {
    await ui.openFromDrawer('Usage', 'usage');
    expect(await ui.drawerState()).toBe('closed');
    expect((await ui.usage('Rest')).empty).toBe('Play some music');
    await keepScreenshot(j.page, 'usage-empty');
    await j.page.locator('[data-screen="usage"] [data-tab-label="Experience"]').click();
    // The click may return before the switch is done, so the selected page is awaited before its
    // content is read.
    await expect.poll(() => j.page.locator('[data-screen="usage"]').getAttribute('data-usage-selected')).toBe('Experience');
    expect((await ui.usage('Experience')).empty).toBe('Play some music');
    await ui.back();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    expect(await j.app.settledDashboard()).toEqual({ currentTab: 0, title: 'Welcome back 👋' });
    expect(await ui.drawerState()).toBe('closed');
  });

  it('plays a track for a few seconds and finds today in the chart and in the list', async () => {
    await j.app.rest.showTab('Rest');
    await j.app.rest.row('Power nap', 'Calm dawn').click();
    // Reads today's stored seconds afresh at each call. It gives 0 while the box has no entry for
    // today, so a poll can start before the first write.
    const seconds = async () => {
      const entry = (await j.api.boxEntries('usage_rest')).find(([key]) => key === today());
      return (entry?.[1] as { seconds: number } | undefined)?.seconds ?? 0;
    };
    // Three seconds heard; the count is written at the pause (not only at the next beat of its writes).
    await expect.poll(async () => (await j.api.mainPlayback())?.position ?? 0, { timeout: 15_000 }).toBeGreaterThanOrEqual(3000);
    // Paused as a user pauses it, so that the list and the box agree while we read them (an
    // element paused behind the player's back may be taken for an interruption and resumed).
    const playPause = j.page.locator('[data-closed-player] [data-control="play-pause"]');
    await playPause.click();
    // The label names what the next press would do, so "Play" means that the player is now paused.
    // From here on the stored count can be compared with the screen.
    await expect.poll(() => playPause.getAttribute('aria-label')).toBe('Play');
    await expect.poll(seconds).toBeGreaterThanOrEqual(3);
    await ui.openFromDrawer('Usage', 'usage');
    const view = await ui.usage('Rest');
    const recorded = await seconds();
    expect(view.title).toMatch(/^Week \d{1,2} \| \d{4}$/);
    expect(view.weekdays).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    const bar = view.bars.find((b) => b.key === today());
    // A few seconds are enough for a tall bar when no other day has any. Without a bar for today
    // `bar` is undefined, and the comparison fails instead of passing unnoticed.
    expect(bar?.height).toBeGreaterThan(100);
    expect(view.bars.filter((b) => b.key !== today()).every((b) => b.height === 0)).toBe(true);
    expect(view.bars.map((b) => b.key)).toContain(today());
    // The expected total is worked out once, before the polling starts, while the list is read
    // again at each try. `detailedTime` takes milliseconds, so 4 stored seconds are passed as
    // 4000.
    await expect.poll(async () => (await ui.usage('Rest')).days).toEqual([
      { date: expect.stringMatching(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/) as unknown, names: ['Calm dawn'], total: detailedTime((await seconds()) * 1000) },
    ]);
    expect(recorded).toBeGreaterThanOrEqual(3);
    expect(view.dividers).toBe(1);
  });

  it('enables "Next week" only before now and "Previous week" only after 1 January 2022', async () => {
    // The screen opens on the current week, which has nothing after it. The title is kept next, to
    // prove that going back and then forward returns to the same week.
    expect(await ui.usage('Rest')).toMatchObject({ previous: true, next: false });
    const title = (await ui.usage('Rest')).title;
    await ui.page.locator('[data-usage-page="Rest"] [data-action="previous-week"]').click();
    await expect.poll(async () => (await ui.usage('Rest')).next).toBe(true);
    expect((await ui.usage('Rest')).title).not.toBe(title);
    // This guest first listened today, so the week before must be flat.
    expect((await ui.usage('Rest')).bars.every((b) => b.height === 0)).toBe(true);
    await ui.page.locator('[data-usage-page="Rest"] [data-action="next-week"]').click();
    await expect.poll(async () => (await ui.usage('Rest')).title).toBe(title);
    expect(await ui.usage('Rest')).toMatchObject({ next: false });
    // Disabled, the button keeps its name and tooltip but a press does nothing.
    await ui.page.locator('[data-usage-page="Rest"] [data-action="next-week"]').click({ force: true });
    expect((await ui.usage('Rest')).title).toBe(title);

    await ui.pickDate('Rest', '2022-01-01');
    await expect.poll(async () => (await ui.usage('Rest')).title).toBe('Week 0 | 2022');
    expect(await ui.usage('Rest')).toMatchObject({ previous: false, next: true });
    // 1 January 2022 was a Saturday, the last day of a week that starts on Sunday. Six of the
    // seven keys therefore lie in December 2021, while the title counts the week as week 0 of
    // 2022.
    expect((await ui.usage('Rest')).bars.map((b) => b.key)).toEqual([20211226, 20211227, 20211228, 20211229, 20211230, 20211231, 20220101]);
    // 3 January falls in the following week, 2 to 8 January, hence week 1. "Previous week" is
    // still expected to be disabled there, although the week before holds 1 January.
    await ui.pickDate('Rest', '2022-01-03');
    await expect.poll(async () => (await ui.usage('Rest')).title).toBe('Week 1 | 2022');
    expect(await ui.usage('Rest')).toMatchObject({ previous: false });
    // Keyboard: the focused button shows its tooltip.
    await ui.page.locator('[data-usage-page="Rest"] [data-action="calendar"]').focus();
    await ui.page.keyboard.press('Shift+Tab');
    await expect
      .poll(() => ui.page.locator('[data-usage-page="Rest"] [data-tip-button]:has([data-action="next-week"]) [role="tooltip"]').evaluate((t) => getComputedStyle(t).opacity))
      .toBe('1');
    await ui.back();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('opens the legal texts from the settings, which scroll by wheel and by a swipe', async () => {
    await ui.openFromDrawer('Settings', 'setting');
    expect(await ui.setting()).toMatchObject({ name: 'Anonymous', defaultPicture: true, rows: ['Contact us', 'Term of service', 'Privacy policy'], failure: null });
    await keepScreenshot(j.page, 'settings-guest');
    // The mail link goes to the platform's handler; the app stays where it is.
    const url = j.page.url();
    await ui.settingAction('contact').click();
    expect(j.page.url()).toBe(url);
    expect(await j.app.shown()).toBe('setting');
    // `as const` keeps each row a tuple of literal strings, so `action` is narrower than a plain
    // string. The headings must match the texts to the character, including the curly apostrophe
    // in the second.
    for (const [action, title, heading] of [
      ['terms', 'Term of service', 'Google Play Services'],
      ['privacy', 'Privacy policy', 'Children’s Privacy'],
    ] as const) {
      await ui.settingAction(action).click();
      await ui.waitForRootPage('detailed-view');
      const text = j.page.locator(`[data-screen="detailed-view"][data-title="${title}"]`);
      expect(await text.locator('[data-page-bar]').textContent()).toBe(title);
      expect(await text.locator('[data-detailed-text]').textContent()).toContain(heading);
      const scroller = `[data-screen="detailed-view"][data-title="${title}"] [data-detailed-scroller]`;
      // A wheel event goes to whatever lies under the pointer, so the pointer is first placed over
      // the text.
      await j.page.mouse.move(195, 500);
      await j.page.mouse.wheel(0, 600);
      await expect.poll(() => ui.scrollTop(scroller)).toBeGreaterThan(300);
      // Waits for the wheel's scrolling to come to rest. If it were still moving, its remaining
      // distance would be counted as the work of the swipe.
      const before = await ui.settledScrollTop(scroller);
      // The finger travels from 700 up to 250, which is 450 pixels. More than 200 of scrolling is
      // asked for, leaving a margin for the part that a gesture uses up before scrolling begins.
      await ui.touchSwipe(195, 700, 250);
      await expect.poll(() => ui.scrollTop(scroller)).toBeGreaterThan(before + 200);
      if (action === 'terms') await keepScreenshot(j.page, 'legal-terms');
      // Each round starts from the settings, and the logout test that follows expects them to be
      // open as well.
      await ui.back();
      await ui.waitForRootPage('setting');
    }
  });

  it('asks before a guest logout deletes the data: "Cancel" keeps everything', async () => {
    // The track heard earlier would go on adding seconds while the box is compared.
    await j.api.stopMain();
    const before = await j.api.boxEntries('usage_rest');
    // The listening test left one entry, today's. Without it the comparison after "Cancel" would
    // pass on an empty box and prove nothing.
    expect(before.length).toBe(1);
    await ui.settingAction('logout').click();
    // A locator is looked up anew at each use, so this one serves all three openings of the
    // dialog.
    const dialog = ui.dialog('guest');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('deletes them for good');
    expect(await dialog.locator('button').allTextContents()).toEqual(['Cancel', 'Log out']);
    await keepScreenshot(j.page, 'settings-guest-dialog');
    await dialog.locator('[data-action="cancel"]').click();
    // A count of zero means that the dialog is gone from the page, not just hidden.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await j.api.currentUser()).toMatchObject({ isAnonymous: true });
    expect(await j.api.boxEntries('usage_rest')).toEqual(before);

    // Escape is a cancel too.
    await ui.settingAction('logout').click();
    await dialog.waitFor();
    await j.page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await j.api.currentUser()).not.toBeNull();

    await ui.settingAction('logout').click();
    await dialog.locator('[data-action="confirm"]').click();
    // The onboarding screen is awaited first, since the user and the box are then read once,
    // without polling.
    await expect.poll(() => j.app.shown()).toBe('onboard');
    expect(await j.api.currentUser()).toBeNull();
    expect(await j.api.boxEntries('usage_rest')).toEqual([]);
  });

  // The errors gather over the whole journey, so this test has to stay last in the block to cover
  // the others.
  it('logs no errors on the way', () => {
    expect(j.errors).toEqual([]);
  });
});

// This block has a journey of its own, and its tests again depend on their order: sign in, read
// the chart, fail and retry a logout, then sign in once more and leave by force.
describe('a Google user', () => {
  const email = 'ada.listener@example.com';
  let device: CloudDevice;
  let j: Journey;
  let ui: DrawerScreens;
  const restDays = Object.fromEntries(
    Array.from({ length: 30 }, (_, n) => {
      const key = daysAgo(n);
      // Today gets 3725 seconds, which is 1 hour, 2 minutes and 5 seconds. Day `n` before it gets
      // `n` + 1 minutes: 120 seconds for yesterday, 1800 for the oldest. Odd days have two names
      // and even days one, so neighbouring rows can be told apart.
      const seconds = n === 0 ? 3725 : 60 * (n + 1);
      return [String(key), { date: key, names: n % 2 ? ['Calm dawn', 'Yogic'] : ['Deep relaxation'], seconds, last_saved_time_sec: 1_700_000_000 + n }];
    }),
  );

  // The order matters: the photo and the thirty days must be in place before the app's user signs
  // in, because the first test expects both right after the sign-in.
  beforeAll(async () => {
    device = await previousDevice(email);
    // The account's photo lies at an address that refuses connections.
    const { authUrl } = localServers();
    const profile = sdkClient({ name: 'photo-setter', projectId: localFirebaseOptions.projectId!, authUrl, cloud: { host: '127.0.0.1', port: 9 } });
    // `updateProfile` changes the user who is signed in on this client, so the sign-in has to
    // finish first. Without it `currentUser` would be null.
    await signInAsGoogle(profile.auth, email);
    await updateProfile(profile.auth.currentUser!, { displayName: 'Ada Lovelace', photoURL: 'http://127.0.0.1:9/ada.png' });
    await profile.close();
    await device.write('usage_rest', restDays);
    j = await startJourney();
    ui = new DrawerScreens(j.page);
  });
  afterAll(async () => {
    await j?.close();
    await device?.close();
  });

  it('is greeted by the first word of the name; a photo that fails keeps the default picture', async () => {
    await j.app.skipOnboarding();
    await j.app.signInWithGoogle('Ada Lovelace', email);
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    // The statistics may arrive after the dashboard is shown. Waiting for all thirty here lets the
    // later tests read them at once.
    await expect.poll(async () => (await j.api.boxEntries('usage_rest')).length).toBe(30);
    await ui.openDrawer();
    // The first poll accepts a photo still loading, and the next one insists on the final failure
    // with the default picture in view.
    await expect.poll(async () => (await ui.drawer()).photo).toMatch(/failed|loading/);
    await expect.poll(() => ui.drawer()).toMatchObject({ greeting: 'Hey Ada!', photo: 'failed', defaultPictureShown: true });
    await j.page.locator('[data-action="close-drawer"]').click();
    await expect.poll(() => ui.drawerState()).toBe('closed');
  });

  it('shows the tooltip of a bar by touch, by hover and by focus, inside the chart', async () => {
    await ui.openFromDrawer('Usage', 'usage');
    const view = await ui.usage('Rest');
    // The list holds all thirty days, newest first, and is not limited to the week in the chart.
    // The 3725 seconds of today read "1 hr", and yesterday's 120 read "2 mins".
    expect(view.days).toHaveLength(30);
    expect(view.days[0]).toMatchObject({ names: ['Deep relaxation'], total: '1 hr' });
    expect(view.days[1]).toMatchObject({ names: ['Calm dawn', 'Yogic'], total: '2 mins' });
    // One expected value serves touch, hover and focus, so the three ways must give the same
    // tooltip down to its style.
    const expected = { key: today(), date: shortDate(new Date()), dateColor: accent, time: '1 hr', timeStyle: 'rgb(255, 255, 255) 16px 700', background: 'rgb(44, 43, 71)', inside: true };

    await ui.bar('Rest', today()).tap();
    await expect.poll(() => ui.tooltip('Rest')).toEqual(expected);
    await keepScreenshot(j.page, 'usage-tooltip');
    // A touch elsewhere puts it away.
    await j.page.touchscreen.tap(195, 120);
    await expect.poll(() => ui.tooltip('Rest')).toBeNull();

    // The mouse comes from elsewhere: where the drawer's row was clicked may lie on today's bar
    // (a Tuesday's), and a hover from where the mouse already is moves nothing.
    await j.page.mouse.move(5, 5);
    await ui.bar('Rest', today()).hover();
    await expect.poll(() => ui.tooltip('Rest')).toEqual(expected);
    await j.page.mouse.move(5, 5);
    await expect.poll(() => ui.tooltip('Rest')).toBeNull();

    await ui.bar('Rest', today()).focus();
    await expect.poll(() => ui.tooltip('Rest')).toEqual(expected);
    // Escape does not take the focus off the bar, so this shows that the tooltip can be dismissed
    // while its bar stays focused.
    await j.page.keyboard.press('Escape');
    await expect.poll(() => ui.tooltip('Rest')).toBeNull();
  });

  it('scrolls the list from wherever a swipe starts, also on the chart', async () => {
    const scroller = '[data-usage-scroller="Rest"]';
    const chart = await ui.usagePage('Rest').locator('[data-week-bars]').boundingBox();
    // The swipe starts 20 pixels above the chart's lower edge and ends 40 below its upper edge, so
    // the finger stays on the chart all the way. `boundingBox` gives null for an element that is
    // not visible, and the test would then stop here.
    await ui.touchSwipe(195, chart!.y + chart!.height - 20, chart!.y + 40);
    await expect.poll(() => ui.scrollTop(scroller)).toBeGreaterThan(150);
    const before = await ui.settledScrollTop(scroller);
    await j.page.mouse.move(195, 600);
    await j.page.mouse.wheel(0, 500);
    await expect.poll(() => ui.scrollTop(scroller)).toBeGreaterThan(before + 300);
    // A sideways swipe moves to the experiences, which have none.
    await j.page.mouse.move(330, 500);
    await j.page.mouse.down();
    // Eight moves of 33.75 pixels lead from 330 to 60 at a constant height. A single jump would
    // send one move event, which resembles a drag far less than a series does.
    for (let step = 1; step <= 8; step++) await j.page.mouse.move(330 - (270 * step) / 8, 500);
    await j.page.mouse.up();
    await expect.poll(() => j.page.locator('[data-screen="usage"]').getAttribute('data-usage-selected')).toBe('Experience');
    expect((await ui.usage('Experience')).empty).toBe('Play some music');
    await ui.back();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('stays signed in with everything kept when the logout cannot reach the cloud, and says so', async () => {
    // A download that must outlive the logout.
    await j.app.rest.showTab('Rest');
    await j.app.rest.row('Power nap', 'Yogic').locator('[data-tile-button]').click();
    // The download must be complete before the logout starts, or its survival could not be judged
    // afterwards.
    await expect.poll(() => j.app.rest.rowView('Power nap', 'Yogic')).toMatchObject({ status: 'downloaded' });

    await ui.openFromDrawer('Settings', 'setting');
    expect(await ui.setting()).toMatchObject({ name: 'Ada Lovelace', defaultPicture: true });
    // A slash at the end of the address is removed first, so the pattern has exactly one before
    // the wildcard and matches every path under the cloud's address.
    const cloud = `${localServers().cloudUrl.replace(/\/$/, '')}/**`;
    await j.page.route(cloud, (route) => route.abort('connectionrefused'));
    try {
      await ui.settingAction('logout').click();
      // The message is polled, because the logout first has to try the cloud and fail. Only then
      // are the user and the box checked for being untouched.
      await expect.poll(async () => (await ui.setting()).failure).toContain('Could not back up your data, so you are still signed in.');
      expect(await ui.settingAction('logout-retry').textContent()).toBe('Try again');
      expect(await ui.settingAction('logout-force').textContent()).toBe('Log out anyway');
      await keepScreenshot(j.page, 'settings-logout-failed');
      expect(await j.api.currentUser()).toMatchObject({ isAnonymous: false, email });
      expect(await j.api.boxEntries('usage_rest')).toHaveLength(30);
      expect(await j.app.shown()).toBe('setting');
    } finally {
      // Lifted even after a failed expectation, because the retry below and the sign-in of the
      // next test need the cloud again.
      await j.page.unroute(cloud);
    }
    j.errors.length = 0; // the refused requests are the browser's own messages

    await ui.settingAction('logout-retry').click();
    await expect.poll(() => j.app.shown()).toBe('onboard');
    expect(await j.api.currentUser()).toBeNull();
    // The boxes with the user's own data are emptied, while the download record stays: it belongs
    // to the device and outlives the account's session.
    for (const box of ['usage_rest', 'usage_experience', 'user_mixes_box'] as const) expect(await j.api.boxEntries(box)).toEqual([]);
    expect(await j.api.boxEntries('download_stat')).toEqual([['Yogic', 101]]);
    // Clearing the device must not spread to the cloud. Nothing was played in this block, so the
    // copy there still equals what `beforeAll` wrote.
    expect((await device.read()).usage_rest).toEqual(restDays);
  });

  it('can leave anyway after a failed backup, warned that this device\'s changes are lost', async () => {
    await j.app.skipOnboarding();
    await j.app.signInWithGoogle('Ada Lovelace', email);
    await expect.poll(() => j.app.shown()).toBe('dashboard');
    // The previous logout emptied this box, so thirty entries show that the days were restored
    // once more from the cloud.
    await expect.poll(async () => (await j.api.boxEntries('usage_rest')).length).toBe(30);
    await ui.openFromDrawer('Settings', 'setting');
    const cloud = `${localServers().cloudUrl.replace(/\/$/, '')}/**`;
    await j.page.route(cloud, (route) => route.abort('connectionrefused'));
    try {
      await ui.settingAction('logout').click();
      await expect.poll(async () => (await ui.setting()).logout).toBe('backupFailed');
      await ui.settingAction('logout-force').click();
      const dialog = ui.dialog('force');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('since the last backup will be lost');
      await dialog.locator('[data-action="cancel"]').click();
      // Cancelling leads back to the failed state, not to the start, so the "Log out anyway"
      // button is still there for the second press.
      await expect.poll(async () => (await ui.setting()).logout).toBe('backupFailed');
      expect(await j.api.currentUser()).not.toBeNull();
      await ui.settingAction('logout-force').click();
      // The cloud is still refused at this point, since the route is lifted in `finally`. The
      // forced logout therefore has to finish without any backup.
      await dialog.locator('[data-action="confirm"]').click();
      await expect.poll(() => j.app.shown()).toBe('onboard');
    } finally {
      await j.page.unroute(cloud);
    }
    j.errors.length = 0;
    expect(await j.api.currentUser()).toBeNull();
    expect(await j.api.boxEntries('usage_rest')).toEqual([]);
    // The download from the test before has now survived a normal logout and a forced one.
    expect(await j.api.boxEntries('download_stat')).toEqual([['Yogic', 101]]);
  });
});
