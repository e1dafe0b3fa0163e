// The shared look in Chromium on a phone viewport: text styles and the marquee, the theme,
// the network picture, catalogue pictures and the bottom sheet's ways of closing.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchPhone, type PhoneBrowser } from './po/browser.ts';
import { serveTestPages, testPageOf, type TestPages } from './po/test_pages.ts';
import type { LookTestApi } from './pages/look.tsx';

/**
 * As on the sign-in page, callbacks run in the browser, so test values are passed as an argument.
 */
const inLook = (page: Page) => testPageOf<LookTestApi>(page);
import { marqueeOffsetAt, marqueeTimeline } from '../src/utils/marquee.ts';
import { allAssetPaths, webpPaths } from '../src/gen/assets.ts';

let pages: TestPages;
let phone: PhoneBrowser;
/**
 * Every page made by lookPage is listed here until afterEach takes it out and closes it.
 */
const open: Page[] = [];

beforeAll(async () => {
  [pages, phone] = await Promise.all([serveTestPages({ react: true }), launchPhone()]);
});

afterEach(async () => {
  await Promise.all(open.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  await phone?.close();
  await pages?.close();
});

/**
 * Opens the look page, with `setup` run before navigation. Request routes and the fake clock must
 * be in place before the page's own scripts start, or early requests and timers would escape them.
 */
async function lookPage(setup?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await phone.context.newPage();
  open.push(page);
  await setup?.(page);
  await page.goto(`${pages.url}/e2e/pages/look.html`);
  await inLook(page).ready();
  // Text widths depend on the loaded font, and the marquee decides by width, so measuring waits
  // for the fonts. The inner `then` drops the FontFaceSet, which is of no use outside the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/**
 * Gives 'scrolling' or 'static' for the marquee inside the box matched by the selector `box`.
 */
const marqueeState = (page: Page, box: string) =>
  page.locator(`${box} [data-marquee]`).getAttribute('data-marquee');

describe('text', () => {
  test('styles of the app, in Poppins, on the dark page', async () => {
    const page = await lookPage();
    // The rows come in document order, so the expected list depends on the order of the elements
    // inside #styles.
    const styles = await page.$$eval('#styles > *', (els) =>
      els.map((el) => {
        const cs = getComputedStyle(el);
        return [cs.fontSize, cs.fontWeight, cs.color];
      }),
    );
    expect(styles).toEqual([
      ['20px', '700', 'rgb(255, 255, 255)'],
      ['16px', '700', 'rgba(255, 255, 255, 0.7)'],
      ['18px', '400', 'rgb(255, 255, 255)'],
      ['14px', '400', 'rgba(255, 255, 255, 0.7)'],
    ]);
    const look = await page.evaluate(() => ({
      family: getComputedStyle(document.body).fontFamily,
      poppins: ['400', '700'].map((w) => document.fonts.check(`${w} 14px Poppins`)),
      loaded: [...document.fonts].filter((f) => f.family.includes('Poppins') && f.status === 'loaded').length,
      background: getComputedStyle(document.body).backgroundColor,
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      raised: [getComputedStyle(document.getElementById('raised')!).backgroundColor, getComputedStyle(document.getElementById('raised')!).borderRadius],
      textButton: getComputedStyle(document.getElementById('text-button')!).color,
      tapHighlight: getComputedStyle(document.getElementById('raised')!).getPropertyValue('-webkit-tap-highlight-color'),
    }));
    expect(look.family).toContain('Poppins');
    expect(look.poppins).toEqual([true, true]);
    // `check` can also answer true for a family that has no font face at all, so at least one
    // Poppins face must really have loaded.
    expect(look.loaded).toBeGreaterThan(0);
    expect(look.background).toBe('rgb(25, 27, 51)');
    // The same colour as the background above, in hex: 19 is 25, 1B is 27 and 33 is 51.
    expect(look.themeColor).toBe('#191B33');
    expect(look.raised).toEqual(['rgb(142, 151, 254)', '9999px']);
    expect(look.textButton).toBe('rgba(255, 255, 255, 0.7)');
    expect(look.tapHighlight).toBe('rgba(0, 0, 0, 0)');
  });

  test('a marquee that does not fit scrolls on one line at full size; one that fits stays still; plain text wraps', async () => {
    const page = await lookPage();
    // Polled because the decision follows a measurement. Once the long text scrolls, the short one
    // is read directly.
    await expect.poll(() => marqueeState(page, '#marquee-long')).toBe('scrolling');
    expect(await marqueeState(page, '#marquee-short')).toBe('static');
    const boxes = await page.evaluate(() => {
      const info = (sel: string) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        // `subtree` is needed because the animation runs on the track inside the marquee, not on
        // the element measured here.
        return { h: el.getBoundingClientRect().height, size: getComputedStyle(el).fontSize, anims: el.getAnimations({ subtree: true }).length };
      };
      return { long: info('#marquee-long [data-marquee]'), short: info('#marquee-short [data-marquee]'), plain: info('#plain-long > *') };
    });
    expect(boxes.long.size).toBe('14px');
    expect(boxes.long.h).toBe(boxes.short.h);
    expect(boxes.long.anims).toBe(1);
    expect(boxes.short.anims).toBe(0);
    // More than twice the height of a one-line marquee can only come from wrapping.
    expect(boxes.plain.h).toBeGreaterThan(2 * boxes.short.h);
  });

  test('the marquee waits 2 s, moves at 32 px/s by its width plus 64 px, rests 2 s, and repeats', async () => {
    const page = await lookPage();
    await expect.poll(() => marqueeState(page, '#marquee-long')).toBe('scrolling');
    // The width is measured rather than written down, as it depends on the font. A 200 px text,
    // for example, would travel 264 px and need 8.25 s at 32 px/s.
    const width = await page.evaluate(
      () => document.querySelector('#marquee-long [data-marquee-track] > span')!.getBoundingClientRect().width,
    );
    const line = marqueeTimeline(width);
    // The moments cover the opening wait and its last millisecond, one second of motion, the
    // halfway point and the rest. The last one is 3000 ms plus a whole round, so it must show the
    // same offset as 3000 ms.
    const times = [0, 1999, 2000, 3000, 2000 + line.scrollMs / 2, 2000 + line.scrollMs + 500, 2000 + line.roundMs + 1000];
    const offsets = await page.evaluate((ts) => {
      const track = document.querySelector<HTMLElement>('#marquee-long [data-marquee-track]')!;
      const [animation] = track.getAnimations();
      // Paused and then set by hand, the animation gives exact offsets for each moment without the
      // test waiting in real time.
      animation.pause();
      return ts.map((t) => {
        animation.currentTime = t;
        return -new DOMMatrixReadOnly(getComputedStyle(track).transform).m41;
      });
    }, times);
    offsets.forEach((px, i) => expect(px).toBeCloseTo(marqueeOffsetAt(line, times[i]), 1));
    // A check that doesn't lean on the helper: 3000 ms less the 2000 ms wait is one second of
    // motion, so 32 px.
    expect(offsets[3]).toBeCloseTo(32, 1);
    // While resting, the second copy stands exactly where the first began.
    const gap = await page.evaluate(() => {
      const [a, b] = document.querySelectorAll('#marquee-long [data-marquee-track] > span');
      // The second copy's text begins after its 64 px of blank.
      return b.getBoundingClientRect().left + parseFloat(getComputedStyle(b).paddingLeft) - a.getBoundingClientRect().left;
    });
    // Since the distance travelled equals the gap between the copies, the jump back to the start
    // of a round can't be seen.
    expect(gap).toBeCloseTo(line.distancePx, 1);
  });

  test('the decision follows the box: widening stops the scroll, narrowing starts it', async () => {
    const page = await lookPage();
    await expect.poll(() => marqueeState(page, '#marquee-long')).toBe('scrolling');
    await inLook(page).run((t) => t.setBoxWidth(2000));
    await expect.poll(() => marqueeState(page, '#marquee-long')).toBe('static');
    // The state attribute alone would not show an animation left running, so the animations are
    // counted too.
    expect(await page.evaluate(() => document.querySelector('#marquee-long')!.getAnimations({ subtree: true }).length)).toBe(0);
    // At 40 px even the short text no longer fits, so the marquee that was still until now has to
    // start.
    await inLook(page).run((t) => t.setBoxWidth(40));
    await expect.poll(() => marqueeState(page, '#marquee-short')).toBe('scrolling');
  });
});

describe('screen metrics', () => {
  test('reads the phone viewport, the text scale and the bottom inset', async () => {
    const page = await lookPage();
    expect(await inLook(page).run((t) => t.screen())).toEqual({
      width: 390,
      height: 844,
      textScaleFactor: 1,
      bottomSafeAreaPadding: 0,
    });
    // The scale is the root font size over the usual 16 px: 20 / 16 = 1.25. The style change ends
    // with this page, as each test opens its own.
    const scaled = await inLook(page).run((t) => {
      document.documentElement.style.fontSize = '20px';
      return t.screen().textScaleFactor;
    });
    expect(scaled).toBe(1.25);
  });

  test('the hook follows a change of the window size', async () => {
    const page = await lookPage();
    const size = () => page.locator('#screen-size').getAttribute('data-size');
    // Polled, since the hook's value reaches the document only after a render.
    await expect.poll(size).toBe('390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(size).toBe('360x640');
    expect(await inLook(page).run((t) => [t.screen().width, t.screen().height])).toEqual([360, 640]);
  });
});

describe('network picture', () => {
  const png1x1 = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );

  test('takes no room while loading and after a failure, its size once loaded, and nothing for none', async () => {
    // The empty function just gives the variable a value. The Promise constructor runs its
    // callback at once, so `release` is the real resolver before the page opens.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await lookPage(async (p) => {
      // Each request to this host is answered here, so the test needs no network. The slow picture
      // waits for `held`, which lets the test choose when loading ends.
      await p.route('http://pictures.test/**', async (route) => {
        const url = route.request().url();
        if (url.endsWith('/slow.png')) await held;
        if (url.endsWith('/missing.png')) return route.fulfill({ status: 404, body: 'no' });
        return route.fulfill({ status: 200, contentType: 'image/png', body: png1x1 });
      });
    });
    await inLook(page).run((t) =>
      t.showNet({
        ok: 'http://pictures.test/ok.png',
        slow: 'http://pictures.test/slow.png',
        missing: 'http://pictures.test/missing.png',
        none: null,
      }),
    );
    // Joins state and size in one string, such as 'loaded 48x48', so both are read at the same
    // moment and one poll can wait for the pair.
    const state = (id: string) =>
      page.evaluate((sel) => {
        const img = document.querySelector<HTMLImageElement>(`${sel} img`);
        if (!img) return 'no element';
        const r = img.getBoundingClientRect();
        return `${img.dataset.netImg} ${r.width}x${r.height}`;
      }, `#net-${id}`);
    await expect.poll(() => state('ok')).toBe('loaded 48x48');
    await expect.poll(() => state('missing')).toBe('failed 0x0');
    // Read after the other two have finished, yet still loading, because its answer is held back
    // until `release` is called.
    expect(await state('slow')).toBe('loading 0x0');
    expect(await state('none')).toBe('no element');
    release();
    await expect.poll(() => state('slow')).toBe('loaded 48x48');
  });
});

