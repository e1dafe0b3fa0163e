// The article list and the article page. The page reads the article in the embedded web view:
// a spinner until it has loaded, "This article could not be loaded" (and why, where the view
// knows) above "Try again" when it could not, and links followed inside it open outside the
// app while the view goes back to the article. Since a page that refuses to
// be framed looks loaded but stays blank, "Open in browser" is always there as a way out.
import { useRef, useState, type ReactElement } from 'react';
import { Assets } from '../../gen/assets.ts';
import { launchUrl } from '../../platform/launcher/launcher.ts';
import { usePush } from '../../platform/navigator/navigator.tsx';
import { WebView, type WebResourceErrorKind, type WebViewController } from '../../platform/web_view/web_view.tsx';
import { netImg } from '../../utils/net_img.tsx';
import { Txt, txtClasses } from '../../utils/txt.tsx';
import { TextButton } from '../../utils/widget.tsx';
import styles from './article.module.css';
import { nextLoading, type ArticleEvent, type ArticleLoading } from './article_state.ts';
import { ArticlesData } from './data.ts';
import { LearnIcon } from './icons.tsx';
import { openWithTitle } from './open_page.ts';
import { useShown } from './use_shown.ts';

export function ArticleList(): ReactElement {
  const push = usePush();
  const list = useRef<HTMLDivElement>(null);
  const shown = useShown(list, 0.02);
  // The pictures are fetched once the list has first been on screen, not when the dashboard
  // (which keeps every tab alive) is built.
  // Once true it stays: a state that latches during render when the list is first shown.
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);
  return (
    <div ref={list} data-article-list="" className={styles.list}>
      {ArticlesData.items.map((article, i) => (
        <button
          key={i}
          type="button"
          data-article={i}
          onClick={() => openWithTitle(push, 'Article', <ArticleDetail data={article} />)}
          className={styles.item}
        >
          <span className={styles.frame}>
            {Assets.splash.image({ width: '100%', height: '100%', className: styles.cover })}
            {wanted && netImg(article.image, { className: styles.picture })}
          </span>
          <span className={styles.caption}>
            <span className={styles.titleBox}>
              <Txt text={article.title} className={`${txtClasses.title} ${styles.title}`} />
            </span>
            <span data-minutes="" className={styles.minutes}>
              {`${article.minutes}min read`}
            </span>
          </span>
        </button>
      ))}
    </div>
  );
}

export const articleFailedText = 'This article could not be loaded';

/** Why the view says the article did not load, in the user's words. */
export const failureReasons: Record<WebResourceErrorKind, string> = {
  offline: 'You are offline.',
  unreachable: 'The site could not be reached.',
  timeout: 'The site took too long to answer.',
};

export function ArticleDetail({ data }: { data: ArticlesData }): ReactElement {
  const [loading, setLoading] = useState<ArticleLoading>(true);
  // Why the last load failed (kept for the failure's message).
  const [failure, setFailure] = useState<WebResourceErrorKind | null>(null);
  const _controller = useRef<WebViewController | null>(null);
  const on = (event: ArticleEvent) => setLoading((state) => nextLoading(state, event));

  const onPageStarted = (url: string | null) => {
    if (url === data.url) return;
    // The view left the article (a link). Its address is only known when the browser tells;
    // when it does not, the article itself opens outside, where its links work.
    on('leftArticle');
    launchUrl(url ?? data.url);
    _controller.current?.loadUrl(data.url);
  };

  const tryAgain = () => {
    // The spinner first: the view may report a failure (offline) right after the load starts.
    on('retry');
    _controller.current?.loadUrl(data.url);
  };

  return (
    <div data-screen="article" data-loading={loading === null ? 'failed' : String(loading)} className={styles.screen}>
      <WebView
        initialUrl={data.url}
        title={data.title}
        hidden={loading !== false}
        onWebViewCreated={(controller) => {
          _controller.current = controller;
        }}
        onPageStarted={onPageStarted}
        onPageFinished={() => on('finished')}
        onWebResourceError={(error) => {
          setFailure(error.kind);
          on('error');
        }}
      />
      {loading !== false && (
        <div className={styles.state}>
          {loading === true ? (
            <Spinner />
          ) : (
            <div role="alert" data-article-failure={failure ?? ''} className={styles.failure}>
              <p className={styles.failureTitle}>{articleFailedText}</p>
              {failure && <p className={styles.failureReason}>{failureReasons[failure]}</p>}
              <TextButton
                data-action="try-again"
                onClick={tryAgain}
                className={styles.tryAgain}
              >
                <LearnIcon name="refresh" size={40} />
                Try again
              </TextButton>
            </div>
          )}
        </div>
      )}
      <button
        type="button"
        data-action="open-in-browser"
        onClick={() => launchUrl(data.url)}
        className={styles.openInBrowser}
      >
        <LearnIcon name="open_in_new" size={18} />
        Open in browser
      </button>
    </div>
  );
}

/** The white circular progress indicator, stroke 4. */
function Spinner(): ReactElement {
  const size = 40;
  const stroke = 4;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg role="progressbar" aria-label="Loading article" data-spinner="" width={size} height={size} viewBox={`0 0 ${size} ${size}`} className={styles.spinner}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="#fff" strokeWidth={stroke} strokeDasharray={`${circumference * 0.72} ${circumference}`} />
    </svg>
  );
}
