// The onboarding's first page as plain HTML, for the built index.html: a visit with nobody
// signed in sees it before any of the app's script has run, and the live onboarding takes it
// over in place (first_page.ts). It is made from the live page's own texts and picture, with
// the classes the build gives the live page's CSS modules (the onboarding's and the pager's),
// and laid out by the same stylesheet, so the two draw the same pixels.
//
// The page's controls carry `data-first-action` instead of the live page's `data-action`: the
// start script remembers what they are asked for until the live page can do it.
//
// Its picture is drawn with the page's first paint: the build writes the picture's bytes into
// its address (a data: address). What is drawn in the app's fonts (`firstPageText`) stays
// unseen until they are in, laid out so that the picture does not move when it shows.
import { onBoardPages, onBoardPictureFraction, chevronRightPath } from './data.ts';

/** The static page's element id. */
export const firstPageId = 'first-page';

/** What the static page remembers, as attributes on its element: "Skip" asked, and how many pages on. */
export const firstPageAsked = { skip: 'data-asked-skip', next: 'data-asked-next' } as const;

/** The attribute of the parts drawn in the app's fonts, unseen until the fonts are in. */
export const firstPageText = 'data-first-text';

/** The page count a remembered "Next" or swipe may move on to (the last page's button is "Start"). */
export const firstPageLastIndex = onBoardPages.length - 1;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The build's class names of the CSS modules the live page draws with, by local name. */
export interface FirstPageClasses {
  /** onboard.module.css */
  onboard: (local: string) => string;
  /** The pager's (utils/pager.module.css). */
  pager: (local: string) => string;
}

/** The first page's markup, its picture drawn from `pictureSource` (its file's address unless told). */
export function firstPageMarkup(classes: FirstPageClasses, pictureSource = onBoardPages[0].picture.drawnUrl): string {
  const { onboard, pager } = classes;
  const first = onBoardPages[0];
  const size = `${onBoardPictureFraction * 100}vw`;
  const dots = onBoardPages
    .map((_, at) => `<span class="${onboard('dot')}" data-current="${at === 0}"></span>`)
    .join('');
  return [
    `<div id="${firstPageId}" class="app-root">`,
    `<main class="${onboard('screen')}" data-page="0">`,
    // The pager's frame, as the live page has it around its pages.
    `<div class="${pager('frame')} ${pager('panNone')} ${onboard('pager')}">`,
    `<section class="${onboard('page')}">`,
    // The picture's size is the live page's, worked out from the screen there.
    `<div class="${onboard('picture')}" data-onboard-picture="" style="width: ${size}; height: ${size};">`,
    `<img alt="" draggable="false" src="${escapeHtml(pictureSource)}" style="width: ${size}; height: ${size}; object-fit: cover; display: block;">`,
    '</div>',
    `<div class="${onboard('lines')}" ${firstPageText}="" style="width: ${size};">`,
    `<span class="${onboard('firstLine')}">${escapeHtml(first.firstLine)}</span>`,
    `<span class="${onboard('secondLine')}">${escapeHtml(first.secondLine)}</span>`,
    '</div>',
    '</section>',
    '</div>',
    `<div class="${onboard('top')}" ${firstPageText}=""><div class="${onboard('dots')}" aria-hidden="true">${dots}</div>`,
    '<button type="button" class="text-button" data-first-action="skip">Skip</button></div>',
    `<div class="${onboard('bottom')}" ${firstPageText}="">`,
    `<button type="button" class="raised-button ${onboard('next')}" data-first-action="next" data-start="false">`,
    `<span>Next</span><svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" class="${onboard('chevron')}"><path d="${chevronRightPath}" fill="currentColor"></path></svg>`,
    '</button>',
    '</div>',
    '</main>',
    '</div>',
  ].join('');
}
