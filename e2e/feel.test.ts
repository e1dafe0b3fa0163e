// How the app feels under a finger on a phone, screen by screen: the account sheet opens on its
// first field and says what is missing; "My space" lists mixes and tracks in one column; the
// mix name field says why "Next" is grey; the mini player's buttons stand still while a long
// title scrolls; the full player follows a pull down and goes; the sleep-timer sheet counts
// one minute in the singular and the sheets are named by their titles; the drawer closes by
// a swipe; a tap leaves no tooltip behind on the usage chart; the countdown's digits stay put;
// and a swipe at a Learn carousel's sides turns the sub-tab's page, one in its middle the cards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { previousDevice, type CloudDevice } from './po/cloud_device.ts';
import { ExperienceScreen } from './po/experience.ts';
import { Finger } from './po/finger.ts';
import { LearnScreen } from './po/learn.ts';
import { PlayerScreens } from './po/player.ts';
import { keepScreenshot, startJourney, type Journey } from './po/session.ts';
import { DrawerScreens } from './po/usage.ts';

const email = 'feel@example.com';
const mixName = 'Evening';

let device: CloudDevice;
let j: Journey;
let player: PlayerScreens;
let drawer: DrawerScreens;

beforeAll(async () => {
  device = await previousDevice(email);
  await device.write('user_mixes_box', { [mixName]: ['Calm dawn', 'Yogic'] });
  j = await startJourney();
  player = new PlayerScreens(j.page);
  drawer = new DrawerScreens(j.page);
});

afterAll(async () => {
  await j?.close();
  await device?.close();
});

const focusedName = () => j.page.evaluate(() => document.activeElement?.getAttribute('name') ?? document.activeElement?.tagName ?? null);
const left = (locator: Locator) => locator.evaluate((el) => Math.round(el.getBoundingClientRect().left));

/** Waits until nothing inside `selector` animates any more. */
async function stillAt(selector: string): Promise<void> {
  // A marquee's endless scroll is no move to wait for.
  const moving = (s: string) =>
    j.page.evaluate(
      (sel) =>
        document
          .querySelector(sel)
          ?.getAnimations({ subtree: true })
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length ?? -1,
      s,
    );
  await expect.poll(() => moving(selector)).toBe(0);
}

