// The onboarding and the sign-in screen in Chromium on a phone viewport, against an Auth
// emulator of their own: the pages and their controls, the three ways to sign in, the
// local account sheet, the busy guard, cancelled and refused attempts, the layout's lift.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startAuthEmulator, type AuthEmulator } from '../scripts/servers/auth-emulator.ts';
import { freePort } from '../scripts/servers/http-util.ts';
import { localProjectId } from '../src/platform/config.ts';
import { launchPhone, phoneViewport, type PhoneBrowser } from './po/browser.ts';
import type { LoginTestApi, LoginTestUser } from './pages/login.tsx';
import { keepScreenshot } from './po/session.ts';
import { serveTestPages, testPageOf, type TestPages } from './po/test_pages.ts';

/**
 * The callback given to `run` executes in the browser, so it can't close over test variables. What
 * it needs goes in as a second argument, and what it returns comes back as plain data.
 */
const inLogin = (page: Page) => testPageOf<LoginTestApi>(page);

let pages: TestPages;
let phone: PhoneBrowser;
let emulator: AuthEmulator;
/**
 * Pages opened by the running test, filled by openPage and emptied after each test.
 */
const open: Page[] = [];

beforeAll(async () => {
  // The three start side by side, and the destructuring order must match the array order. Only the
  // emulator has an inner sequence, because it needs its port first.
  [pages, phone, emulator] = await Promise.all([
    serveTestPages({ react: true }),
    launchPhone(),
    freePort().then((port) => startAuthEmulator({ port, projectId: localProjectId })),
  ]);
});

afterEach(async () => {
  // `splice(0)` hands over the open pages and empties the list in one step, so the next test never
  // closes a page twice.
  await Promise.all(open.splice(0).map((p) => p.close()));
  await emulator.clearUsers();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are then still undefined, and a
  // plain call would throw here on top of the real error.
  await phone?.close();
  await pages?.close();
  await emulator?.close();
});

/**
 * Opens the test page and returns once the onboarding is up. The auth address travels in the query
 * string, encoded because it contains characters such as ':' and '/'; without `authUrl` the shared
 * emulator is used.
 */
async function openPage(options: { authUrl?: string; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await phone.context.newPage();
  // Registered before navigating, so a page whose load fails is still closed afterwards.
  open.push(page);
  // Resized before the load, so the very first layout already has the wanted height.
  if (options.viewport) await page.setViewportSize(options.viewport);
  await page.goto(`${pages.url}/e2e/pages/login.html?auth=${encodeURIComponent(options.authUrl ?? emulator.url)}`);
  await page.locator('[data-screen="onboard"]').waitFor();
  return page;
}

/** The onboarding as the user sees it. */
class OnBoardScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="onboard"]');
  }
  currentPage = async () => Number(await this.root.getAttribute('data-page'));
  /**
   * Returns the numbers of all lit dots, not just the first, so that no dot or two dots lit at
   * once fails the comparison with a one-element array.
   */
  currentDots = () => this.root.locator('[data-dot][data-current="true"]').evaluateAll((dots) => dots.map((d) => Number(d.getAttribute('data-dot'))));
  /**
   * The same button serves as Next and as Start on the last page, so this locator stays valid
   * while the label changes.
   */
  nextButton = () => this.root.locator('[data-start]');
  skip = () => this.root.locator('[data-action="skip"]').click();
  /** Drags the pages sideways by `dx` CSS pixels with a finger-like pointer. */
  async swipe(dx: number): Promise<void> {
    const y = phoneViewport.height / 2;
    // The starting side leaves room for the drag: -250 runs from 320 to 70 and 250 from 70 to 320,
    // both inside the 390 px wide phone.
    const x = dx < 0 ? 320 : 70;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Eight moves rather than one jump give the page a run of intermediate positions; for dx =
    // -250 each step is 31.25 px.
    for (let i = 1; i <= 8; i++) await this.page.mouse.move(x + (dx * i) / 8, y);
    await this.page.mouse.up();
  }
  /** The pages' offset at rest, in pages. */
  settledOffset = () =>
    this.root.locator('[data-onboard-track]').evaluate(async (track) => {
      // With no animation running the list is empty and this resolves at once, so it also works
      // after a drag that needed no settling.
      await Promise.all(track.getAnimations().map((a) => a.finished));
      // m41 is the horizontal translation in pixels, negative once the pages have moved left. On a
      // track 390 px wide, -390 becomes 1, the second page.
      return -new DOMMatrix(getComputedStyle(track).transform).m41 / track.getBoundingClientRect().width;
    });
}

