// The Learn tab: "Tips", "Articles" and "Terminology" over sideways pages, "Tips" first.
import type { ReactElement } from 'react';
import { ArticleList } from './article.tsx';
import { carouselOwnsPress, ImageSwipe } from './carousel.tsx';
import styles from './learn.module.css';
import { TabbedPages } from './pages.tsx';

/**
 * Labels pair with the children of TabbedPages by position, so both must be reordered together;
 * the first one is selected at the start.
 */
export const learnPageLabels = ['Tips', 'Articles', 'Terminology'] as const;

/**
 * Presses claimed by carouselOwnsPress do not turn the page, leaving that swipe to the carousel.
 */
export function Learn(): ReactElement {
  return (
    <div data-learn="" className={styles.learn}>
      <TabbedPages name="learn" labels={learnPageLabels} ownGestures={carouselOwnsPress}>
        <ImageSwipe isTips />
        <ArticleList />
        <ImageSwipe isTips={false} />
      </TabbedPages>
    </div>
  );
}
