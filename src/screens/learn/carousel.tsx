// The tips and glossary carousels: endless, the centre card enlarged, the neighbours showing
// at the sides. Tips move on by themselves every 4 s while the carousel is on screen and not
// held; the glossary moves only when swiped. Cards are buttons, so they work by keyboard too
// (a focused card scrolls into the centre; the arrow keys move one card).
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { sceneries, sceneryCount } from '../../gen/assets.ts';
import { launchUrl } from '../../platform/launcher/launcher.ts';
import { usePush } from '../../platform/navigator/navigator.tsx';
import { capitalize } from '../../utils/extension.ts';
import type { PressPoint } from '../../utils/pager.tsx';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import styles from './carousel.module.css';
import { TerminologyData, TipsData } from './data.ts';
import { FitText } from './fit_text.tsx';
import { openWithTitle } from './open_page.ts';
import { TerminologyView } from './terminology.tsx';
import { useShown } from './use_shown.ts';

/** Tips move on by themselves this often. */
export const autoPlayIntervalMs = 4000;
/**
 * Embla's scroll speed for a programmatic move (not in ms: its spring's stiffness). At 24 a
 * one-card move comes within a pixel of rest in about 800 ms, fast at first and slow at the end.
 */
export const emblaMoveDuration = 24;
/** How much smaller a card one place from the centre is drawn. */
const enlargeFactor = 0.3;

/** The scenery behind card i: scenery1 … scenery22, then again from scenery1. */
export function sceneryOf(index: number) {
  return sceneries[index % sceneryCount];
}

/** How a tip is shown: lower-cased, then its first character upper-cased. */
export function tipText(title: string): string {
  return capitalize(title.toLowerCase());
}

/**
 * How far in from each side of a carousel a swipe turns the Learn page rather than the cards:
 * a finger's width (the 48 px touch target). An endless carousel has no end at which to hand a
 * swipe on, and the bare strip beside the glossary's centre card is under 30 px, the left 20 of
 * them the drawer's edge; so the carousel's sides belong to the page, the card's own edges
 * included, and its middle to the cards.
 */
export const pageSwipeSidePx = 48;

/** Whether a press at (x, y) moves the cards of the carousel whose viewport is `viewport`. */
function movesCards(viewport: Element, x: number, y: number): boolean {
  const box = viewport.getBoundingClientRect();
  return x >= box.left + pageSwipeSidePx && x <= box.right - pageSwipeSidePx && y >= box.top && y <= box.bottom;
}

/**
 * The pages' half of the same rule: a press in a carousel's middle is the carousel's. Decided by
 * the point, not by the element pressed: a touch a few pixels beside a card is handed to the card
 * by the browser's touch adjustment, and a card mid-move may be anywhere.
 */
export function carouselOwnsPress({ x, y, target }: PressPoint): boolean {
  const viewport = target.closest('[data-carousel-viewport]');
  return viewport !== null && movesCards(viewport, x, y);
}

function startsInMiddle(api: EmblaCarouselType, event: MouseEvent | TouchEvent): boolean {
  const point = 'touches' in event ? event.touches[0] : event;
  return point !== undefined && movesCards(api.rootNode(), point.clientX, point.clientY);
}

/** Scales each card by its distance from the centre, loop copies included. */
function enlargeCentre(api: EmblaCarouselType, cards: (HTMLElement | null)[]): void {
  const engine = api.internalEngine();
  const progress = api.scrollProgress();
  const snaps = api.scrollSnapList();
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex]) {
      let diff = snap - progress;
      if (engine.options.loop) {
        for (const point of engine.slideLooper.loopPoints) {
          const target = point.target();
          if (point.index === slideIndex && target !== 0) {
            diff = Math.sign(target) === -1 ? snap - (1 + progress) : snap + (1 - progress);
          }
        }
      }
      const places = Math.min(1, Math.abs(diff * snaps.length));
      const card = cards[slideIndex];
      if (card) card.style.transform = `scale(${1 - enlargeFactor * places})`;
    }
  });
}

