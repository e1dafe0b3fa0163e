// The dashboard shell and the navigator in Chromium on the phone viewport: tab switching, the
// back rules of the browser's back button, the menu/back icon, pages inside a tab and on the
// root navigator, the drawer, the player slot and the shared sub-tab label size.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { easeStandard } from '../src/utils/constant.ts';
import { inNav, NavShellPage } from './po/nav_shell.ts';
import { serveTestPages, type TestPages } from './po/test_pages.ts';

/**
 * The browser and the served pages live for the whole run, while the page and its shell are
 * replaced before each case. Code in a describe body runs while the cases are being collected,
 * when all four are still undefined, so helpers there must read them lazily inside a function.
 */
let browser: PhoneBrowser;
let pages: TestPages;
let page: Page;
let shell: NavShellPage;

beforeAll(async () => {
  pages = await serveTestPages({ react: true });
  browser = await launchPhone();
});

afterAll(async () => {
  // The optional calls cover a setup that failed part-way: if serving the pages threw, the browser
  // was not launched and there is nothing to close, and the first error stays the one reported.
  await browser?.close();
  await pages?.close();
});

beforeEach(async () => {
  // The previous case's page is closed here rather than after that case, so the last one goes when
  // the browser closes. On the first case there is no page yet, hence the optional call.
  await page?.close();
  page = await browser.context.newPage();
  // An uncaught error in the page is only printed. It does not fail the case by itself, so look
  // for it in the output when an expectation times out.
  page.on('pageerror', (error) => console.error('page error:', error));
  // The shell object is built around one page, so it has to be made anew after each page change
  // and before opening the app.
  shell = new NavShellPage(page);
  await shell.open(pages.url);
});

/**
 * Runs the page's animations ten times faster, for the cases that check where a navigation ends
 * rather than how it moves (the cases of the motion itself keep the real rate). The app's own
 * timers keep theirs.
 */
async function quickMotion(): Promise<void> {
  // The DevTools session belongs to this one page, and the rate set through it does not carry over
  // to the next page. That is why the groups call this in a beforeEach, which runs after the
  // file-level one has opened the page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // At rate 10 a 260 ms slide takes about 26 ms of real time. Durations read from styles or
  // computed timing still say 260 ms, so such checks hold at either rate.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 10 });
}

