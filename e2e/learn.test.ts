// The learning centre in the built app on a phone: the Learn tab's pages, the tips carousel's
// own clock (driven by a fake clock) and the glossary's stillness, the article list without a
// network, an article read through the web view from a local stand-in site (spinner, page, a
// link followed, the site down and back), the glossary page, and the titles and back rule.
import type { Frame, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArticlesData } from '../src/screens/learn/data.ts';
import { glossaryGroups } from '../src/screens/learn/glossary.ts';
import { tipsGroups } from '../src/screens/learn/tips.ts';
import { startArticleServer, routeArticleSites, type ArticleServer } from './article-server.ts';
import { launchPhone } from './po/browser.ts';
import { localServers } from './po/test_api.ts';
import { fitChecksExpression, type FitCheck } from './po/fit_check.ts';
import { LearnScreen } from './po/learn.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';

/**
 * The tests share this one journey and run in order on one page: each starts from the tab, page
 * and depth the one before it left, so a test moved or run alone finds another state.
 */
let j: Journey;
let learn: LearnScreen;
/**
 * One object for the whole run: tests hold, stop and start it, so each has to leave it running and
 * released for the next.
 */
let site: ArticleServer;
/** Addresses opened in new browsing contexts (outside the app), in order. */
const openedOutside: string[] = [];

/**
 * The set keeps one entry per host, since articles may share one. Taking the hosts from the data
 * means a newly added article is routed to the local site too.
 */
const articleHosts = [...new Set(ArticlesData.items.map((a) => new URL(a.url).host))];

beforeAll(async () => {
  site = await startArticleServer();
  const browser = await launchPhone();
  await routeArticleSites(browser.context, articleHosts, site);
  browser.context.on('request', (request: Request) => {
    if (request.serviceWorker() || !request.isNavigationRequest() || request.redirectedFrom()) return;
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // A new window's first navigation can come before its frame exists: a page outside the app.
    }
    if (frame && (frame.parentFrame() || frame.page() === j?.page)) return;
    openedOutside.push(request.url());
    // The user comes back to the app: left behind the page opened outside, its frames and
    // Playwright's waits for them crawl (seconds for a tap or a settled page).
    void j?.page.bringToFront().catch(() => undefined);
  });
  // The tips' own clock runs on page timers; install a fake one (running in real time until
  // paused) before the app's first script.
  const page = await browser.context.newPage();
  await page.clock.install();
  await page.close();
  j = await startJourney({ browser });
  j.close = () => browser.close();
  learn = new LearnScreen(j.page);
  await j.app.skipOnboarding();
  await j.app.continueAnonymously();
  await j.page.locator('[data-dashboard]').waitFor();
});

// The optional calls let the cleanup run when beforeAll failed before `j` or `site` was set,
// without a second error hiding the first.
afterAll(async () => {
  await j?.close();
  await site?.stop();
});

const title = async () => (await j.app.settledDashboard()).title;
/**
 * A depth of 1 means only the tab's own root is open; the tests use it to show that nothing was
 * left on the tab's stack, or put there.
 */
const learnDepth = async () => (await j.app.dashboard.state()).depth.Learn;