/**
 * One picture stands for the whole set: if it isn't on disk, the catalogue test is skipped. This
 * has to be known while tests are being collected, so it can't move into beforeAll.
 */
const assetsBuilt = existsSync(fileURLToPath(new URL('../public/asset/splash.png', import.meta.url)));

describe('picture catalogue', () => {
  test.skipIf(!assetsBuilt)('every catalogue picture is served and decodes; raster covers its box, vector is 32 px high', async () => {
    const page = await lookPage();
    const decoded = await page.evaluate(async (paths) => {
      const out: Record<string, string> = {};
      await Promise.all(
        paths.map(async (path) => {
          const img = new Image();
          img.src = `/${path}`;
          // decode rejects for a missing or broken picture. Catching it per path lets the others
          // go on, so the comparison below lists every bad path with its reason at once.
          try {
            await img.decode();
            out[path] = img.naturalWidth > 0 && img.naturalHeight > 0 ? 'ok' : 'empty';
          } catch {
            out[path] = 'failed';
          }
        }),
      );
      return out;
    }, [...allAssetPaths, ...webpPaths]);
    expect(Object.entries(decoded).filter(([, v]) => v !== 'ok')).toEqual([]);
    const sizes = await page.evaluate(() =>
      ['scenery', 'beach', 'nav-one', 'google'].map((id) => {
        const el = document.getElementById(id) as HTMLImageElement;
        const r = el.getBoundingClientRect();
        return [id, r.width, r.height, getComputedStyle(el).objectFit];
      }),
    );
    expect(sizes.slice(0, 2)).toEqual([
      ['scenery', 96, 64, 'cover'],
      ['beach', 64, 64, 'cover'],
    ]);
    // Only the height of the vector pictures is fixed; the width follows from each drawing, so it
    // is merely required to be above zero.
    for (const [, w, h, fit] of sizes.slice(2)) {
      expect(h).toBe(32);
      expect(w).toBeGreaterThan(0);
      expect(fit).toBe('contain');
    }
  });
});