describe('dashboard shell', () => {
  beforeEach(quickMotion);

  it('starts on "For you" with its title, the menu symbol, an empty player slot and four quarter-width tab buttons', async () => {
    const state = await shell.settled();
    expect(state).toMatchObject({ currentTab: 0, bodyShown: 0, title: 'Welcome back 👋', icon: 'menu', drawer: 'closed' });
    const buttons = await page.locator('[data-tab-button]').evaluateAll((all) =>
      all.map((b) => ({ width: b.getBoundingClientRect().width, opacity: getComputedStyle(b).opacity, label: b.textContent })),
    );
    // The screen is 390 px wide, so four equal buttons are 390 / 4 = 97.5 px each. Computed
    // opacities come back as strings, and only the current tab's button is at full strength.
    expect(buttons).toEqual([
      { width: 97.5, opacity: '1', label: 'For you' },
      { width: 97.5, opacity: '0.46', label: 'Rest' },
      { width: 97.5, opacity: '0.46', label: 'Experience' },
      { width: 97.5, opacity: '0.46', label: 'Learn' },
    ]);
    expect(await page.locator('[data-animated-size="player"]').getAttribute('data-height')).toBe('0');
  });

  it('selecting tabs 1, 2, 3 in quick succession ends on tab 3 with its title', async () => {
    // The three clicks are made in one call inside the page, so no frame passes between them and
    // the second and third arrive before the first switch has played. Separate clicks from the
    // test would leave time for animation in between.
    await page.evaluate(() => {
      for (const label of ['Rest', 'Experience', 'Learn']) {
        document.querySelector<HTMLElement>(`[data-tab-button="${label}"]`)!.click();
      }
    });
    const state = await shell.settled();
    expect(state).toMatchObject({ currentTab: 3, bodyShown: 3, title: 'Learning center' });
    // Polled because the button's opacity may still be on its way when the shell itself has
    // settled.
    await expect.poll(() => shell.tab('Learn').evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    expect(await shell.tab('Rest').evaluate((b) => getComputedStyle(b).opacity)).toBe('0.46');
  });

  it('tapping the current tab changes nothing', async () => {
    await shell.tab('For you').click();
    // The phase is read straight after the tap, without settling first. Waiting for the shell to
    // come to rest would give "idle" even if a needless switch had run.
    const phase = await page.locator('[data-dashboard] > [data-indexed-stack]').getAttribute('data-phase');
    expect(phase).toBe('idle');
    expect((await shell.state()).currentTab).toBe(0);
  });
});

describe('back press', () => {
  beforeEach(quickMotion);

  it('on Rest selects For you and stays; on For you leaves the app', async () => {
    await shell.tab('Rest').click();
    expect(await shell.settled()).toMatchObject({ currentTab: 1, title: 'Rest' });
    // Kept for comparison: if the first back press left the app, the address would change.
    const appUrl = page.url();

    await shell.back();
    // Settling is repeated inside the poll because the effect of a back press can arrive after the
    // call returns. A single look could find the shell still at rest in its old state. The same
    // pattern is used after the other back presses.
    await expect.poll(async () => (await shell.settled()).currentTab).toBe(0);
    expect(page.url()).toBe(appUrl);
    expect((await shell.state()).title).toBe('Welcome back 👋');

    await shell.back();
    // The history entry before the app is a data: page titled "before", so arriving there is the
    // proof that the press was not held back by the app.
    await expect.poll(() => page.url()).toMatch(/^data:/);
    expect(await page.title()).toBe('before');
  });

  it('closes the page open inside the tab first, sliding the title back and turning the arrow into the menu symbol', async () => {
    await shell.tab('Learn').click();
    await shell.settled();
    await shell.action('open').click();
    // Depth counts the tab's first page too: 2 means one page is open above it, and 1 means the
    // tab is back at its start.
    expect(await shell.settled()).toMatchObject({ title: 'Article', icon: 'back', depth: { Learn: 2 } });

    await shell.back();
    await expect.poll(async () => (await shell.settled()).depth.Learn).toBe(1);
    expect(await shell.state()).toMatchObject({ currentTab: 3, title: 'Learning center', icon: 'menu' });
    // Results are listed in the order in which pages close. A page closed by back carries no
    // value, so its entry is undefined, but the entry is still there: the opener's wait did end.
    expect(await shell.results()).toEqual([undefined]);
  });

  it('closes a root page above the dashboard before asking the dashboard, and a refusing page stays', async () => {
    await shell.tab('Experience').click();
    await shell.settled();
    await shell.action('open-root').click();
    await expect.poll(async () => (await shell.settled()).depth.root).toBe(2);
    await shell.back();
    await expect.poll(async () => (await shell.settled()).depth.root).toBe(1);
    // Experience is still selected. Had the same press also reached the dashboard, it would have
    // selected "For you" and this would be 0.
    expect((await shell.state()).currentTab).toBe(2);

    await shell.action('open-refusing').click();
    await expect.poll(async () => (await shell.settled()).depth.root).toBe(2);
    // Read once the page is open, so that the comparison after the two presses covers those
    // presses alone.
    const appUrl = page.url();
    await shell.back();
    await shell.back();
    // Both presses reached the app (the sentinel is back each time) and were refused.
    await expect.poll(() => page.evaluate(() => (history.state as { lullvaleBack?: { role?: string } } | null)?.lullvaleBack?.role)).toBe('sentinel');
    expect(page.url()).toBe(appUrl);
    expect((await shell.settled()).depth.root).toBe(2);
    // Back is refused, so the page is closed with its own button, looked up within that root page.
    // The list then holds undefined from the plain page closed by back, followed by this page's
    // value; the two refused presses added nothing.
    await shell.action('close', '[data-root-page="refusing"]').click();
    await expect.poll(async () => (await shell.settled()).depth.root).toBe(1);
    expect(await shell.results()).toEqual([undefined, 'refusing-closed']);
  });

  describe('with a sheet open over a page inside a tab', () => {
    // A function rather than a stored locator, because there is no page yet when this group is
    // collected and each case gets a new one.
    const sheet = () => page.locator('[data-detail-sheet]');
    async function openSheetOverDetail(): Promise<void> {
      await shell.tab('Learn').click();
      await shell.settled();
      await shell.action('open').click();
      // Settled before the sheet is asked for, so the sheet opens over a page that has finished
      // sliding in.
      expect(await shell.settled()).toMatchObject({ depth: { Learn: 2 } });
      await shell.action('sheet').click();
      await sheet().waitFor();
    }

    // The presses are wrapped in functions so that they use the page and shell of the running
    // case. The three ways must have the same effect: one layer closed for each press.
    it.each([
      { how: 'the back button', press: () => shell.back() },
      { how: 'the History API', press: () => page.evaluate(() => history.back()) },
      { how: 'Escape', press: () => page.keyboard.press('Escape') },
    ])('$how closes the sheet only; the next back closes the page', async ({ press }) => {
      await openSheetOverDetail();
      await press();
      await sheet().waitFor({ state: 'detached' });
      // Polled separately from the sheet's removal, since its result may be recorded a moment
      // after the element is gone.
      await expect.poll(() => shell.results()).toEqual(['sheet: undefined']);
      // A press that went through to the page as well would show depth 1 and the title "Learning
      // center" here.
      expect(await shell.settled()).toMatchObject({ currentTab: 3, title: 'Article', depth: { Learn: 2 } });

      await shell.back();
      await expect.poll(async () => (await shell.settled()).depth.Learn).toBe(1);
      // The sheet's entry comes first and the page's own undefined second, matching the order in
      // which they closed.
      expect(await shell.results()).toEqual(['sheet: undefined', undefined]);
      // Counts sheets of any kind, so a leftover sheet without the detail content would be noticed
      // too.
      expect(await page.locator('[data-sheet]').count()).toBe(0);
    });

    it('a page closed under its sheet takes the sheet with it, which resolves with nothing', async () => {
      await openSheetOverDetail();
      // The button sits on the sheet but closes the page underneath, so the page goes while the
      // sheet is still open above it.
      await page.locator('[data-detail-sheet] [data-action="close-page"]').click();
      await expect.poll(async () => (await shell.settled()).depth.Learn).toBe(1);
      await page.locator('[data-sheet]').waitFor({ state: 'detached' });
      // The order matters: the sheet's wait ends with nothing before the page delivers its value,
      // so code waiting on the sheet is not left hanging by the page's removal.
      expect(await shell.results()).toEqual(['sheet: undefined', 'closed-under-sheet']);
      // The page beneath takes taps again, and back goes on from there (For you is shown next).
      await shell.back();
      // Learn is at its first page again, so this press falls to the dashboard rule and selects
      // "For you". If the closed sheet still claimed a press, the tab would stay at 3.
      await expect.poll(async () => (await shell.settled()).currentTab).toBe(0);
    });

    it('a value chosen on the sheet reaches the page; back then closes the page', async () => {
      await openSheetOverDetail();
      await page.locator('[data-detail-sheet] [data-action="pick"]').click();
      await page.locator('[data-sheet]').waitFor({ state: 'detached' });
      await shell.back();
      await expect.poll(async () => (await shell.settled()).depth.Learn).toBe(1);
      // The chosen value ends the sheet's wait, and the later back ends the page's wait with
      // undefined. The two results stay apart even though the sheet was opened from that page.
      expect(await shell.results()).toEqual(['sheet: picked', undefined]);
    });
  });

  it('closes an open drawer and stays', async () => {
    await shell.menu().click();
    await expect.poll(async () => (await shell.settled()).drawer).toBe('open');
    await shell.back();
    await expect.poll(async () => (await shell.settled()).drawer).toBe('closed');
    // The shell is on "For you" with no page open, where a back press would otherwise leave the
    // app for the data: page. Staying shows that the drawer was given the press first.
    expect(page.url()).not.toMatch(/^data:/);
  });
});

// This group keeps the real animation rate, because one of its cases has to land a tap while the
// icon is morphing.
describe('menu/back icon', () => {
  it('opens the drawer when the tab shows its first page; closes the page otherwise', async () => {
    await shell.menu().click();
    expect(await shell.settled()).toMatchObject({ drawer: 'open', icon: 'menu' });
    await page.mouse.click(370, 400); // on the dimmed page beside the drawer
    await expect.poll(async () => (await shell.settled()).drawer).toBe('closed');

    await shell.action('open').click();
    await shell.action('deeper').click();
    // Depth 3 is the tab's first page plus the two just opened.
    expect((await shell.settled()).depth['For you']).toBe(3);
    await shell.menu().click();
    // The same button now acts as back and removes one page per tap, 3 to 2. The arrow stays
    // because a page is still open above the first; only at depth 1 does the menu symbol return.
    expect(await shell.settled()).toMatchObject({ icon: 'back', drawer: 'closed', depth: { 'For you': 2 } });
    await shell.menu().click();
    expect(await shell.settled()).toMatchObject({ icon: 'menu', drawer: 'closed', depth: { 'For you': 1 } });
    expect(await shell.results()).toEqual([undefined, undefined]);
  });

  it('ignores a tap while it morphs', async () => {
    // Waiting for the morph and tapping happen inside the page, with no trip back to the test
    // between them, so the tap follows directly on seeing the morph.
    const outcome = await page.evaluate(async () => {
      const menu = document.querySelector<HTMLElement>('[data-menu-button]')!;
      document.querySelector<HTMLElement>('[data-tab-screen="0"] [data-action="open"]')!.click();
      while (menu.getAttribute('data-morphing') !== 'true') await new Promise(requestAnimationFrame);
      menu.click();
      // Read again after the tap to show that the morph was still running when the tap was made.
      // Without this the case could pass or fail on a tap that came too late.
      return menu.getAttribute('data-morphing');
    });
    expect(outcome).toBe('true');
    // Had the tap counted, it would have closed the new page (depth 1) or opened the drawer.
    expect(await shell.settled()).toMatchObject({ icon: 'back', drawer: 'closed', depth: { 'For you': 2 } });
  });
});

describe('push', () => {
  it('inside a tab keeps the tab row; with useRootNav the page covers it; each resolves with the popped result', async () => {
    await shell.action('open').click();
    await shell.settled();
    // The point is the middle of the 390 px width and 24 px above the bottom of the 844 px screen,
    // which lies in the tab row. Testing what is hit there shows what is really on top, not merely
    // what is mounted.
    expect(await shell.hitAt(195, 820)).toMatchObject({ tabRow: true });
    await shell.action('done').click();
    await shell.settled();

    await shell.action('open-root').click();
    await shell.settled();
    expect(await shell.hitAt(195, 820)).toEqual({ tabRow: false, rootPage: 'plain' });
    await shell.action('close', '[data-root-page="plain"]').click();
    await shell.settled();
    // Each page was closed by a button that passes a value, so both openers get their own value,
    // in closing order.
    expect(await shell.results()).toEqual(['detail-1', 'root-done']);
  });

  it('slides the page in from the right over 260 ms, linearly, and the page below stays mounted', async () => {
    // The click and the reading share one call in the page, one frame apart, so the animation is
    // caught near its start whatever the delay between test and browser.
    const timing = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[data-tab-screen="0"] [data-action="open"]')!.click();
      await new Promise(requestAnimationFrame);
      const pagesNow = document.querySelectorAll('[data-navigator="For you"] > [data-nav-page]');
      // The newest page is the last child of its navigator, so the last match is the one sliding
      // in.
      const incoming = pagesNow[pagesNow.length - 1] as HTMLElement;
      const [animation] = incoming.getAnimations();
      const effect = animation.effect as KeyframeEffect;
      return { ...effect.getComputedTiming(), keyframes: effect.getKeyframes().map((k) => k.transform) };
    });
    expect(timing).toMatchObject({ duration: 260, easing: 'linear', keyframes: ['translateX(100%)', 'translateX(0px)'] });
    await shell.settled();
    const below = page.locator('[data-navigator="For you"] > [data-nav-page]').first();
    // The page beneath is hidden, not removed. Its screen is still in the document, so whatever it
    // holds is there when the page above closes.
    expect(await below.evaluate((p) => getComputedStyle(p).visibility)).toBe('hidden');
    expect(await below.locator('[data-tab-screen="0"]').count()).toBe(1);
  });

  it('a page closed while still sliding in slides back out from where it was and is dropped', async () => {
    const progress = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[data-tab-screen="0"] [data-action="open"]')!.click();
      const nav = document.querySelector('[data-navigator="For you"]')!;
      while (nav.getAttribute('data-depth') !== '2') await new Promise(requestAnimationFrame);
      // One more frame after the depth changes, so that the slide has been started before it is
      // looked up.
      await new Promise(requestAnimationFrame);
      const incoming = nav.lastElementChild as HTMLElement;
      // Hold the slide half-way, then close the page.
      const [entering] = incoming.getAnimations();
      entering.pause();
      // 130 ms is half of the 260 ms slide. Pausing first keeps the position from moving on until
      // the page is closed.
      entering.currentTime = 130;
      incoming.querySelector<HTMLElement>('[data-action="done"]')!.click();
      while (incoming.getAttribute('data-phase') !== 'exiting') await new Promise(requestAnimationFrame);
      const [animation] = incoming.getAnimations();
      // A change of playback takes effect asynchronously. Waiting for ready makes the rate and
      // time read below those of the running animation.
      await animation.ready;
      // The two animations are compared inside the page because objects like these cannot be
      // handed back to the test with their identity kept; only the outcome is returned.
      return { same: animation === entering, playbackRate: animation.playbackRate, time: Number(animation.currentTime) };
    });
    // The same slide, played backwards from part-way.
    expect(progress).toMatchObject({ same: true, playbackRate: -1 });
    // Running backwards from 130, the time can only go down. A slide restarted from its end would
    // read close to 260, and one that had jumped out of view would read 0.
    expect(progress.time).toBeGreaterThan(0);
    expect(progress.time).toBeLessThanOrEqual(130);
    const state = await shell.settled();
    expect(state.depth['For you']).toBe(1);
    expect(await page.locator('[data-navigator="For you"] > [data-nav-page]').count()).toBe(1);
    expect(await shell.results()).toEqual(['detail-1']);
  });
});

