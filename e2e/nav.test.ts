// The dashboard shell and the navigator in Chromium on the phone viewport: tab switching, the
// back rules of the browser's back button, the menu/back icon, pages inside a tab and on the
// root navigator, the drawer, the player slot and the shared sub-tab label size.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { NavShellPage } from './po/nav_shell.ts';
import { serveTestPages, type TestPages } from './po/test_pages.ts';

let browser: PhoneBrowser;
let pages: TestPages;
let page: Page;
let shell: NavShellPage;

beforeAll(async () => {
  pages = await serveTestPages({ react: true });
  browser = await launchPhone();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

beforeEach(async () => {
  await page?.close();
  page = await browser.context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  shell = new NavShellPage(page);
  await shell.open(pages.url);
});

describe('dashboard shell', () => {
  it('starts on "For you" with its title, the menu symbol, an empty player slot and four quarter-width tab buttons', async () => {
    const state = await shell.settled();
    expect(state).toMatchObject({ currentTab: 0, bodyShown: 0, title: 'Welcome back 👋', icon: 'menu', drawer: 'closed' });
    const buttons = await page.locator('[data-tab-button]').evaluateAll((all) =>
      all.map((b) => ({ width: b.getBoundingClientRect().width, opacity: getComputedStyle(b).opacity, label: b.textContent })),
    );
    expect(buttons).toEqual([
      { width: 97.5, opacity: '1', label: 'For you' },
      { width: 97.5, opacity: '0.46', label: 'Rest' },
      { width: 97.5, opacity: '0.46', label: 'Experience' },
      { width: 97.5, opacity: '0.46', label: 'Learn' },
    ]);
    expect(await page.locator('[data-animated-size="player"]').getAttribute('data-height')).toBe('0');
  });

  it('selecting tabs 1, 2, 3 in quick succession ends on tab 3 with its title', async () => {
    await page.evaluate(() => {
      for (const label of ['Rest', 'Experience', 'Learn']) {
        document.querySelector<HTMLElement>(`[data-tab-button="${label}"]`)!.click();
      }
    });
    const state = await shell.settled();
    expect(state).toMatchObject({ currentTab: 3, bodyShown: 3, title: 'Learning center' });
    await expect.poll(() => shell.tab('Learn').evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    expect(await shell.tab('Rest').evaluate((b) => getComputedStyle(b).opacity)).toBe('0.46');
  });

  it('tapping the current tab changes nothing', async () => {
    await shell.tab('For you').click();
    const phase = await page.locator('[data-dashboard] > [data-indexed-stack]').getAttribute('data-phase');
    expect(phase).toBe('idle');
    expect((await shell.state()).currentTab).toBe(0);
  });
});

describe('back press', () => {
  it('on Rest selects For you and stays; on For you leaves the app', async () => {
    await shell.tab('Rest').click();
    expect(await shell.settled()).toMatchObject({ currentTab: 1, title: 'Rest' });
    const appUrl = page.url();

    await shell.back();
    await expect.poll(async () => (await shell.settled()).currentTab).toBe(0);
    expect(page.url()).toBe(appUrl);
    expect((await shell.state()).title).toBe('Welcome back 👋');

    await shell.back();
    await expect.poll(() => page.url()).toMatch(/^data:/);
    expect(await page.title()).toBe('before');
  });

  it('closes the page open inside the tab first, sliding the title back and turning the arrow into the menu symbol', async () => {
    await shell.tab('Learn').click();
    await shell.settled();
    await shell.action('open').click();
    expect(await shell.settled()).toMatchObject({ title: 'Article', icon: 'back', depth: { Learn: 2 } });

    await shell.back();
    await expect.poll(async () => (await shell.settled()).depth.Learn).toBe(1);
    expect(await shell.state()).toMatchObject({ currentTab: 3, title: 'Learning center', icon: 'menu' });
    expect(await shell.results()).toEqual([undefined]);
  });

  it('closes a root page above the dashboard before asking the dashboard, and a refusing page stays', async () => {
    await shell.tab('Experience').click();
    await shell.settled();
    await shell.action('open-root').click();
    await expect.poll(async () => (await shell.settled()).depth.root).toBe(2);
    await shell.back();
    await expect.poll(async () => (await shell.settled()).depth.root).toBe(1);
    expect((await shell.state()).currentTab).toBe(2);

    await shell.action('open-refusing').click();
    await expect.poll(async () => (await shell.settled()).depth.root).toBe(2);
    const appUrl = page.url();
    await shell.back();
    await shell.back();
    // Both presses reached the app (the sentinel is back each time) and were refused.
    await expect.poll(() => page.evaluate(() => (history.state as { lullvaleBack?: { role?: string } } | null)?.lullvaleBack?.role)).toBe('sentinel');
    expect(page.url()).toBe(appUrl);
    expect((await shell.settled()).depth.root).toBe(2);
    await shell.action('close', '[data-root-page="refusing"]').click();
    await expect.poll(async () => (await shell.settled()).depth.root).toBe(1);
    expect(await shell.results()).toEqual([undefined, 'refusing-closed']);
  });

  it('closes an open drawer and stays', async () => {
    await shell.menu().click();
    await expect.poll(async () => (await shell.settled()).drawer).toBe('open');
    await shell.back();
    await expect.poll(async () => (await shell.settled()).drawer).toBe('closed');
    expect(page.url()).not.toMatch(/^data:/);
  });
});

describe('menu/back icon', () => {
  it('opens the drawer when the tab shows its first page; closes the page otherwise', async () => {
    await shell.menu().click();
    expect(await shell.settled()).toMatchObject({ drawer: 'open', icon: 'menu' });
    await page.mouse.click(370, 400); // on the dimmed page beside the drawer
    await expect.poll(async () => (await shell.settled()).drawer).toBe('closed');

    await shell.action('open').click();
    await shell.action('deeper').click();
    expect((await shell.settled()).depth['For you']).toBe(3);
    await shell.menu().click();
    expect(await shell.settled()).toMatchObject({ icon: 'back', drawer: 'closed', depth: { 'For you': 2 } });
    await shell.menu().click();
    expect(await shell.settled()).toMatchObject({ icon: 'menu', drawer: 'closed', depth: { 'For you': 1 } });
    expect(await shell.results()).toEqual([undefined, undefined]);
  });

  it('ignores a tap while it morphs', async () => {
    const outcome = await page.evaluate(async () => {
      const menu = document.querySelector<HTMLElement>('[data-menu-button]')!;
      document.querySelector<HTMLElement>('[data-tab-screen="0"] [data-action="open"]')!.click();
      while (menu.getAttribute('data-morphing') !== 'true') await new Promise(requestAnimationFrame);
      menu.click();
      return menu.getAttribute('data-morphing');
    });
    expect(outcome).toBe('true');
    expect(await shell.settled()).toMatchObject({ icon: 'back', drawer: 'closed', depth: { 'For you': 2 } });
  });
});

describe('push', () => {
  it('inside a tab keeps the tab row; with useRootNav the page covers it; each resolves with the popped result', async () => {
    await shell.action('open').click();
    await shell.settled();
    expect(await shell.hitAt(195, 820)).toMatchObject({ tabRow: true });
    await shell.action('done').click();
    await shell.settled();

    await shell.action('open-root').click();
    await shell.settled();
    expect(await shell.hitAt(195, 820)).toEqual({ tabRow: false, rootPage: 'plain' });
    await shell.action('close', '[data-root-page="plain"]').click();
    await shell.settled();
    expect(await shell.results()).toEqual(['detail-1', 'root-done']);
  });

  it('slides the page in from the right over 260 ms, linearly, and the page below stays mounted', async () => {
    const timing = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[data-tab-screen="0"] [data-action="open"]')!.click();
      await new Promise(requestAnimationFrame);
      const pagesNow = document.querySelectorAll('[data-navigator="For you"] > [data-nav-page]');
      const incoming = pagesNow[pagesNow.length - 1] as HTMLElement;
      const [animation] = incoming.getAnimations();
      const effect = animation.effect as KeyframeEffect;
      return { ...effect.getComputedTiming(), keyframes: effect.getKeyframes().map((k) => k.transform) };
    });
    expect(timing).toMatchObject({ duration: 260, easing: 'linear', keyframes: ['translateX(100%)', 'translateX(0px)'] });
    await shell.settled();
    const below = page.locator('[data-navigator="For you"] > [data-nav-page]').first();
    expect(await below.evaluate((p) => getComputedStyle(p).visibility)).toBe('hidden');
    expect(await below.locator('[data-tab-screen="0"]').count()).toBe(1);
  });

  it('a page closed while still sliding in slides back out from where it was and is dropped', async () => {
    const progress = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[data-tab-screen="0"] [data-action="open"]')!.click();
      const nav = document.querySelector('[data-navigator="For you"]')!;
      while (nav.getAttribute('data-depth') !== '2') await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      const incoming = nav.lastElementChild as HTMLElement;
      // Hold the slide half-way, then close the page.
      const [entering] = incoming.getAnimations();
      entering.pause();
      entering.currentTime = 130;
      incoming.querySelector<HTMLElement>('[data-action="done"]')!.click();
      while (incoming.getAttribute('data-phase') !== 'exiting') await new Promise(requestAnimationFrame);
      const [animation] = incoming.getAnimations();
      await animation.ready;
      return { same: animation === entering, playbackRate: animation.playbackRate, time: Number(animation.currentTime) };
    });
    // The same slide, played backwards from part-way.
    expect(progress).toMatchObject({ same: true, playbackRate: -1 });
    expect(progress.time).toBeGreaterThan(0);
    expect(progress.time).toBeLessThanOrEqual(130);
    const state = await shell.settled();
    expect(state.depth['For you']).toBe(1);
    expect(await page.locator('[data-navigator="For you"] > [data-nav-page]').count()).toBe(1);
    expect(await shell.results()).toEqual(['detail-1']);
  });
});