describe('the Learn tab', () => {
  it('opens on "Tips" under "Learning center", with 73 tips and 100 terms', async () => {
    await j.app.dashboard.tab('Learn').click();
    expect(await j.app.settledDashboard()).toMatchObject({ currentTab: 3, title: 'Learning center' });
    expect(await learn.selectedPage()).toBe('Tips');
    expect((await learn.carouselView('tips')).cards).toHaveLength(73);
    expect((await learn.carouselView('glossary')).cards).toHaveLength(100);
    await expect.poll(async () => (await learn.carouselView('tips')).autoplay).toBe('running');
    await keepScreenshot(j.page, 'learn-tips');
  });

  it('draws each tip at the largest size that keeps it to four lines', async () => {
    const checks = await j.page.evaluate<FitCheck[]>(fitChecksExpression);
    expect(checks).toHaveLength(73);
    // The filter keeps the offenders, so a failure prints them. Size 12 is the floor: a tip at 12
    // passes even if it does not fit, while one at 14 that does not fit is listed, as is any tip
    // that would still fit at a larger size.
    expect(checks.filter((c) => !(c.fits || c.size === 12) || c.largerFits)).toEqual([]);
  });

  it('moves the tips on every 4 s by their own clock, and from the keyboard', async () => {
    const { page } = j;
    // A moment ahead of the page's clock, which runs on in real time meanwhile: 10 ms was
    // already past on a loaded machine by the time the pause arrived.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const card = learn.centreCard('tips');
    await card.focus();
    // Read only after the clock is paused, so that no move of the carousel's own can slip in
    // between this and the key press.
    const before = (await learn.carouselView('tips')).selected;
    // A move of the user's own starts a new wait of 4 s.
    await page.keyboard.press('ArrowRight');
    // The selection wraps round: from the last tip, 72, the next is (72 + 1) % 73 = 0.
    await expect.poll(async () => (await learn.carouselView('tips')).selected).toBe((before + 1) % 73);
    // Counted from the key press, 3900 ms is just short of the wait and 200 more makes 4100, past
    // the move due at 4000. The last 4000 brings it to 8100, past the move due at 8000 but not the
    // one at 12000, so each step gives exactly one move.
    await page.clock.runFor(3900);
    expect((await learn.carouselView('tips')).selected).toBe((before + 1) % 73);
    await page.clock.runFor(200);
    await expect.poll(async () => (await learn.carouselView('tips')).selected).toBe((before + 2) % 73);
    await page.clock.runFor(4000);
    await expect.poll(async () => (await learn.carouselView('tips')).selected).toBe((before + 3) % 73);
  });

  // The clock is still paused from the test before, so time passes here only through runFor.
  it('keeps the tips still while their page is aside, and the glossary still always', async () => {
    const { page } = j;
    await learn.showPage('Terminology');
    await expect.poll(async () => (await learn.carouselView('tips')).autoplay).toBe('paused');
    const tips = (await learn.carouselView('tips')).selected;
    // Three full waits of 4 s: a carousel still running would have moved three cards on.
    await page.clock.runFor(12_000);
    expect((await learn.carouselView('glossary')).selected).toBe(0);
    expect((await learn.carouselView('tips')).selected).toBe(tips);
    // Later tests need page time to run by itself again; left paused, the app's timers would stand
    // still.
    await page.clock.resume();
  });

  it('shows the scenery of card i mod 22, and tips re-capitalised', async () => {
    const glossary = (await learn.carouselView('glossary')).cards;
    // The picture's number is one more than the remainder: card 21 gives 21 and so scenery22, card
    // 22 gives 0 and starts again at scenery1.
    expect(glossary[21]).toMatchObject({ scenery: 'asset/scenery22.png', picture: '/asset/scenery22.webp' });
    expect(glossary[22]).toMatchObject({ scenery: 'asset/scenery1.png', picture: '/asset/scenery1.webp' });
    expect(glossary[0].picture).toBe('/asset/scenery1.webp');
    const texts = (await learn.carouselView('tips')).cards.map((c) => c.text);
    expect(texts).toContain('Power down');
    expect(texts).toContain("Put your neck in 'neutral'");
    expect(texts).toContain('If you cannot sleep, get up');
    expect(texts).not.toContain('Power Down');
  });

  it('swipes between pages from the tab bar, and moves a carousel under the finger, not the pages', async () => {
    // Starts on Terminology, where an earlier test left the tab. A positive distance goes to the
    // page before, a negative one to the page after.
    await learn.swipe('[data-learn] [data-app-tab-bar]', 200);
    await expect.poll(() => learn.selectedPage()).toBe('Articles');
    await learn.swipe('[data-learn] [data-article-list]', -200, { y: 0.2 });
    await expect.poll(() => learn.selectedPage()).toBe('Terminology');
    await learn.swipe('[data-learn] [data-carousel="glossary"] [data-carousel-viewport]', -220);
    // The glossary has not moved from card 0 until this swipe, so 1 shows a move of exactly one
    // card.
    await expect.poll(async () => (await learn.carouselView('glossary')).selected).toBe(1);
    expect(await learn.selectedPage()).toBe('Terminology');
    await keepScreenshot(j.page, 'learn-terminology');
  });
});