describe('drawer', () => {
  beforeEach(quickMotion);

  it('opens by a swipe from the left edge and closes by a swipe to the left', async () => {
    // The press starts 4 px from the left edge, and the moves come in steps so that the drawer
    // sees a drag of 276 px rather than a single jump.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    for (const x of [40, 120, 200, 280]) await page.mouse.move(x, 400);
    await page.mouse.up();
    await expect.poll(async () => (await shell.settled()).drawer).toBe('open');

    await page.mouse.move(280, 400);
    await page.mouse.down();
    for (const x of [220, 140, 60, 10]) await page.mouse.move(x, 400);
    await page.mouse.up();
    await expect.poll(async () => (await shell.settled()).drawer).toBe('closed');
  });

  it('a short swipe from the edge springs back', async () => {
    await page.mouse.move(4, 400);
    await page.mouse.down();
    // Only 56 px of travel from the edge, against 276 px in the case above, so on release the
    // drawer goes back instead of opening.
    await page.mouse.move(60, 400);
    await page.mouse.up();
    await expect.poll(async () => (await shell.settled()).drawer).toBe('closed');
  });
});

describe('player slot', () => {
  beforeEach(quickMotion);

  it('grows to the mini player while there is a current entry and shrinks when there is none', async () => {
    const slot = page.locator('[data-animated-size="player"]');
    await inNav(page).run((t) => t.setHasCurrent(true));
    // The target height is awaited first and the end of the animation second. In the other order
    // the slot could pass as settled before it had begun to grow.
    await expect.poll(() => slot.getAttribute('data-height')).toBe('64');
    await expect.poll(() => slot.getAttribute('data-animating')).toBe('false');
    // The attribute holds the height aimed for; this checks the height actually laid out once the
    // animation is over.
    expect(await slot.evaluate((s) => s.getBoundingClientRect().height)).toBe(64);
    expect(await slot.evaluate((s) => getComputedStyle(s).transition)).toContain('0.26s cubic-bezier(0, 0, 0.2, 1)');

    await inNav(page).run((t) => t.setHasCurrent(false));
    // The new target height and the start of the animation land in one render; until then the
    // slot still reads as settled at 64, so wait for the target first.
    await expect.poll(() => slot.getAttribute('data-height')).toBe('0');
    await expect.poll(() => slot.getAttribute('data-animating')).toBe('false');
    expect(await slot.evaluate((s) => s.getBoundingClientRect().height)).toBe(0);
  });
});

