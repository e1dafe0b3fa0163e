// The article page's three states and what moves it between them: true = loading (spinner),
// false = shown (the web view), null = failed ("Try again").
export type ArticleLoading = boolean | null;

export type ArticleEvent = 'finished' | 'error' | 'leftArticle' | 'retry';

export function nextLoading(state: ArticleLoading, event: ArticleEvent): ArticleLoading {
  switch (event) {
    case 'finished':
      // A finished page shows the article only from loading; it never lifts a failure.
      return state === true ? false : state;
    case 'error':
      return null;
    case 'leftArticle':
    case 'retry':
      return true;
  }
}