describe('drawer', () => {
  it('opens by a swipe from the left edge and closes by a swipe to the left', async () => {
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
    await page.mouse.move(60, 400);
    await page.mouse.up();
    await expect.poll(async () => (await shell.settled()).drawer).toBe('closed');
  });
});

describe('player slot', () => {
  it('grows to the mini player while there is a current entry and shrinks when there is none', async () => {
    const slot = page.locator('[data-animated-size="player"]');
    await page.evaluate(() => window.nav.setHasCurrent(true));
    await expect.poll(() => slot.getAttribute('data-height')).toBe('64');
    await expect.poll(() => slot.getAttribute('data-animating')).toBe('false');
    expect(await slot.evaluate((s) => s.getBoundingClientRect().height)).toBe(64);
    expect(await slot.evaluate((s) => getComputedStyle(s).transition)).toContain('0.26s cubic-bezier(0, 0, 0.2, 1)');

    await page.evaluate(() => window.nav.setHasCurrent(false));
    // The new target height and the start of the animation land in one render; until then the
    // slot still reads as settled at 64, so wait for the target first.
    await expect.poll(() => slot.getAttribute('data-height')).toBe('0');
    await expect.poll(() => slot.getAttribute('data-animating')).toBe('false');
    expect(await slot.evaluate((s) => s.getBoundingClientRect().height)).toBe(0);
  });
});

describe('sub-tab bars', () => {
  const sizes = () =>
    page.locator('[data-tab-label] > span[data-font-size]').evaluateAll((all) =>
      all.map((s) => ({ size: Number(s.getAttribute('data-font-size')), fontPx: parseFloat(getComputedStyle(s).fontSize) })),
    );

  it('a long label in one bar makes the labels of every live bar smaller, and they grow back', async () => {
    await expect.poll(async () => (await sizes()).map((s) => s.size)).toEqual(Array(9).fill(14));
    await page.evaluate(() => window.nav.setLearnLabels(['Tips', 'Articles and long reads', 'Terminology']));
    await expect.poll(async () => new Set((await sizes()).map((s) => s.size)).size).toBe(1);
    const shrunk = await sizes();
    expect(shrunk[0].size).toBeLessThan(14);
    expect(shrunk[0].size).toBeGreaterThanOrEqual(8);
    expect(shrunk.every((s) => s.fontPx === shrunk[0].size)).toBe(true);

    await page.evaluate(() => window.nav.setLearnLabels(['Tips', 'Articles', 'Terminology']));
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