/** The sign-in screen and its local account sheet. */
class LoginScreen {
  /**
   * Locators are looked up afresh on each use, so a LoginScreen may be built before the screen
   * shows and can still be asked for its count after it has closed.
   */
  readonly root: Locator;
  readonly sheet: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="login"]');
    this.sheet = page.locator('[data-account-sheet]');
  }
  /**
   * 'idle' when nothing runs, otherwise the action of the running attempt, such as 'google'.
   */
  busy = () => this.root.getAttribute('data-busy');
  button = (action: 'facebook' | 'google' | 'anonymous') => this.root.locator(`[data-action="${action}"]`);
  /**
   * Reads the span only, which keeps the text of the alert's own button out of the message. With
   * no alert it fails after 2 seconds instead of waiting out the default timeout.
   */
  message = () => this.root.locator('[role="alert"] span').textContent({ timeout: 2000 });
  async fillAccount(name: string, email: string): Promise<void> {
    await this.sheet.locator('input[name="name"]').fill(name);
    await this.sheet.locator('input[name="email"]').fill(email);
  }
  /**
   * Returns right after the tap on continue, not when the sign-in is done. Callers have to poll
   * for the outcome.
   */
  async signInThroughSheet(action: 'facebook' | 'google', name: string, email: string): Promise<void> {
    await this.button(action).click();
    await this.sheet.waitFor();
    await this.fillAccount(name, email);
    await this.sheet.locator('[data-action="continue"]').click();
  }
  /** Every button shows its label again and is not spinning. */
  labels = () => this.root.locator('[data-action]').evaluateAll((buttons) => buttons.map((b) => b.textContent?.trim()));
}

const user = (page: Page) => inLogin(page).run((t): LoginTestUser | null => t.user());
/**
 * Counts the restores started. A successful sign-in adds one, while refused and failed attempts
 * leave it alone.
 */
const pulls = (page: Page) => inLogin(page).run((t) => t.pulls);
/**
 * Lists the screens present in the document. Comparing with exactly ['home'] therefore also proves
 * that onboarding and sign-in are gone, whereas toContain leaves room for another screen beside
 * the one asked for.
 */
const screens = (page: Page) => page.locator('[data-screen]').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));

/**
 * Needs the onboarding to be showing or about to show, since the click on Skip waits for it. That
 * is why tests can call it directly after `signOut`.
 */
async function toLoginScreen(page: Page): Promise<LoginScreen> {
  await new OnBoardScreen(page).skip();
  const login = new LoginScreen(page);
  await login.root.waitFor();
  return login;
}

