/*
 * Replays event sequences through the page's state function and checks only the state left at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { nextLoading, type ArticleEvent, type ArticleLoading } from './article_state.ts';

/**
 * Each result is the state for the next event: from true, error gives null, and a finished after
 * it leaves null.
 */
const run = (events: ArticleEvent[], from: ArticleLoading = true) => events.reduce(nextLoading, from);

describe('the article page', () => {
  it.each<[string, ArticleEvent[], ArticleLoading]>([
    ['shows the article once it has loaded', ['finished'], false],
    ['says "Try again" when loading fails', ['error'], null],
    ['keeps "Try again" when a late load of the failed page arrives', ['error', 'finished'], null],
    ['loads again on "Try again", then shows the article', ['error', 'retry', 'finished'], false],
    ['shows the spinner while a followed link loads', ['finished', 'leftArticle'], true],
    ['fails also after the article was shown', ['finished', 'error'], null],
  ])('%s', (_, events, shown) => {
    // toBe tells null (failed) from false (shown), which a check for a falsy value would merge.
    expect(run(events)).toBe(shown);
  });
});
