// The hand-over from the onboarding's first page that the built index.html draws before any
// script (first_page_markup.ts) to the live one. The live page lies under it, drawn the same;
// once its picture is on the screen the static page goes, and what it was asked meanwhile
// ("Skip", or "Next"/a swipe) is carried out by the live page. When the gate shows something
// else (a signed-in user after all, the start-up failure), the static page just goes.
import { firstPageAsked, firstPageId, firstPageLastIndex } from './first_page_markup.ts';

/** What a user asked of the static page before the live one was ready. */
export interface FirstPageAsks {
  skip: boolean;
  /** Pages to move on (0 when none). */
  next: number;
  /** The control that had the keyboard's focus, for the live page to give it to its own. */
  focused: 'skip' | 'next' | null;
}

function staticPage(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(firstPageId);
}

function asksOf(page: HTMLElement): FirstPageAsks {
  const next = Number(page.getAttribute(firstPageAsked.next) ?? 0);
  const control = document.activeElement instanceof HTMLElement && page.contains(document.activeElement) ? document.activeElement.closest('[data-first-action]') : null;
  const action = control?.getAttribute('data-first-action');
  return {
    skip: page.hasAttribute(firstPageAsked.skip),
    next: Math.min(Number.isFinite(next) ? next : 0, firstPageLastIndex),
    focused: action === 'skip' || action === 'next' ? action : null,
  };
}

/**
 * The address the static page draws its picture from, while it is there: the picture's bytes,
 * which the page carries, so that the live page draws it without fetching it once more.
 */
export function firstPagePictureSource(): string | null {
  return staticPage()?.querySelector('img')?.getAttribute('src') ?? null;
}

/** Removes the static page (if it is still there) and answers what it was asked, or null when there was none. */
export function takeOverFirstPage(): FirstPageAsks | null {
  const page = staticPage();
  if (!page) return null;
  const asks = asksOf(page);
  page.remove();
  return asks;
}

/**
 * Takes the static page over only when it has been asked something ("Skip", "Next" or a
 * swipe): the user waits for that, and it moves the live page on anyway, so it need not wait
 * for the live picture to stand under the static one. Null (the page left as it is) otherwise.
 */
export function takeOverFirstPageIfAsked(): FirstPageAsks | null {
  const page = staticPage();
  if (!page) return null;
  const asks = asksOf(page);
  if (!asks.skip && asks.next === 0) return null;
  page.remove();
  return asks;
}

/** Drops the static page, whatever it was asked: the gate shows something other than the onboarding. */
export function dropFirstPage(): void {
  staticPage()?.remove();
}
