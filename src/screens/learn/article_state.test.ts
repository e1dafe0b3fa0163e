import { describe, expect, it } from 'vitest';
import { nextLoading, type ArticleEvent, type ArticleLoading } from './article_state.ts';

describe('nextLoading', () => {
  it.each<[ArticleLoading, ArticleEvent, ArticleLoading]>([
    [true, 'finished', false],
    [false, 'finished', false],
    [null, 'finished', null],
    [true, 'error', null],
    [false, 'error', null],
    [null, 'error', null],
    [false, 'leftArticle', true],
    [null, 'leftArticle', true],
    [null, 'retry', true],
  ])('%s on %s → %s', (from, event, to) => {
    expect(nextLoading(from, event)).toBe(to);
  });
});