describe('sub-tab bars', () => {
  beforeEach(quickMotion);

  // Pairs the size chosen for each label with the font size in effect, so a size that was computed
  // but not applied shows up. It is a function because the page changes with each case.
  const sizes = () =>
    page.locator('[data-tab-label] > span[data-font-size]').evaluateAll((all) =>
      all.map((s) => ({ size: Number(s.getAttribute('data-font-size')), fontPx: parseFloat(getComputedStyle(s).fontSize) })),
    );

  it('a long label in one bar makes the labels of every live bar smaller, and they grow back', async () => {
    await expect.poll(async () => (await sizes()).map((s) => s.size)).toEqual(Array(9).fill(14));
    await inNav(page).run((t) => t.setLearnLabels(['Tips', 'Articles and long reads', 'Terminology']));
    // Every bar still reads 14 until the measure of the new label lands, so wait for the shrink
    // itself, not only for the sizes to agree.
    await expect
      .poll(async () => {
        // The count is checked first because every() is true for an empty list, which would let a
        // moment without labels pass.
        const all = await sizes();
        return all.length === 9 && all.every((s) => s.size === all[0].size && s.size < 14);
      })
      .toBe(true);
    const shrunk = await sizes();
    expect(shrunk[0].size).toBeLessThan(14);
    expect(shrunk[0].size).toBeGreaterThanOrEqual(8);
    // Only the Learn bar got a longer label, yet the labels of all bars must be drawn at the one
    // smaller size.
    expect(shrunk.every((s) => s.fontPx === shrunk[0].size)).toBe(true);

    // With the short label back, the size must return to 14. This guards against a shared size
    // that can only go down.
    await inNav(page).run((t) => t.setLearnLabels(['Tips', 'Articles', 'Terminology']));
    await expect.poll(async () => (await sizes()).map((s) => s.size)).toEqual(Array(9).fill(14));
  });

  it('moves the pill to the tapped tab', async () => {
    await shell.tab('Rest').click();
    await shell.settled();
    await page.locator('[data-tab-screen="1"] [data-tab-label="My space"]').click();
    expect(await page.locator('[data-tab-screen="1"] [data-tab-pill]').getAttribute('data-tab-pill')).toBe('2');
    expect(await page.locator('[data-tab-screen="1"] [data-tab-label="My space"]').getAttribute('aria-selected')).toBe('true');
  });
});

