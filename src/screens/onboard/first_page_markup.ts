// The onboarding's first page as plain HTML, for the built index.html: a visit with nobody
// signed in sees it before any of the app's script has run, and the live onboarding takes it
// over in place (first_page.ts). It is made from the live page's own texts, picture, line
// styles and classes, and laid out by the same stylesheet, so the two draw the same pixels.
//
// The page's controls carry `data-first-action` instead of the live page's `data-action`: the
// start script remembers what they are asked for until the live page can do it.
import { onBoardLineStyles, onBoardPages, onBoardPictureFraction, chevronRightPath } from './data.ts';
import type { TxtStyle } from '../../utils/txt.tsx';

/** The static page's element id. */
export const firstPageId = 'first-page';

/** What the static page remembers, as attributes on its element: "Skip" asked, and how many pages on. */
export const firstPageAsked = { skip: 'data-asked-skip', next: 'data-asked-next' } as const;

/** The page count a remembered "Next" or swipe may move on to (the last page's button is "Start"). */
export const firstPageLastIndex = onBoardPages.length - 1;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const unitless = new Set(['fontWeight', 'lineHeight', 'opacity', 'zIndex']);

/** A text style as the live text element writes it: block, sizes in rem of the user's text scale. */
export function txtStyleCss(style: TxtStyle): string {
  const parts = ['display: block'];
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined) continue;
    const property = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    let css: string;
    if (name === 'fontSize') css = `${(value as number) / 16}rem`;
    else if (typeof value === 'number' && !unitless.has(name)) css = `${value}px`;
    else css = String(value);
    parts.push(`${property}: ${css}`);
  }
  return parts.join('; ');
}

/**
 * The first page's markup. `pictureSrcAttribute` names the attribute the picture's address is
 * written in: the page's start script moves it to `src` only on a visit that shows the page,
 * so a signed-in start never fetches it.
 */
export function firstPageMarkup(pictureSrcAttribute = 'data-src'): string {
  const first = onBoardPages[0];
  const size = `${onBoardPictureFraction * 100}vw`;
  const dots = onBoardPages
    .map((_, at) => `<span class="onboard-dot" data-current="${at === 0}"></span>`)
    .join('');
  return [
    `<div id="${firstPageId}" class="app-root">`,
    '<main class="onboard" data-page="0">',
    '<div style="overflow: hidden; touch-action: none; width: 100%; height: 100%;">',
    '<section class="onboard-page">',
    `<div class="onboard-picture" style="width: ${size}; height: ${size};">`,
    `<img alt="" draggable="false" fetchpriority="high" ${pictureSrcAttribute}="${escapeHtml(first.picture.drawnUrl)}" style="width: ${size}; height: ${size}; object-fit: cover; display: block;">`,
    '</div>',
    `<div class="onboard-lines" style="width: ${size};">`,
    `<span style="${txtStyleCss(onBoardLineStyles.first)}">${escapeHtml(first.firstLine)}</span>`,
    `<span style="${txtStyleCss(onBoardLineStyles.second)}">${escapeHtml(first.secondLine)}</span>`,
    '</div>',
    '</section>',
    '</div>',
    `<div class="onboard-top"><div class="onboard-dots" aria-hidden="true">${dots}</div>`,
    '<button type="button" class="text-button" data-first-action="skip">Skip</button></div>',
    '<div class="onboard-bottom">',
    '<button type="button" class="raised-button onboard-next" data-first-action="next" data-start="false">',
    `<span>Next</span><svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" style="display: block;"><path d="${chevronRightPath}" fill="currentColor"></path></svg>`,
    '</button>',
    '</div>',
    '</main>',
    '</div>',
  ].join('');
}