describe('onboarding', () => {
  test('Next moves one page over 260 ms along the standard curve, the dot follows, the last page says Start', async () => {
    const page = await openPage();
    const onboard = new OnBoardScreen(page);
    expect(await onboard.currentPage()).toBe(0);
    expect(await onboard.currentDots()).toEqual([0]);
    // textContent joins the lines of a page without a separator, hence 'YouListen' and 'AndCreate'
    // in the expected strings.
    const texts = await page.locator('[data-onboard-page]').evaluateAll((els) => els.map((e) => e.textContent));
    expect(texts).toEqual(['In Lullvale YouListen to calming ASMR sounds', 'AndCreate your own mix', 'ToSleep Well']);
    const picture = await page.locator('[data-onboard-page="0"] img').boundingBox();
    expect(picture?.width).toBeCloseTo(0.7 * phoneViewport.width, 1);
    expect(picture?.height).toBeCloseTo(0.7 * phoneViewport.width, 1);

    const next = onboard.nextButton();
    expect([await next.textContent(), await next.evaluate((b) => getComputedStyle(b).backgroundColor)]).toEqual(['Next', 'rgba(0, 0, 0, 0)']);
    await next.click();
    // Has to follow the click directly: getAnimations drops a finished transition, so a wait of
    // more than 260 ms would give an empty list. One entry also proves that nothing but the
    // transform is animated on the track.
    const move = await page.locator('[data-onboard-track]').evaluate((track) =>
      track.getAnimations().map((a) => {
        const timing = a.effect?.getTiming();
        return { property: (a as CSSTransition).transitionProperty, duration: timing?.duration, easing: timing?.easing };
      }),
    );
    expect(move).toEqual([{ property: 'transform', duration: 260, easing: 'cubic-bezier(0, 0, 0.2, 1)' }]);
    expect(await onboard.currentPage()).toBe(1);
    expect(await onboard.currentDots()).toEqual([1]);
    expect(await onboard.settledOffset()).toBeCloseTo(1, 3);

    await next.click();
    expect(await onboard.currentDots()).toEqual([2]);
    // Label and fill are polled, because they may still be changing when the dot has already
    // moved.
    await expect.poll(() => next.textContent()).toBe('Start');
    await expect.poll(() => next.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(142, 151, 254)');
    expect(await onboard.settledOffset()).toBeCloseTo(2, 3);
  });

  test('the pages follow the finger, settle on a page both ways and stop at the ends', async () => {
    const page = await openPage();
    const onboard = new OnBoardScreen(page);
    // Mid-drag the pages sit under the finger, with no transition lagging behind.
    await page.mouse.move(300, 400);
    await page.mouse.down();
    for (const x of [290, 250, 200]) await page.mouse.move(x, 400);
    // Read while the button is still down. The pointer has gone from 300 to 200, so on a 390 px
    // wide screen the offset is 100 / 390, about 0.256 of a page.
    const mid = await page.locator('[data-onboard-track]').evaluate((track) => ({
      offset: -new DOMMatrix(getComputedStyle(track).transform).m41 / track.getBoundingClientRect().width,
      transitions: track.getAnimations().length,
    }));
    expect(mid.offset).toBeCloseTo(100 / phoneViewport.width, 3);
    expect(mid.transitions).toBe(0);
    // Going back to the starting point before the release makes the net drag zero, so the pages
    // must settle on the first one again.
    await page.mouse.move(300, 400);
    await page.mouse.up();
    expect(await onboard.settledOffset()).toBeCloseTo(0, 3);

    // Drags long enough that a slow release and a fling agree (how fast the test's pointer
    // moves is not ours to fix; the speed rule has its own cases in the unit tests).
    await onboard.swipe(200);
    // Dragging right on the first page has nowhere to go, so the offset remains 0.
    expect(await onboard.settledOffset()).toBeCloseTo(0, 3);
    // The cases build on each other: two drags left reach page 2, the third meets the end and
    // stays there, and the drag right returns to page 1.
    for (const [dx, expected] of [
      [-250, 1],
      [-250, 2],
      [-250, 2],
      [250, 1],
    ] as const) {
      await onboard.swipe(dx);
      expect(await onboard.settledOffset()).toBeCloseTo(expected, 3);
      expect(await onboard.currentPage()).toBe(expected);
      expect(await onboard.currentDots()).toEqual([expected]);
    }
  });

  test('Skip opens the sign-in screen; back returns to the page it was left at; Start opens it too', async () => {
    const page = await openPage();
    const onboard = new OnBoardScreen(page);
    await onboard.nextButton().click();
    const login = await toLoginScreen(page);
    expect(await login.busy()).toBe('idle');
    // The sign-in screen occupies a step in the browser history, so going back closes it and
    // uncovers the onboarding, still on page 1.
    await page.goBack();
    await expect.poll(() => login.root.count()).toBe(0);
    expect(await onboard.currentPage()).toBe(1);
    // The first tap goes from page 1 to page 2, and the second is the tap on Start.
    await onboard.nextButton().click();
    await onboard.nextButton().click();
    await login.root.waitFor();
  });
});

describe('sign-in', () => {
  test('anonymously: the restore starts and the screen closes onto the signed-in app', async () => {
    const page = await openPage();
    const login = await toLoginScreen(page);
    await login.button('anonymous').click();
    await expect.poll(() => screens(page)).toEqual(['home']);
    expect(await user(page)).toMatchObject({ isAnonymous: true, providerIds: [] });
    expect(await pulls(page)).toBe(1);
  });

  test.each([
    { action: 'google' as const, providerId: 'google.com' },
    { action: 'facebook' as const, providerId: 'facebook.com' },
  ])('$action through the local account sheet signs in that account', async ({ action, providerId }) => {
    const page = await openPage();
    const login = await toLoginScreen(page);
    await login.signInThroughSheet(action, 'Ann Lee', ' Ann@Example.com');
    await expect.poll(() => screens(page)).toEqual(['home']);
    expect(await user(page)).toMatchObject({ email: 'ann@example.com', displayName: 'Ann Lee', isAnonymous: false, providerIds: [providerId] });
    expect(await pulls(page)).toBe(1);

    // The same e-mail is the same user next time.
    const first = (await user(page))?.uid;
    // Signing out brings the onboarding back on the same page, so the second round needs no
    // reload.
    await inLogin(page).run((t) => t.signOut());
    const again = await toLoginScreen(page);
    await again.signInThroughSheet(action, '', 'ann@example.com');
    // While signed out the uid is undefined and can't equal `first`, so the poll passes only once
    // the second sign-in has completed.
    await expect.poll(async () => (await user(page))?.uid).toBe(first);
  });

  test('Cancel on the sheet returns to idle silently, and every button takes taps again', async () => {
    const page = await openPage();
    const login = await toLoginScreen(page);
    const idleLabels = await login.labels();
    expect(idleLabels).toEqual(['Facebook', 'Google', 'Continue anonymously']);
    for (const action of ['google', 'facebook'] as const) {
      await login.button(action).click();
      await login.sheet.waitFor();
      expect(await login.busy()).toBe(action);
      await login.sheet.locator('[data-action="cancel"]').click();
      await expect.poll(() => login.busy()).toBe('idle');
      // The sheet has to be gone before the next round, as it would otherwise cover the button to
      // be clicked.
      await login.sheet.waitFor({ state: 'detached' });
      expect(await login.labels()).toEqual(idleLabels);
      expect(await page.locator('[role="alert"]').count()).toBe(0);
    }
    // Comes last because it leaves the sign-in screen; it shows that the two cancelled attempts
    // haven't left the guard on.
    await login.button('anonymous').click();
    await expect.poll(() => screens(page)).toEqual(['home']);
  });

  test.each([
    { how: 'the back button', press: (page: Page) => page.goBack() },
    { how: 'Escape', press: (page: Page) => page.keyboard.press('Escape') },
  ])('$how with the account sheet open gives up the attempt, the sign-in screen stays; the next back closes it', async ({ how, press }) => {
    const page = await openPage();
    const login = await toLoginScreen(page);
    await login.button('google').click();
    await login.sheet.waitFor();
    // Waits for the opening slide to end, so that the key press and the screenshot meet a sheet at
    // rest. Without a sheet the comparison is undefined === 0, which keeps waiting.
    await page.waitForFunction(() => document.querySelector('[data-sheet]')?.getAnimations().length === 0);
    if (how === 'the back button') await keepScreenshot(page, 'account-sheet-open');
    await press(page);
    await login.sheet.waitFor({ state: 'detached' });
    await expect.poll(() => login.busy()).toBe('idle');
    // The first back is used up by the sheet; only the one further down may close the screen.
    expect(await screens(page)).toContain('login');
    expect(await page.locator('[role="alert"]').count()).toBe(0);
    if (how === 'the back button') await keepScreenshot(page, 'account-sheet-after-back');

    await page.goBack();
    await expect.poll(() => login.root.count()).toBe(0);
    expect(await screens(page)).toContain('onboard');
    expect(await user(page)).toBeNull();
  });

  test('a second tap while an attempt runs is ignored', async () => {
    const page = await openPage();
    const login = await toLoginScreen(page);
    await login.button('google').click();
    await login.sheet.waitFor();
    expect(await login.root.locator('[data-action="google"] [role="progressbar"]').count()).toBe(1);
    // The sheet covers the screen; taps reach the buttons underneath only as dispatched clicks.
    for (const action of ['facebook', 'anonymous', 'google'] as const) await login.button(action).dispatchEvent('click');
    expect(await login.busy()).toBe('google');
    // One entry, still marked google, shows that the extra taps neither opened a second sheet nor
    // replaced the first.
    expect(await page.locator('[data-account-sheet]').evaluateAll((s) => s.map((e) => e.getAttribute('data-account-sheet')))).toEqual(['google']);
    expect(await user(page)).toBeNull();
    await login.fillAccount('Bo', 'bo@example.com');
    await login.sheet.locator('[data-action="continue"]').click();
    await expect.poll(async () => (await user(page))?.providerIds).toEqual(['google.com']);
    // A swallowed tap must not be queued either: a single restore means that no other attempt ran
    // after this one.
    expect(await pulls(page)).toBe(1);
  });

  test('a refused attempt returns to idle with a short message, cleared by dismissing or by the next attempt', async () => {
    const page = await openPage();
    const login = await toLoginScreen(page);
    // Creates the account under Google first, which is what makes the Facebook attempt below
    // collide.
    await login.signInThroughSheet('google', 'Cy', 'cy@example.com');
    await expect.poll(() => screens(page)).toEqual(['home']);
    await inLogin(page).run((t) => t.signOut());

    // The same e-mail through the other provider: the emulator refuses it.
    const again = await toLoginScreen(page);
    await again.signInThroughSheet('facebook', 'Cy', 'cy@example.com');
    await expect.poll(() => again.busy()).toBe('idle');
    expect(await again.message()).toBe('This e-mail already signs in with Google.');
    await keepScreenshot(page, 'sign-in-other-way');
    expect(await user(page)).toBeNull();
    await page.locator('[role="alert"] button').click();
    expect(await page.locator('[role="alert"]').count()).toBe(0);

    await again.signInThroughSheet('facebook', 'Cy', 'cy@example.com');
    await expect.poll(() => page.locator('[role="alert"]').count()).toBe(1);
    // Starting an attempt is enough to clear the alert. This one is left open on purpose, and
    // afterEach closes its page.
    await again.button('google').click();
    expect(await page.locator('[role="alert"]').count()).toBe(0);
    // The single restore belongs to the Google sign-in at the top; both refusals added none.
    expect(await pulls(page)).toBe(1);
  });

  test('with the emulator unreachable, the attempt fails with the connection message', async () => {
    // Nothing is started on this port, so requests to it find no server.
    const deadPort = await freePort();
    const page = await openPage({ authUrl: `http://127.0.0.1:${deadPort}` });
    const login = await toLoginScreen(page);
    await login.button('anonymous').click();
    // Given 20 seconds because a failing connection can take far longer to be reported than the
    // one second a poll waits by default.
    await expect.poll(() => page.locator('[role="alert"]').count(), { timeout: 20_000 }).toBe(1);
    expect(await login.message()).toBe('Sign-in failed. Check your connection and try again.');
    expect(await login.busy()).toBe('idle');
    expect(await login.labels()).toEqual(['Facebook', 'Google', 'Continue anonymously']);
    expect(await pulls(page)).toBe(0);
  });
});

describe('sign-in layout', () => {
  // The lift is 40% of the height less 254 px, never below zero. At 844 px that is 337.6 - 254 =
  // 83.6; at 560 px it would be 224 - 254 = -30, hence 0.
  test.each([
    { height: phoneViewport.height, lift: 0.4 * phoneViewport.height - 254 },
    { height: 560, lift: 0 },
  ])('on a screen $height px tall the space under the anonymous button is $lift px', async ({ height, lift }) => {
    const page = await openPage({ viewport: { width: phoneViewport.width, height } });
    const login = await toLoginScreen(page);
    const box = await login.root.locator('[data-login-lift]').boundingBox();
    expect(box?.height).toBeCloseTo(lift, 1);
    const [facebook, google] = await Promise.all([login.button('facebook').boundingBox(), login.button('google').boundingBox()]);
    // If the Google button had no box, the fallback 0 would make the comparison fail rather than
    // pass unnoticed.
    expect(facebook?.width).toBeCloseTo(google?.width ?? 0, 1);
    expect(await login.button('facebook').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(25, 119, 243)');
    expect(await login.button('google').evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(b).color])).toEqual([
      'rgb(255, 255, 255)',
      'rgb(31, 31, 31)',
    ]);
  });
});