describe('route transitions', () => {
  /** The animations of a page and of the page beneath it, read in the frame after a tap. */
  const animationsOf = (selector: string) =>
    page.evaluate((sel) => {
      // There must be a match: a missing element makes the next line throw. The callers therefore
      // wait for the expected number of pages before reading.
      const node = document.querySelector(sel) as HTMLElement;
      // The result is made of plain values because animation objects cannot leave the page. A
      // property that a keyframe does not set becomes null, which keeps each list as long as the
      // keyframes.
      return node.getAnimations().map((a) => {
        const effect = a.effect as KeyframeEffect;
        const timing = effect.getComputedTiming();
        return {
          duration: timing.duration,
          easing: timing.easing,
          direction: timing.direction,
          playbackRate: a.playbackRate,
          opacity: effect.getKeyframes().map((k) => (k.opacity === undefined ? null : Number(k.opacity))),
          transform: effect.getKeyframes().map((k) => k.transform ?? null),
          clipPath: effect.getKeyframes().map((k) => (k.clipPath as string | undefined) ?? null),
        };
      });
    }, selector);
  const tabPages = '[data-navigator="For you"] > [data-nav-page]';

  it('fadeThrough: the page beneath fades out, then the new page fades in growing from 92 %; back plays both backwards', async () => {
    await shell.action('open-fade').click();
    await expect.poll(() => page.locator(tabPages).count()).toBe(2);
    const [incoming] = await animationsOf(`${tabPages}:last-child`);
    // The new page stays at opacity 0 and scale 0.92 over the first stretch, while the one beneath
    // goes 1, 0, 0. The repeated values are what makes one fade follow the other instead of
    // crossing it.
    expect(incoming).toMatchObject({
      duration: 260,
      direction: 'normal',
      opacity: [0, 0, 1],
      transform: ['scale(0.92)', 'scale(0.92)', 'scale(1)'],
    });
    const [beneath] = await animationsOf(`${tabPages}:first-child`);
    expect(beneath).toMatchObject({ duration: 260, direction: 'normal', opacity: [1, 0, 0] });
    const atRest = await shell.settled();
    expect(atRest.depth['For you']).toBe(2);
    // Once at rest the covered page is hidden by its style and has no animation left holding it at
    // opacity 0.
    expect(await page.locator(tabPages).first().evaluate((p) => [getComputedStyle(p).visibility, p.getAnimations().length])).toEqual(['hidden', 0]);

    await shell.back();
    await expect.poll(() => page.locator(`${tabPages}[data-phase="exiting"]`).count()).toBe(1);
    const [leaving] = await animationsOf(`${tabPages}[data-phase="exiting"]`);
    // The keyframes are listed in their original order although they play from last to first: with
    // direction "reverse", [0, 0, 1] is seen as 1, 0, 0. The lists therefore equal those of the
    // opening.
    expect(leaving).toMatchObject({ duration: 260, direction: 'reverse', opacity: [0, 0, 1] });
    const [returning] = await animationsOf(`${tabPages}:first-child`);
    expect(returning).toMatchObject({ direction: 'reverse', opacity: [1, 0, 0] });
    expect((await shell.settled()).depth['For you']).toBe(1);
    // Back at rest the first page is drawn plainly again.
    expect(await page.locator(tabPages).first().evaluate((p) => [getComputedStyle(p).opacity, p.getAnimations().length])).toEqual(['1', 0]);
  });

  it('containerTransform: the page grows out of the mini player over 300 ms and shrinks back into it when it closes', async () => {
    await inNav(page).run((t) => t.setHasCurrent(true));
    const slot = page.locator('[data-animated-size="player"]');
    await expect.poll(() => slot.getAttribute('data-height')).toBe('64');
    // The bar has to be at its full height before it is measured, or the box taken below would not
    // be the one the page grows from.
    await expect.poll(() => slot.getAttribute('data-animating')).toBe('false');
    const bar = (await page.locator('[data-mini-player]').boundingBox())!;
    /** top, right, bottom, left of an inset(), in pixels (the browser drops repeated sides). */
    const sides = (inset: string | null) => {
      const [top, right = top, bottom = top, left = right] = (/inset\(([^)]*)\)/.exec(inset ?? '')?.[1] ?? '').split(' ').map(parseFloat);
      return [top, right, bottom, left];
    };
    // An inset is measured from the screen's own edges, so the bottom one is what remains of the
    // 844 px under the bar: with a bar at y 700 and 64 px high, 844 - 700 - 64 = 80. Left and
    // right are 0 because the bar spans the full width.
    const expectFrom = (inset: string | null) => {
      const [top, right, bottom, left] = sides(inset);
      expect(top).toBeCloseTo(bar.y, 1);
      expect(bottom).toBeCloseTo(844 - bar.y - bar.height, 1);
      expect([right, left]).toEqual([0, 0]);
    };

    await shell.action('open-from-player').click();
    const rootPages = '[data-navigator="root"] > [data-nav-page]';
    await expect.poll(() => page.locator(rootPages).count()).toBe(2);
    const [opening] = await animationsOf(`${rootPages}:last-child`);
    expect(opening).toMatchObject({ duration: 300, easing: 'cubic-bezier(0, 0, 0.2, 1)', direction: 'normal' });
    expectFrom(opening.clipPath[0]);
    expect(sides(opening.clipPath.at(-1) ?? null)).toEqual([0, 0, 0, 0]);
    expect(opening.opacity[0]).toBe(0);
    // Half-way the page covers more than the bar and less than the screen.
    const midway = await page.locator(`${rootPages}:last-child`).evaluate((node) => {
      // Held at 150 of 300 ms, so the clip is read at a known moment. Playing it again is
      // necessary: a paused animation does not end, and the page would not settle.
      const [animation] = node.getAnimations();
      animation.pause();
      animation.currentTime = 150;
      const clip = getComputedStyle(node).clipPath;
      animation.play();
      return Number(/inset\(([\d.]+)px/.exec(clip)?.[1]);
    });
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(bar.y);
    await shell.settled();
    // This point was inside the mini player before the page opened. Now it must hit the root page.
    expect(await shell.hitAt(195, bar.y + 10)).toEqual({ tabRow: false, rootPage: 'plain' });

    await shell.back();
    await expect.poll(() => page.locator(`${rootPages}[data-phase="exiting"]`).count()).toBe(1);
    const [closing] = await animationsOf(`${rootPages}[data-phase="exiting"]`);
    expect(closing).toMatchObject({ duration: 300, direction: 'reverse' });
    // Because the closing plays in reverse, its first keyframe is where it ends, so the page
    // shrinks to the bar's place.
    expectFrom(closing.clipPath[0]);
    await expect.poll(async () => (await shell.settled()).depth.root).toBe(1);
    expect(await page.locator(rootPages).count()).toBe(1);
  });
});