describe('the feel of the app under a finger', () => {
  it('opens the account sheet on its first field, named by its title, and says what the e-mail lacks', async () => {
    const { page, app } = j;
    await expect.poll(() => app.shown()).toBe('onboard');
    await app.skipOnboarding();
    await page.locator('[data-screen="login"] [data-action="google"]').tap();
    const sheet = page.getByRole('dialog', { name: 'Google account' });
    await sheet.waitFor();
    await player.sheetSettled();
    // The keyboard opens on the name, without a tap on it.
    await expect.poll(focusedName).toBe('name');
    const hint = sheet.locator('[data-account-hint]');
    const next = sheet.locator('[data-action="continue"]');
    expect(await hint.textContent()).toBe('An e-mail address is needed to continue.');
    await page.keyboard.type('Fee Lin');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('email');
    await page.keyboard.type('not-an-email');
    expect(await hint.textContent()).toBe('Not an e-mail address (like name@example.com).');
    expect(await next.isDisabled()).toBe(true);
    expect(await sheet.locator('input[name="email"]').getAttribute('aria-invalid')).toBe('true');
    // One line under the field, inside the screen.
    const field = (await sheet.locator('input[name="email"]').boundingBox())!;
    const line = (await hint.boundingBox())!;
    expect(line.y).toBeGreaterThanOrEqual(field.y + field.height);
    expect(line.y + line.height).toBeLessThanOrEqual(844);
    expect(line.height).toBeLessThan(24);
    await keepScreenshot(page, 'feel-account-sheet-hint');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(email);
    expect(await hint.textContent()).toBe('');
    await next.tap();
    await expect.poll(() => app.shown()).toBe('dashboard');
  });

  it('lines mix names up with track names in "My space"', async () => {
    await j.app.rest.showTab('Rest');
    await j.app.rest.restPage('My space');
    const mixRow = j.page.locator(`[data-rest-page="My space"] [data-playlist-tile="${mixName}"] [data-tile-name] > *`);
    await mixRow.waitFor();
    await stillAt('[data-rest]');
    const create = j.page.locator('[data-rest-page="My space"] [data-rest-tile="Create mix"] [data-tile-name] > *');
    expect(await left(mixRow)).toBe(await left(create));
    await keepScreenshot(j.page, 'feel-my-space');
  });

  it('says under the mix name why "Next" stays grey', async () => {
    const { page } = j;
    await j.app.rest.row('My space', 'Create mix').tap();
    const screen = page.locator('[data-nav-page]:not([data-phase="exiting"]) > [data-screen="create-mix"]');
    await screen.waitFor();
    await expect.poll(focusedName).toBe('mix-name');
    const hint = screen.locator('[data-mix-hint]');
    const read = async () => ({ text: await hint.textContent(), kind: await hint.getAttribute('data-mix-hint'), valid: await screen.getAttribute('data-valid') });
    const rule = 'Only letters, digits, blanks, "." and "_"';
    expect(await read()).toEqual({ text: rule, kind: 'rule', valid: 'false' });
    const cases: Array<[typed: string, text: string, kind: string, valid: string]> = [
      ['calm Dawn', 'Taken: a mix or track has this name', 'problem', 'false'],
      [`${mixName.toLowerCase()} `, 'Taken: a mix or track has this name', 'problem', 'false'],
      ['a', 'Too short: at least 2 characters', 'problem', 'false'],
      ['  ', 'A name needs more than blanks', 'problem', 'false'],
      // "ab" may be used; the line says what was just refused.
      ['ab!', rule, 'problem', 'true'],
      ['Night_1.5', '', 'rule', 'true'],
    ];
    for (const [typed, text, kind, valid] of cases) {
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await page.keyboard.type(typed);
      expect({ typed, ...(await read()) }).toEqual({ typed, text, kind, valid });
      if (typed === 'ab!') await keepScreenshot(page, 'feel-create-mix-hint');
    }
    // The line holds its place: the buttons do not move as the reason comes and goes.
    const field = (await screen.locator('input[name="mix-name"]').boundingBox())!;
    const line = (await hint.boundingBox())!;
    expect(line.y).toBeGreaterThanOrEqual(field.y + field.height - 0.5);
    expect(line.height).toBeGreaterThan(10);
    await screen.locator('[data-action="cancel"]').tap();
    await expect.poll(() => screen.count()).toBe(0);
  });

  it('keeps the mini player\'s buttons still while a long title scrolls', async () => {
    const { page } = j;
    await j.app.rest.restPage('Good sleep');
    await j.app.rest.row('Good sleep', 'Restful rejuvenation').tap();
    await expect.poll(() => player.miniView()).toMatchObject({ title: 'Restful rejuvenation' });
    const marquee = player.mini.locator('[data-mini-title] [data-marquee]');
    await expect.poll(() => marquee.getAttribute('data-marquee')).toBe('scrolling');
    // Every frame until the title has moved well on: where the buttons and the title's box stand.
    const seen = await page.evaluate(
      () =>
        new Promise<{ layouts: string[]; moved: number }>((resolve) => {
          const layouts = new Set<string>();
          const bar = document.querySelector('[data-closed-player]')!;
          const track = bar.querySelector<HTMLElement>('[data-marquee-track]')!;
          const frame = () => {
            const box = (selector: string) => {
              const r = bar.querySelector(selector)!.getBoundingClientRect();
              return `${Math.round(r.left)}+${Math.round(r.width)}`;
            };
            layouts.add(`${box('[data-control="play-pause"]')} ${box('[data-control="close"]')} ${box('[data-mini-title]')}`);
            const moved = -new DOMMatrix(getComputedStyle(track).transform).m41;
            if (moved > 40) resolve({ layouts: [...layouts], moved });
            else requestAnimationFrame(frame);
          };
          frame();
        }),
    );
    expect(seen.layouts).toHaveLength(1);
    const [playPause, close] = seen.layouts[0].split(' ');
    expect(close).toBe('338+48');
    expect(playPause).toBe('278+48');
    await keepScreenshot(page, 'feel-mini-player-marquee');
  });

  describe('the full player', () => {
    const screen = '[data-navigator="root"] > [data-nav-page] [data-screen="open-player"]';
    // Moves reach the page aligned to its frames, so what a move did is waited for, not read at once.
    const top = () => j.page.locator(screen).evaluate((el) => Math.round(el.getBoundingClientRect().top));
    // Two frames on, every move sent before has reached the page.
    const settledTop = async () => {
      await j.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      return top();
    };

    beforeAll(async () => {
      await player.mini.locator('[data-mini-title]').tap();
      await j.page.waitForFunction(() => document.querySelector('[data-navigator="root"] > [data-nav-page]:last-child [data-screen="open-player"]') !== null);
      await j.page.waitForFunction(() =>
        document
          .querySelector('[data-navigator="root"] > [data-nav-page]:last-child')!
          .getAnimations()
          .every((a) => a.playState !== 'running'),
      );
    });

    it('names its sheets by their titles, and says "1 minute left" in the singular', async () => {
      const { page, api } = j;
      await player.control('sleep-timer').tap();
      await page.getByRole('dialog', { name: 'Stop audio in' }).waitFor();
      await player.sheetSettled();
      await player.sheetEntry('5').tap();
      await player.sheetGone();
      await expect.poll(async () => (await api.sleepTimer())?.running).toBe(true);
      // Three and a half minutes on: one whole minute and a half is left, read as one minute.
      await api.skipSleepClock(3.5 * 60_000);
      await expect.poll(async () => (await api.sleepTimer())?.remaining ?? 0).toBeLessThan(120);
      await player.control('sleep-timer').tap();
      await player.sheetSettled();
      expect(await player.sheetEntry('off').textContent()).toBe('Turn off timer (1 minute left)');
      await keepScreenshot(page, 'feel-sleep-timer-one-minute');
      await player.sheetEntry('off').tap();
      await player.sheetGone();
      expect(await api.sleepTimer()).toBeNull();

      await player.control('speed').tap();
      await page.getByRole('dialog', { name: 'Change speed' }).waitFor();
      await player.sheetSettled();
      await page.keyboard.press('Escape');
      await player.sheetGone();
    });

    it('follows a short pull down and springs back when let go', async () => {
      const finger = await Finger.down(j.page, { x: 195, y: 400 });
      await finger.moveTo({ x: 195, y: 460 });
      await expect.poll(top).toBe(60);
      await finger.moveTo({ x: 195, y: 425 });
      await expect.poll(top).toBe(25);
      await keepScreenshot(j.page, 'feel-full-player-pulled');
      await finger.up();
      await expect.poll(top).toBe(0);
      expect(await j.app.shown()).toBe('open-player');
    });

    it('leaves a sideways swipe to the artwork and a drag of the seek bar to the seek bar', async () => {
      const finger = await Finger.down(j.page, { x: 300, y: 400 });
      await finger.moveTo({ x: 100, y: 440 });
      expect(await settledTop()).toBe(0);
      await finger.up();
      const bar = (await j.page.locator(`${screen} input[type="range"]`).boundingBox())!;
      const onBar = await Finger.down(j.page, { x: bar.x + 20, y: bar.y + bar.height / 2 });
      await onBar.moveTo({ x: bar.x + 60, y: bar.y + 200 });
      expect(await settledTop()).toBe(0);
      await onBar.up();
      expect(await j.app.shown()).toBe('open-player');
    });

    it('goes when pulled down far', async () => {
      const finger = await Finger.down(j.page, { x: 195, y: 300 });
      await finger.moveTo({ x: 195, y: 700 }, 12);
      await expect.poll(top).toBe(400);
      await finger.up();
      await expect.poll(() => j.app.shown()).toBe('dashboard');
      expect(await player.miniView()).toMatchObject({ title: 'Restful rejuvenation' });
      await expect.poll(() => j.page.locator('[data-navigator="root"] > [data-nav-page]').count()).toBe(1);
    });
  });

  it('closes the drawer by a swipe to the left, the panel following the finger', async () => {
    const { page } = j;
    await page.locator('[data-menu-button]').tap();
    await expect.poll(() => drawer.drawerState()).toBe('open');
    const panelLeft = () => page.locator('[data-drawer-panel]').evaluate((el) => Math.round(el.getBoundingClientRect().left));
    const finger = await Finger.down(page, { x: 250, y: 500 });
    await finger.moveTo({ x: 150, y: 505 });
    await expect.poll(panelLeft).toBe(-100);
    await finger.moveTo({ x: 20, y: 510 });
    await finger.up();
    await expect.poll(() => drawer.drawerState()).toBe('closed');
    // And it opens as it closes: from the left edge.
    const edge = await Finger.down(page, { x: 6, y: 500 });
    await edge.moveTo({ x: 300, y: 500 });
    await edge.up();
    await expect.poll(() => drawer.drawerState()).toBe('open');
    await keepScreenshot(page, 'feel-drawer-open');
    const again = await Finger.down(page, { x: 280, y: 300 });
    await again.moveTo({ x: 40, y: 300 });
    await again.up();
    await expect.poll(() => drawer.drawerState()).toBe('closed');
  });

  it('shows a chart button\'s name on a long press or keyboard focus, never after a tap', async () => {
    const { page } = j;
    await page.locator('[data-menu-button]').tap();
    await expect.poll(() => drawer.drawerState()).toBe('open');
    await page.locator('[data-drawer-item="Usage"]').tap();
    await drawer.waitForRootPage('usage');
    const graph = drawer.usagePage('Rest').locator('[data-bar-graph]');
    await graph.waitFor();
    const tipOf = (action: string) => graph.locator(`[data-action="${action}"] + [role="tooltip"]`);
    // Opacity once any fade has run its course.
    const settledOpacity = async (tip: Locator) => {
      await expect.poll(() => tip.evaluate((el) => (getComputedStyle(el).opacity, el.getAnimations().length))).toBe(0);
      return tip.evaluate((el) => getComputedStyle(el).opacity);
    };
    for (const action of ['previous-week', 'calendar']) {
      await graph.locator(`[data-action="${action}"]`).tap();
      expect({ action, opacity: await settledOpacity(tipOf(action)) }).toEqual({ action, opacity: '0' });
    }
    await page.keyboard.press('Escape');
    await keepScreenshot(page, 'feel-usage-after-taps');
    // The finger held on a button shows its name.
    const previous = (await graph.locator('[data-action="previous-week"]').boundingBox())!;
    const held = await Finger.down(page, { x: previous.x + 24, y: previous.y + 24 });
    await expect.poll(() => graph.locator('[data-tip-button][data-tip-shown] [data-action="previous-week"]').count()).toBe(1);
    expect(await settledOpacity(tipOf('previous-week'))).toBe('1');
    await held.up();
    await expect.poll(() => settledOpacity(tipOf('previous-week'))).toBe('0');
    // Keyboard focus shows it too.
    await graph.locator('[data-action="next-week"]').focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await settledOpacity(tipOf('next-week'))).toBe('1');
    await page.goBack();
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('keeps the countdown\'s digits where they stand while it counts', async () => {
    const { page, api } = j;
    const experience = new ExperienceScreen(page);
    await api.driveExperienceClock();
    await experience.showTab();
    const [first] = await experience.cards('All');
    await experience.open(first);
    await expect.poll(async () => (await experience.view())?.disc).toBe('pause');
    const digits = () =>
      experience
        .expPage()
        .locator('[data-remaining]')
        .evaluate((el) => ({ text: el.textContent, lefts: [...el.querySelectorAll('[data-clock] > span')].map((s) => Math.round(s.getBoundingClientRect().left * 10) / 10) }));
    const seen = new Set<string>();
    const texts: string[] = [];
    // Eleven seconds: every digit of the seconds' place passes, 1 and 7 included.
    for (let second = 0; second <= 11; second++) {
      const now = await digits();
      texts.push(now.text ?? '');
      seen.add(JSON.stringify(now.lefts));
      await api.advanceExperienceClock(1000);
      await expect.poll(async () => (await digits()).text).not.toBe(now.text);
    }
    expect(new Set(texts).size).toBe(12);
    expect([...seen]).toHaveLength(1);
    await keepScreenshot(page, 'feel-experience-countdown');
    await experience.tap('close');
    await expect.poll(() => j.app.shown()).toBe('dashboard');
  });

  it('turns the Learn page by a swipe at a carousel\'s sides, by touch and by mouse, and moves the cards by one in its middle', async () => {
    const { page } = j;
    const learn = new LearnScreen(page);
    const middleY = async (kind: 'tips' | 'glossary') => {
      const box = (await learn.carousel(kind).locator('[data-carousel-viewport]').boundingBox())!;
      return box.y + box.height / 2;
    };
    // What the user sees under a point: a card, or the page's background beside one.
    const under = (x: number, y: number) => page.evaluate(({ x, y }) => (document.elementFromPoint(x, y)?.closest('[data-card]') ? 'card' : 'bare'), { x, y });
    const glossaryCard = async () => (await learn.carouselView('glossary')).selected;
    // A sideways drag by a fingertip or the mouse, resting before it lets go.
    const drag = async (input: 'touch' | 'mouse', x: number, y: number, dx: number) => {
      if (input === 'touch') {
        const finger = await Finger.down(page, { x, y }, { radius: 8 });
        await finger.moveTo({ x: x + dx, y }, 10);
        await finger.up();
      } else {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x + dx, y, { steps: 10 });
        await page.mouse.up();
      }
    };
    // The glossary's centre card at rest: full size and in the middle (the cards move by the
    // carousel's own frames, which no animation reports).
    const glossaryAtRest = () =>
      learn.centreCard('glossary').evaluate((card) => {
        const box = card.getBoundingClientRect();
        // The card's slide is never scaled; the carousel places it on whole pixels.
        const slide = card.parentElement!.getBoundingClientRect();
        const viewport = card.closest('[data-carousel-viewport]')!.getBoundingClientRect();
        const centred = viewport.left + (viewport.width - slide.width) / 2;
        return Math.abs(box.left - centred) < 1 && Math.abs(box.width - slide.width) < 0.5;
      });
    // The pages and the cards at rest, and no card's page opened by the gesture's end.
    const settled = async () => {
      await expect.poll(() => page.locator('[data-learn] [data-pager]').getAttribute('data-pager-dragging')).toBe('false');
      await stillAt('[data-learn]');
      if ((await learn.selectedPage()) === 'Terminology') await expect.poll(glossaryAtRest).toBe(true);
      expect(await learn.terminologyPage().count()).toBe(0);
    };

    await page.locator('[data-tab-button="Learn"]').tap();
    await expect.poll(() => learn.selectedPage()).toBe('Tips');
    await stillAt('[data-dashboard]');
    await keepScreenshot(page, 'feel-learn-tips');
    // Leftwards from the right side: Tips, Articles, Terminology.
    const y = await middleY('tips');
    await drag('touch', 372, y, -290);
    await expect.poll(() => learn.selectedPage()).toBe('Articles');
    await settled();
    await learn.swipe('[data-learn] [data-page="Articles"]', -220, { y: 0.4 });
    await expect.poll(() => learn.selectedPage()).toBe('Terminology');
    await settled();

    // In the middle (on the centre card) the cards move, and the page stays.
    const gy = await middleY('glossary');
    for (const input of ['touch', 'mouse'] as const) {
      const before = await glossaryCard();
      await drag(input, 300, gy, -200);
      await expect.poll(glossaryCard).not.toBe(before);
      await settled();
      expect(await learn.selectedPage()).toBe('Terminology');
    }
    // Rightwards from the left side, back a page: beside the card, where the browser hands a
    // touch to the nearby card, and on the card's own edge.
    const backCases = [
      { input: 'touch', x: 25, on: 'bare' },
      { input: 'touch', x: 40, on: 'card' },
      { input: 'mouse', x: 40, on: 'card' },
    ] as const;
    for (const { input, x, on } of backCases) {
      await learn.showPage('Terminology');
      await settled();
      expect(await under(x, gy)).toBe(on);
      const cardBefore = await glossaryCard();
      await drag(input, x, gy, 300);
      await expect.poll(() => learn.selectedPage(), { message: `${input} from x=${x}` }).toBe('Articles');
      await settled();
      expect(await glossaryCard()).toBe(cardBefore);
    }
    await keepScreenshot(page, 'feel-learn-articles');
    // The outermost strip stays the drawer's edge, on the Learn pages too.
    await learn.showPage('Terminology');
    await settled();
    await drag('touch', 12, gy, 300);
    await expect.poll(() => drawer.drawerState()).toBe('open');
    expect(await learn.selectedPage()).toBe('Terminology');
    await page.locator('[data-action="close-drawer"]').tap();
    await expect.poll(() => drawer.drawerState()).toBe('closed');
  });

  it('met no page errors on the way', () => {
    // The articles' pictures are outside pages, which this closed network cannot reach.
    expect(j.errors.filter((e) => !/Failed to load resource: net::ERR_NAME_NOT_RESOLVED/.test(e))).toEqual([]);
  });
});