describe('bottom sheet', () => {
  // A closing sheet still counts until it has left the document.
  const sheets = (page: Page) => page.locator('[data-sheet]').count();
  // 'pending' while the sheet is open, then the chosen value, 'none' when dismissed, or a text
  // starting with 'error:' when it could not open.
  const result = (page: Page, id: number) => inLook(page).run((t, i) => t.results[i], id);

  // Waits for the slide-in to end; vaul also ignores drags in the first half second after
  // opening by its (Date-based) clock, which the page's fake clock is driven past.
  async function openSheet(page: Page, kind: 'choices' | 'tall', gradient?: number): Promise<number> {
    // `run` passes on a single argument, so kind and gradient travel as a pair. The returned id is
    // the key for `result`.
    const id = await inLook(page).run((t, [k, g]) => t.openSheet(k, g), [kind, gradient] as const);
    await expect.poll(() => sheets(page)).toBe(1);
    await page
      .locator('[data-sheet]')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));
    await page.clock.runFor(600);
    return id;
  }

  // Drags from 20 px below the sheet's top edge, at its middle, by `dy` in eight steps.
  // `stepPauseMs` moves the page's fake clock on before each step, making the drag slow for the
  // page without slowing the test.
  async function drag(page: Page, dy: number, stepPauseMs = 0) {
    const box = (await page.locator('[data-sheet]').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      if (stepPauseMs) await page.clock.runFor(stepPauseMs);
      await page.mouse.move(x, y + (dy * i) / steps);
    }
    await page.mouse.up();
  }

  // Each case is a title, the expected result and the gesture. The point (195, 60) lies at half
  // the 390 px width and near the top, above the short choices sheet.
  test.each([
    ['a choice inside closes with its value', 1.5, (page: Page) => page.locator('[data-choice="1.5"]').click()],
    ['a tap on the area above closes with none', 'none', (page: Page) => page.touchscreen.tap(195, 60)],
    ['a click on the area above closes with none', 'none', (page: Page) => page.mouse.click(195, 60)],
    ['dragging it down closes with none', 'none', (page: Page) => drag(page, 300)],
    ['Escape closes with none', 'none', (page: Page) => page.keyboard.press('Escape')],
  ])('%s', async (_, expected, act) => {
    const page = await lookPage((p) => p.clock.install());
    const id = await openSheet(page, 'choices');
    expect(await result(page, id)).toBe('pending');
    await act(page);
    await expect.poll(() => result(page, id)).toBe(expected);
    // The result arrives before the sheet has gone; the clock is moved on so that timers behind
    // the closing can fire.
    await page.clock.runFor(1000);
    await expect.poll(() => sheets(page)).toBe(0);
  });

  test('a slow short drag lets it spring back open', async () => {
    const page = await lookPage((p) => p.clock.install());
    const id = await openSheet(page, 'choices');
    // 30 px over 8 × 200 ms is about 0.02 px per millisecond, both too short and too slow to
    // dismiss.
    await drag(page, 30, 200);
    await page.clock.runFor(1000);
    expect(await result(page, id)).toBe('pending');
    expect(await sheets(page)).toBe(1);
  });

  // With undefined the sheet falls back to its own fraction, 0.12; the second case passes 0.05
  // explicitly.
  test.each([
    ['default', 0.12, undefined],
    ['timer sheet', 0.05, 0.05],
  ])('%s gradient: transparent at the top, page colour from %d of its height, full width at the bottom', async (_, fraction, given) => {
    const page = await lookPage((p) => p.clock.install());
    await openSheet(page, 'choices', given);
    const info = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-sheet]')!;
      const r = el.getBoundingClientRect();
      return { image: getComputedStyle(el).backgroundImage, bottom: r.bottom, width: r.width };
    });
    // Compared as text, so the percentage must print cleanly: 0.12 gives 12% and 0.05 gives 5%. A
    // fraction such as 0.07 would print as 7.000000000000001 and not match.
    expect(info.image).toBe(
      `linear-gradient(rgba(0, 0, 0, 0) 0%, rgb(25, 27, 51) ${fraction * 100}%, rgb(25, 27, 51) 100%)`,
    );
    expect(info.bottom).toBeCloseTo(844, 0);
    expect(info.width).toBe(390);
  });

  test('content taller than the screen stays within it and scrolls', async () => {
    const page = await lookPage((p) => p.clock.install());
    await openSheet(page, 'tall');
    const info = await page.evaluate(() => {
      const sheet = document.querySelector<HTMLElement>('[data-sheet]')!.getBoundingClientRect();
      const body = document.querySelector<HTMLElement>('[data-sheet-body]')!;
      // The scrolling belongs to the body inside the sheet: its content is taller than its box,
      // while the sheet itself keeps within the 844 px.
      return { top: sheet.top, height: sheet.height, scrolls: body.scrollHeight > body.clientHeight, overflow: getComputedStyle(body).overflowY };
    });
    expect(info.height).toBeLessThanOrEqual(844);
    expect(info.top).toBeGreaterThanOrEqual(0);
    expect(info.scrolls).toBe(true);
    expect(info.overflow).toBe('auto');
  });

  test('a sheet whose host goes away counts as dismissed; without a host a sheet refuses to open', async () => {
    const page = await lookPage((p) => p.clock.install());
    const id = await openSheet(page, 'choices');
    await inLook(page).run((t) => t.dropHost());
    // The caller still gets an answer when the host is removed, so nothing waits forever on a
    // sheet that no longer exists.
    await expect.poll(() => result(page, id)).toBe('none');
    // Calls the page directly, because the openSheet helper would wait for a sheet that never
    // appears.
    const refused = await inLook(page).run((t) => t.openSheet('choices'));
    await expect.poll(() => result(page, refused)).toMatch(/^error: .*SheetHost/);
  });

  test('two sheets in turn resolve separately', async () => {
    const page = await lookPage((p) => p.clock.install());
    const first = await openSheet(page, 'choices');
    await page.locator('[data-choice="0.5"]').click();
    await expect.poll(() => result(page, first)).toBe(0.5);
    await page.clock.runFor(1000);
    // The first sheet must have left the document, since openSheet expects to find exactly one.
    await expect.poll(() => sheets(page)).toBe(0);
    const second = await openSheet(page, 'choices');
    await page.mouse.click(195, 60);
    await expect.poll(() => result(page, second)).toBe('none');
    // Dismissing the second sheet must not overwrite the answer already given for the first.
    expect(await result(page, first)).toBe(0.5);
  });
});