describe('app-bar title', () => {
  beforeEach(quickMotion);

  // Settles first, so the title is read after its slide and not in the middle of one.
  const title = async () => (await shell.settled()).title;

  it('is the title of the top page of the current tab, back to the tab title when that page closes', async () => {
    await shell.tab('Learn').click();
    expect(await title()).toBe('Learning center');
    await shell.action('open').click();
    expect(await title()).toBe('Article');
    await shell.action('deeper-titled').click();
    expect(await title()).toBe('Detail 2');
    // A page without a title of its own keeps the one beneath.
    await shell.action('deeper').click();
    expect(await title()).toBe('Detail 2');

    // Another tab shows its own title; coming back shows the page's again.
    await shell.tab('Rest').click();
    expect(await title()).toBe('Rest');
    await shell.tab('Learn').click();
    expect(await title()).toBe('Detail 2');

    // Four pages are stacked here: the tab's first, "Article", "Detail 2" and the untitled one.
    // The first back removes the untitled page, so the text stays the same; the second removes
    // "Detail 2" itself.
    await shell.back();
    expect(await title()).toBe('Detail 2');
    await shell.back();
    expect(await title()).toBe('Article');
    await shell.menu().click();
    expect(await shell.settled()).toMatchObject({ title: 'Learning center', icon: 'menu', depth: { Learn: 1 } });
  });

  it('AppBarTitle.changeTitle names the page opened next in the current tab', async () => {
    await shell.action('open-named').click();
    expect(await title()).toBe('Terminology');
    await shell.back();
    expect(await shell.settled()).toMatchObject({ title: 'Welcome back 👋', icon: 'menu' });
    // The name was for that page only.
    await shell.action('open').click();
    // The page opened here has no title of its own, so it shows the one beneath. A name left over
    // from the previous opening would show as "Terminology".
    expect(await title()).toBe('Welcome back 👋');
  });
});