describe('the glossary page', () => {
  it('opens on a card tap as "Terminology", opens "  Read more" outside, and back restores the title', async () => {
    const card = learn.centreCard('glossary');
    // The order is this run's shuffle in the page: read the record off the card.
    const term = {
      term: (await card.locator('span > span').first().textContent()) ?? '',
      definition: (await card.locator('[data-definition]').textContent()) ?? '',
    };
    // Term and definition together pick out the group, whose source is the address "Read more" has
    // to open. Checking that it was found keeps a failed lookup from showing up later as a wrong
    // address.
    const source = glossaryGroups.find((g) => g.entries.some(([t, d]) => t === term.term && d === term.definition))?.source;
    expect(source).toBeDefined();
    await card.click();
    expect(await title()).toBe('Terminology');
    const pageView = learn.terminologyPage();
    expect(await pageView.locator('h1').textContent()).toBe(term.term);
    expect(await pageView.locator('p').textContent()).toBe(term.definition);
    const readMore = pageView.locator('[data-action="read-more"]');
    expect(await readMore.textContent()).toBe('  Read more');
    await keepScreenshot(j.page, 'learn-glossary-page');
    // Taken before the click, so that the slice below holds only what this click opened.
    const count = openedOutside.length;
    await readMore.click();
    await expect.poll(() => openedOutside.slice(count)).toEqual([source]);

    await j.app.dashboard.back();
    expect(await j.app.settledDashboard()).toMatchObject({ currentTab: 3, title: 'Learning center' });
    expect(await learnDepth()).toBe(1);
  });
});

describe('a tip', () => {
  it('opens its page outside the app on a tap', async () => {
    await learn.showPage('Tips');
    const count = openedOutside.length;
    await learn.centreCard('tips').click();
    // Only the tip's own address counts: a page opened outside earlier may still be navigating.
    const tipUrls = new Set(tipsGroups.map((g) => g.url));
    // Whichever tip is in the centre will do, as the address of any tip group is accepted; exactly
    // one must have been opened.
    await expect.poll(() => openedOutside.slice(count).filter((url) => tipUrls.has(url)).length).toBe(1);
    expect(await learnDepth()).toBe(1);
  });
});