export function ImageSwipe({ isTips }: { isTips: boolean }): ReactElement {
  const items: readonly (TipsData | TerminologyData)[] = isTips ? TipsData.items : TerminologyData.items;
  // A drag moves the cards only when it starts in the carousel's middle; at its sides it turns
  // the sub-tab's page instead (`carouselOwnsPress` is the pages' half of the rule).
  const [viewport, api] = useEmblaCarousel({ loop: true, align: 'center', duration: emblaMoveDuration, watchDrag: startsInMiddle });
  const root = useRef<HTMLDivElement>(null);
  const cards = useRef<(HTMLElement | null)[]>([]);
  const shown = useShown(root);
  const [selected, setSelected] = useState(0);
  const [held, setHeld] = useState(false);
  const push = usePush();

  useEffect(() => {
    if (!api) return;
    const tween = () => enlargeCentre(api, cards.current);
    const onSelect = () => setSelected(api.selectedScrollSnap());
    const onDown = () => setHeld(true);
    const onUp = () => setHeld(false);
    tween();
    api.on('scroll', tween).on('reInit', tween).on('slideFocus', tween).on('select', onSelect).on('pointerDown', onDown).on('pointerUp', onUp);
    return () => {
      api.off('scroll', tween).off('reInit', tween).off('slideFocus', tween).off('select', onSelect).off('pointerDown', onDown).off('pointerUp', onUp);
    };
  }, [api]);

  // The tips' own clock: a new 4 s wait after every move (its own or the user's), none while
  // the carousel is held or not on screen.
  useEffect(() => {
    if (!isTips || !api || !shown || held) return;
    const timer = setTimeout(() => api.scrollNext(), autoPlayIntervalMs);
    return () => clearTimeout(timer);
  }, [isTips, api, shown, held, selected]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') api?.scrollNext();
      else if (event.key === 'ArrowLeft') api?.scrollPrev();
      else return;
      event.preventDefault();
    },
    [api],
  );

  const onTap = (item: TipsData | TerminologyData) => {
    if (item instanceof TipsData) launchUrl(item.url);
    else openWithTitle(push, 'Terminology', <TerminologyView data={item} />);
  };

  return (
    <div
      ref={root}
      data-carousel={isTips ? 'tips' : 'glossary'}
      data-selected={selected}
      data-autoplay={isTips && shown && !held ? 'running' : 'paused'}
      role="region"
      aria-roledescription="carousel"
      aria-label={isTips ? 'Sleep tips' : 'Glossary'}
      onKeyDown={onKeyDown}
      className={styles.carousel}
    >
      <div ref={viewport} data-carousel-viewport="" className={styles.viewport}>
        <div className={styles.strip}>
          {items.map((item, i) => (
            <div key={i} role="group" aria-roledescription="slide" aria-label={`${i + 1} of ${items.length}`} className={`${styles.slide} ${isTips ? styles.tips : styles.glossary}`}>
              <button
                type="button"
                ref={(el) => {
                  cards.current[i] = el;
                }}
                data-card={i}
                data-scenery={sceneryOf(i).path}
                aria-current={i === selected ? 'true' : undefined}
                onClick={() => onTap(item)}
                className={styles.card}
              >
                {sceneryOf(i).image({ width: '100%', height: '100%', className: styles.scenery, loading: 'lazy' })}
                <span aria-hidden="true" className={styles.shade} />
                <span className={styles.texts}>
                  {item instanceof TipsData ? (
                    <FitText text={tipText(item.title)} maxSize={32} minSize={12} maxLines={4} className={styles.tip} />
                  ) : (
                    <>
                      <Txt text={item.term} className={`${txtClasses.title} ${styles.term}`} />
                      <span data-definition="" className={styles.definition}>
                        {item.definition}
                      </span>
                    </>
                  )}
                </span>
              </button>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