describe('motion', () => {
  it('a tab switch runs two halves of 104 ms on the standard curve: the old tab rises 5.7 px fading to 0.05, the title slides 22.8 px', async () => {
    const out = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[data-tab-button="Rest"]')!.click();
      const body = document.querySelector('[data-dashboard] > [data-indexed-stack]')!;
      const title = document.querySelector('[data-app-bar-title] [data-indexed-stack]')!;
      // A switch has an "out" half and then an "in" half. The loop catches the first, in which the
      // shown index still points at the old tab, so the lookup below finds the child that is
      // leaving.
      while (body.getAttribute('data-phase') !== 'out') await new Promise(requestAnimationFrame);
      const read = (stack: Element) => {
        const child = stack.querySelector(`[data-stack-child="${stack.getAttribute('data-shown-index')}"]`) as HTMLElement;
        const [animation] = child.getAnimations();
        const effect = animation.effect as KeyframeEffect;
        const { duration, easing } = effect.getComputedTiming();
        return { duration, easing, keyframes: effect.getKeyframes().map((k) => [Number(k.opacity), k.transform]) };
      };
      return { body: read(body), title: read(title) };
    });
    expect(out.body).toEqual({
      duration: 104,
      easing: 'cubic-bezier(0, 0, 0.2, 1)',
      keyframes: [
        [1, 'translate(0px, 0px)'],
        [0.05, 'translate(0px, -5.7px)'],
      ],
    });
    expect(out.title.duration).toBe(104);
    // The pattern accepts further digits after 22.8, since a computed distance may carry a
    // rounding remainder.
    expect(out.title.keyframes[1][1]).toMatch(/^translate\(-22\.8\d*px, 0px\)$/);

    // Keep nothing slow before this call. The halves last 208 ms together, and the loop ends only
    // when it sees the "in" phase, so it has to start before that phase is over.
    const arriving = await page.evaluate(async () => {
      const body = document.querySelector('[data-dashboard] > [data-indexed-stack]')!;
      while (body.getAttribute('data-phase') !== 'in') await new Promise(requestAnimationFrame);
      const child = body.querySelector(`[data-stack-child="${body.getAttribute('data-shown-index')}"]`) as HTMLElement;
      const [animation] = child.getAnimations();
      return { shown: body.getAttribute('data-shown-index'), duration: animation.effect!.getComputedTiming().duration, direction: animation.effect!.getComputedTiming().direction };
    });
    // The shown index has moved on to Rest, and the arriving tab plays its half in reverse, which
    // ends at its resting state.
    expect(arriving).toEqual({ shown: '1', duration: 104, direction: 'reverse' });
    expect(await shell.settled()).toMatchObject({ currentTab: 1, bodyShown: 1, title: 'Rest' });
  });

  it('the fade follows the decelerating curve: a quarter of the way in time is well past a quarter of the fade', async () => {
    const opacity = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[data-tab-button="Rest"]')!.click();
      const body = document.querySelector('[data-dashboard] > [data-indexed-stack]')!;
      while (body.getAttribute('data-phase') !== 'out') await new Promise(requestAnimationFrame);
      const child = body.querySelector('[data-stack-child="0"]') as HTMLElement;
      const [animation] = child.getAnimations();
      animation.pause();
      // 26 ms is a quarter of the 104 ms half.
      animation.currentTime = 26;
      const value = Number(getComputedStyle(child).opacity);
      animation.play();
      return value;
    });
    // The fade covers 0.95, from 1 down to 0.05. At a quarter of the time this curve has covered
    // about 0.58 of the way, giving roughly 1 - 0.95 × 0.58 = 0.45. A linear fade would still be
    // at 0.7625, which is the bound in the next check.
    expect(opacity).toBeCloseTo(1 - 0.95 * easeStandard(0.25), 2);
    expect(opacity).toBeLessThan(1 - 0.95 * 0.25);
    await shell.settled();
  });

  it('the menu/back icon morphs over 260 ms on the standard curve, and turned back part-way takes only part of it', async () => {
    const morph = await page.evaluate(async () => {
      const menu = document.querySelector<HTMLElement>('[data-menu-button]')!;
      document.querySelector<HTMLElement>('[data-tab-screen="0"] [data-action="open"]')!.click();
      while (menu.getAttribute('data-morphing') !== 'true') await new Promise(requestAnimationFrame);
      const icon = menu.querySelector('[data-menu-back-icon]')!;
      // The transitions run on the parts of the icon, so the search has to include its
      // descendants.
      const transitions = icon.getAnimations({ subtree: true }) as CSSTransition[];
      // Equal timings collapse in the set. One entry in the result means that all moving parts
      // share the same duration and curve.
      const timings = [...new Set(transitions.map((t) => `${String(t.effect!.getComputedTiming().duration)} ${t.effect!.getComputedTiming().easing ?? ''}`))];
      // Hold the morph half-way in time, then close the page: the icon turns back from there.
      for (const t of transitions) {
        t.pause();
        t.currentTime = 130;
      }
      const nav = document.querySelector('[data-navigator="For you"]')!;
      (nav.lastElementChild as HTMLElement).querySelector<HTMLElement>('[data-action="done"]')!.click();
      while (menu.getAttribute('data-icon') !== 'menu') await new Promise(requestAnimationFrame);
      // CSS shortens a transition that is reversed part-way by how far its eased value had come,
      // not by the time spent. Half-way in time this curve is at about 0.84, which makes the way
      // back about 218 ms rather than 130 or 260.
      const back = icon.getAnimations({ subtree: true }).map((a) => Number(a.effect!.getComputedTiming().duration));
      return { timings, back, morphing: menu.getAttribute('data-morphing') };
    });
    expect(morph.timings).toEqual(['260 cubic-bezier(0, 0, 0.2, 1)']);
    expect(morph.morphing).toBe('true');
    // Without this, an icon that jumped back with no transition would pass, because the loop below
    // would have nothing to check.
    expect(morph.back.length).toBeGreaterThan(0);
    for (const duration of morph.back) {
      expect(duration).toBeGreaterThan(0);
      expect(duration).toBeLessThan(260);
    }
    expect(await shell.settled()).toMatchObject({ icon: 'menu', depth: { 'For you': 1 } });
  });
});