describe('the articles', () => {
  it('list the nine with the splash picture when their pictures cannot load', async () => {
    await learn.showPage('Articles');
    const cards = await learn.articleCards();
    expect(cards.map((c) => [c.title, c.minutes])).toEqual(ArticlesData.items.map((a) => [a.title, `${a.minutes}min read`]));
    // A fixed value beside the comparison with the data, which by itself would follow any change
    // made there.
    expect(cards[1].minutes).toBe('13min read');
    expect(cards.every((c) => c.splash === '/asset/splash.webp')).toBe(true);
    // Polled because each picture fails in its own time; the splash picture is there from the
    // start.
    await expect.poll(async () => (await learn.articleCards()).map((c) => c.picture)).toEqual(Array(9).fill('failed'));
    await keepScreenshot(j.page, 'learn-articles');
  });

  it('open as "Article": the spinner, then the page from the site, in a sandboxed frame', async () => {
    const article = ArticlesData.items[0];
    // Held before the tap, so that the loading state lasts until the release and can be looked at
    // without a race.
    site.hold();
    await learn.article(0).click();
    expect(await title()).toBe('Article');
    await expect.poll(() => learn.articlePage()).toMatchObject({ loading: 'true', spinner: true, frameVisible: false, frameSrc: article.url });
    await keepScreenshot(j.page, 'article-loading');
    site.release();
    await expect.poll(() => learn.articlePage()).toMatchObject({ loading: 'false', spinner: false, frameVisible: true });
    // Compared as a whole, so an added or dropped permission fails. Without a top-navigation
    // permission the article cannot navigate the app's own window away, while the popup ones let
    // its links open in pages free of the sandbox.
    expect((await learn.articlePage())?.sandbox).toBe('allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox');
    expect(await learn.articleFrame().locator('#heading').textContent()).toBe(`Page ${new URL(article.url).pathname}`);
    await keepScreenshot(j.page, 'article-loaded');
  });

  it('send a followed link outside and go back to the article', async () => {
    const article = ArticlesData.items[0];
    const path = new URL(article.url).pathname;
    const count = openedOutside.length;
    // The article was already loaded by the test before, so the loads are counted from here.
    const articleLoads = site.requests.filter((r) => r === `GET ${path}`).length;
    // Recording starts before the click because the loading state may be too short for polling
    // from here to catch.
    await learn.recordArticleStates();
    // The link is followed by the page's own click: a pointer click sent into the frame did
    // not reach its document in this harness.
    const frame = j.page.frames().find((f) => f.url() === article.url);
    await frame!.evaluate(() => document.getElementById('elsewhere')!.click());
    // The browser does not tell the link's address: the article opens outside, where it works.
    await expect.poll(() => openedOutside.slice(count)).toEqual([article.url]);
    await expect.poll(() => learn.articlePage()).toMatchObject({ loading: 'false', frameVisible: true, frameSrc: article.url });
    // The request for the link's address proves that the frame really left the article before it
    // was shown again.
    expect(site.requests).toContain(`GET /elsewhere-from${path}`);
    // The frame loaded the article again (the view's own load, and the page outside).
    expect(site.requests.filter((r) => r === `GET ${path}`).length).toBeGreaterThanOrEqual(articleLoads + 1);
    // The spinner showed from the moment the frame left until the article was back.
    expect(await learn.recordedArticleStates()).toEqual(['true', 'false']);
    await expect.poll(() => learn.articleFrame().locator('#heading').textContent()).toBe(`Page ${path}`);
  });

  // The article is still open from the tests before. A single back has to close it, although the
  // frame has navigated since it was opened.
  it('close with back, which restores the tab title, even after a followed link', async () => {
    await j.app.dashboard.back();
    expect(await j.app.settledDashboard()).toMatchObject({ currentTab: 3, title: 'Learning center' });
    expect((await j.app.dashboard.state()).icon).toBe('menu');
    expect(await learnDepth()).toBe(1);
    expect(j.page.url()).toBe(localServers().appUrl);
  });

  it('end in "Try again" with the site down, and show the article once it is back', async () => {
    await site.stop();
    await learn.article(6).click();
    expect(await title()).toBe('Article');
    await expect.poll(() => learn.articlePage()).toMatchObject({
      loading: 'failed',
      spinner: false,
      failure: ['This article could not be loaded', 'The site could not be reached.'],
      tryAgain: 'Try again',
      frameVisible: false,
    });
    await keepScreenshot(j.page, 'article-try-again');
    await site.start();
    site.hold();
    await learn.articleAction('try-again').click();
    await expect.poll(() => learn.articlePage()).toMatchObject({ loading: 'true', spinner: true, failure: [], tryAgain: null });
    site.release();
    await expect.poll(() => learn.articlePage()).toMatchObject({ loading: 'false', frameVisible: true });
    expect(await learn.articleFrame().locator('#heading').textContent()).toBe(`Page ${new URL(ArticlesData.items[6].url).pathname}`);
  });

  // Article 6 is still open and loaded from the test before; the back at the end closes it for the
  // next one.
  it('offer "Open in browser" for a page that will not show inside the app', async () => {
    const count = openedOutside.length;
    await learn.articleAction('open-in-browser').click();
    await expect.poll(() => openedOutside.slice(count)).toEqual([ArticlesData.items[6].url]);
    await j.app.dashboard.back();
    expect(await j.app.settledDashboard()).toMatchObject({ title: 'Learning center' });
  });

  it('end in "Try again" when the browser is offline, and load once it is online', async () => {
    await j.browser.context.setOffline(true);
    await learn.article(2).click();
    await expect.poll(() => learn.articlePage()).toMatchObject({ loading: 'failed', failure: ['This article could not be loaded', 'You are offline.'], tryAgain: 'Try again' });
    await keepScreenshot(j.page, 'article-offline');
    await j.browser.context.setOffline(false);
    await learn.articleAction('try-again').click();
    await expect.poll(() => learn.articlePage()).toMatchObject({ loading: 'false', frameVisible: true });
    await j.app.dashboard.back();
    expect(await j.app.settledDashboard()).toMatchObject({ title: 'Learning center' });
  });

  // Kept last, since it sees only the errors gathered up to this point. The filter drops the
  // browser's message for any failed request, which also covers the spells with the site down or
  // the browser offline; every other error fails the test.
  it('log no errors but the pictures that cannot load here', () => {
    expect(j.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
