// A picture from the network. The browser's HTTP cache (and the service worker) keep a
// picture once loaded, so a second use does not fetch it again. Until the picture has
// arrived, and for good when it fails, it takes no room at all, so whatever lies beneath
// (a default picture, the card's background) shows through.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import styles from './net_img.module.css';

export interface NetImgProps {
  /** Applied once the picture has loaded, like `style`. */
  className?: string;
  /** Applied once the picture has loaded; while loading or after a failure the box is 0 × 0. */
  style?: CSSProperties;
  alt?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

function NetImg({ url, className, style, alt = '' }: NetImgProps & { url: string }) {
  // netImg keys the element by its address, so a new address starts over at 'loading'.
  const [load, setLoad] = useState<LoadState>('loading');
  const ref = useRef<HTMLImageElement>(null);

  // A picture served from the memory cache can be complete before React listens for its
  // load event; read its state directly then.
  useLayoutEffect(() => {
    const img = ref.current;
    if (!img || !img.complete) return;
    setLoad(img.naturalWidth > 0 ? 'loaded' : 'failed');
  }, [url]);

  return (
    <img
      ref={ref}
      src={url}
      alt={alt}
      className={load === 'loaded' ? className : styles.empty}
      data-net-img={load}
      decoding="async"
      style={load === 'loaded' ? style : undefined}
      onLoad={() => setLoad('loaded')}
      onError={() => setLoad('failed')}
    />
  );
}

/** A network picture for an address, or null for none (the caller then shows nothing). */
export function netImg(url: string | null | undefined, props: NetImgProps = {}): ReactElement | null {
  if (url == null) return null;
  return <NetImg key={url} url={url} {...props} />;
}
