// The embedded web view: an <iframe> with the events of a platform web view, mapped from what
// a browser actually tells a page about a frame of another origin.
//
// What can be observed: only the frame's `load` event. It fires when a page has loaded, but
// also for a 404, a refused connection, a page that refuses to be framed and the browser's own
// error page; the frame's address cannot be read. So:
// - page started: reported for every address we load (`initialUrl`, `loadUrl`). A `load` that
//   arrives after our own page's load, without our asking, means the frame moved elsewhere
//   (the user followed a link): reported as a page start with the address unknown (null).
//   Nothing else is reported for that page; the owner is expected to load its own page again.
// - page finished: our page's first `load`, once a probe of the same address has reached the
//   server (a no-CORS HEAD request: it resolves for any answer and rejects only when the
//   server cannot be reached).
// - loading error: the browser is offline (`navigator.onLine`, or an `offline` event while
//   loading), the probe rejected, or no `load` came within `loadTimeoutMs`. A server that
//   answers with an error page, or a page that refuses to be framed, cannot be told from a
//   success: it shows as loaded (blank or an error text), which is why owners also offer to
//   open the page outside the app.
// Each load of ours mounts a fresh frame, so a reload never adds an entry to the browser's
// history. A link followed inside the frame does add one (frames share the window's history,
// and the entry outlives the frame): left there, the next back press would go to it and do
// nothing visible. So when the frame went elsewhere by itself, the view steps back over that
// entry, which takes the same frame back to our page; a `loadUrl` of that page right after
// then waits for that load instead of mounting a new frame. It is known to be there when the history grew since our own load, or, after an
// earlier step back left one ahead, when the history kept its length (the new entry replaced
// that one); a page that moved by replacing its own entry changes neither, and is left alone.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';

export interface WebViewController {
  /** Loads an address in the frame (a fresh frame: no history entry). */
  loadUrl(url: string): void;
}

export type WebResourceErrorKind = 'offline' | 'unreachable' | 'timeout';

export interface WebResourceError {
  kind: WebResourceErrorKind;
  url: string;
}

export interface WebViewProps {
  initialUrl: string;
  /** The frame's accessible name. */
  title: string;
  onWebViewCreated?(controller: WebViewController): void;
  /** An address we load, or null when the frame went somewhere by itself. */
  onPageStarted?(url: string | null): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
  /** How long a page may take before it counts as failed. */
  loadTimeoutMs?: number;
  style?: CSSProperties;
  hidden?: boolean;
}

export const defaultLoadTimeoutMs = 20_000;

/**
 * Scripts for the page, its own origin (its cookies and storage), and popups that leave the
 * sandbox (a link with a target opens a normal tab). No top navigation, forms or modals: nothing
 * in the frame can reach or replace the app. A page of the app's own origin loses even the
 * same-origin right, since with scripts it could otherwise lift its own sandbox.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  let sameOrigin: boolean;
  try {
    sameOrigin = new URL(url, appOrigin).origin === appOrigin;
  } catch {
    sameOrigin = false;
  }
  return ['allow-scripts', ...(sameOrigin ? [] : ['allow-same-origin']), 'allow-popups', 'allow-popups-to-escape-sandbox'].join(' ');
}

interface Navigation {
  id: number;
  url: string;
  frameLoaded: boolean;
  probe: 'pending' | 'answered' | 'failed';
  settled: boolean;
  /** We stepped the history back over a link this frame followed; it is on its way back to `url`. */
  steppingBack: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  abort: AbortController;
}

export function WebView(props: WebViewProps): ReactElement {
  const { initialUrl, title, style, hidden } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [frame, setFrame] = useState({ id: 0, url: initialUrl });
  const nav = useRef<Navigation | null>(null);
  /** The history's length at our last load, and whether we left an entry ahead of us since. */
  const historyMark = useRef({ length: 0, aheadLeft: false });
  const nextId = useRef(1);

  const end = (n: Navigation) => {
    n.settled = true;
    if (n.timer !== null) clearTimeout(n.timer);
    n.timer = null;
  };
  const fail = (n: Navigation, kind: WebResourceErrorKind) => {
    if (n.settled || nav.current !== n) return;
    end(n);
    n.abort.abort();
    latest.current.onWebResourceError?.({ kind, url: n.url });
  };
  const maybeFinish = (n: Navigation) => {
    if (n.settled || nav.current !== n || !n.frameLoaded || n.probe !== 'answered') return;
    end(n);
    latest.current.onPageFinished?.(n.url);
  };

  const begin = (id: number, url: string) => {
    const sameFrame = nav.current?.id === id;
    if (nav.current) {
      end(nav.current);
      nav.current.abort.abort();
    }
    const n: Navigation = { id, url, frameLoaded: false, probe: 'pending', settled: false, steppingBack: false, timer: null, abort: new AbortController() };
    nav.current = n;
    if (!sameFrame) historyMark.current = { length: history.length, aheadLeft: false };
    latest.current.onPageStarted?.(url);
    if (!navigator.onLine) {
      // Reported after the start, never inside it, so an owner's own state change comes first.
      queueMicrotask(() => fail(n, 'offline'));
      return;
    }
    n.timer = setTimeout(() => fail(n, 'timeout'), latest.current.loadTimeoutMs ?? defaultLoadTimeoutMs);
    fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', redirect: 'follow', signal: n.abort.signal }).then(
      () => {
        n.probe = 'answered';
        maybeFinish(n);
      },
      () => {
        if (n.abort.signal.aborted) return;
        n.probe = 'failed';
        fail(n, 'unreachable');
      },
    );
  };

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl(url: string) {
        const current = nav.current;
        if (current?.steppingBack && current.url === url) {
          // The history step already brings this frame back to the page: that load is ours.
          begin(current.id, url);
          return;
        }
        const id = nextId.current++;
        setFrame({ id, url });
        begin(id, url);
      },
    }),
    // begin reads only refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    begin(0, initialUrl);
    latest.current.onWebViewCreated?.(controller);
    const onOffline = () => {
      if (nav.current) fail(nav.current, 'offline');
    };
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('offline', onOffline);
      if (nav.current) {
        end(nav.current);
        nav.current.abort.abort();
        nav.current = null;
      }
    };
    // The first address only: later ones come through the controller; begin and fail read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const onLoad = (id: number) => {
    const n = nav.current;
    if (!n || n.id !== id) return; // a frame we have already replaced
    if (!n.frameLoaded) {
      n.frameLoaded = true;
      maybeFinish(n);
      return;
    }
    // A second load of the same frame that we did not ask for: the page went elsewhere.
    const mark = historyMark.current;
    if (history.length > mark.length || (mark.aheadLeft && history.length === mark.length)) {
      historyMark.current = { length: history.length, aheadLeft: true };
      n.steppingBack = true;
      history.back();
    }
    latest.current.onPageStarted?.(null);
  };

  return (
    <iframe
      key={frame.id}
      src={frame.url}
      title={title}
      data-web-view={frame.id}
      sandbox={sandboxFor(frame.url, location.origin)}
      referrerPolicy="strict-origin-when-cross-origin"
      allow=""
      onLoad={() => onLoad(frame.id)}
      style={{ border: 0, display: 'block', width: '100%', height: '100%', background: '#fff', ...style, ...(hidden ? { visibility: 'hidden' } : {}) }}
    />
  );
}
